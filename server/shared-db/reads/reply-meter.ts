// What a reply writes, counted as it is written: before compression, the cost of reading and encoding it.
import type express from 'express';

function byteLength(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  return chunk instanceof Uint8Array ? chunk.byteLength : 0;
}

/** Replies that end with a body compressed beforehand, by the bytes it had before. */
const unpacked = new WeakMap<express.Response, number>();

/** The reply ends with a body compressed beforehand: it counts as the `bytes` it has unpacked. */
export function countAsUnpacked(res: express.Response, bytes: number): void {
  unpacked.set(res, bytes);
}

/** Hands `charge` the bytes of every part the reply writes. */
export function countReply(res: express.Response, charge: (bytes: number) => void): void {
  const write = res.write;
  const end = res.end;
  res.write = function countedWrite(this: express.Response, chunk: unknown, ...rest: unknown[]) {
    charge(byteLength(chunk));
    return (write as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
  } as express.Response['write'];
  res.end = function countedEnd(this: express.Response, chunk?: unknown, ...rest: unknown[]) {
    charge(unpacked.get(res) ?? byteLength(chunk));
    return (end as (...args: unknown[]) => express.Response).call(this, chunk, ...rest);
  } as express.Response['end'];
}
