// What a reply writes, counted as it is written: before compression, the cost of reading and encoding it.
import type express from 'express';
import { compressFromHere } from '../../compression';

function byteLength(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  return chunk instanceof Uint8Array ? chunk.byteLength : 0;
}

type Write = (...args: unknown[]) => boolean;
type End = (...args: unknown[]) => express.Response;

/** The writing beneath each counted reply, so that a compressor set up later goes beneath the count. */
const beneath = new WeakMap<express.Response, { write: Write; end: End }>();

/** Replies that end with a body compressed beforehand, by the bytes it had before. */
const unpacked = new WeakMap<express.Response, number>();

/** The reply ends with a body compressed beforehand: it counts as the `bytes` it has unpacked. */
export function countAsUnpacked(res: express.Response, bytes: number): void {
  unpacked.set(res, bytes);
}

/** Hands `charge` the bytes of every part the reply writes. */
export function countReply(res: express.Response, charge: (bytes: number) => void): void {
  const under = { write: res.write as Write, end: res.end as End };
  beneath.set(res, under);
  res.write = countedWrite(under, charge);
  res.end = countedEnd(res, under, charge);
}

// The wrappers are made unnamed: a named function made for every reply gets its name set, at a cost.
function countedWrite(under: { write: Write }, charge: (bytes: number) => void): express.Response['write'] {
  return function (this: express.Response, chunk: unknown, ...rest: unknown[]) {
    charge(byteLength(chunk));
    return under.write.call(this, chunk, ...rest);
  } as express.Response['write'];
}

function countedEnd(
  res: express.Response,
  under: { end: End },
  charge: (bytes: number) => void,
): express.Response['end'] {
  return function (this: express.Response, chunk?: unknown, ...rest: unknown[]) {
    charge(unpacked.get(res) ?? byteLength(chunk));
    return under.end.call(this, chunk, ...rest);
  } as express.Response['end'];
}

/** Compresses a delivery route's reply from here on, still counted before compression. */
export function compressHere(res: express.Response): void {
  compressFromHere(res, (install) => {
    const under = beneath.get(res);
    if (under === undefined) return install();
    const counted = { write: res.write, end: res.end };
    res.write = under.write as express.Response['write'];
    res.end = under.end as express.Response['end'];
    install();
    under.write = res.write as Write;
    under.end = res.end as End;
    res.write = counted.write;
    res.end = counted.end;
  });
}
