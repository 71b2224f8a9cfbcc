// `_bulk_get` answered a few documents at a time. A revision of a recently changed document is read from the
// store once: its reply is kept in the change log and sent to every phone that asks the same, compressed once.
import zlib from 'node:zlib';
import type express from 'express';
import { COMPRESS_FROM_BYTES, markPacked } from '../../compression';
import { chooseEncoding, type StoredEncoding } from '../../precompressed';
import type { ReplyPlace } from '../feeds/feed-hub';
import type { BulkGetRequest } from './read-params';
import { type BulkGetInfo, type ReadStore, ReplyStream, StepSize } from './read-streams';
import { compressHere, countAsUnpacked } from './reply-meter';

export interface BulkGetStore extends ReadStore {
  /** Where replies about a recently changed document are kept, if anywhere. */
  replyPlace?(id: string): ReplyPlace | undefined;
}

interface BulkAsk {
  id: string;
  rev?: string;
  atts_since?: string[];
}

/** A kept reply is sent whole from memory only up to this size; larger ones stream as the client takes them. */
const WHOLE_REPLY_BYTES = 1024 * 1024;

/**
 * One ask per distinct revision of an id, as PouchDB reads them (a request without a revision counts only
 * when no revision of that id is asked for); the same revision listed twice is sent once.
 */
function bulkAsks(request: BulkGetRequest): BulkAsk[] {
  const byId = new Map<string, BulkAsk[]>();
  for (const doc of request.docs) {
    const asks = byId.get(doc.id);
    if (asks === undefined) byId.set(doc.id, [doc]);
    else asks.push(doc);
  }
  const asks: BulkAsk[] = [];
  for (const [id, listed] of byId) {
    const since = listed[0]?.atts_since;
    const revs = [...new Set(listed.flatMap((doc) => (doc.rev ? [doc.rev] : [])))];
    if (revs.length === 0) asks.push(since ? { id, atts_since: since } : { id });
    for (const rev of revs) asks.push(since ? { id, rev, atts_since: since } : { id, rev });
  }
  return asks;
}

/** CouchDB's form of a revision that could not be read, which express-pouchdb loses. */
function bulkInfo(info: BulkGetInfo, ask: BulkAsk): BulkGetInfo {
  if (info.error === undefined) return info;
  const error = info.error as { name?: unknown; message?: unknown };
  return {
    error: {
      id: ask.id,
      rev: ask.rev ?? 'undefined',
      error: typeof error.name === 'string' ? error.name : 'unknown_error',
      reason: typeof error.message === 'string' ? error.message : 'missing',
    },
  };
}

/** An ask, with where its reply row may be kept and the row if it was. */
interface Plan {
  ask: BulkAsk;
  key?: string;
  place?: ReplyPlace;
  row?: Buffer;
}

/** What a row depends on besides its document: the revision asked and the request's switches. */
function replyKey(ask: BulkAsk, options: BulkGetRequest['options']): string | undefined {
  if (ask.atts_since !== undefined) return undefined;
  const switches = `${options.revs ? 'r' : ''}${options.latest ? 'l' : ''}${options.attachments ? 'a' : ''}`;
  return `${ask.rev ?? ''}\u0000${switches}`;
}

/** Only an id asked once has a row of its own: several revisions of one id are answered together. */
function plansOf(store: BulkGetStore, request: BulkGetRequest, asks: BulkAsk[]): Plan[] {
  const times = new Map<string, number>();
  for (const { id } of asks) times.set(id, (times.get(id) ?? 0) + 1);
  return asks.map((ask) => {
    const key = times.get(ask.id) === 1 ? replyKey(ask, request.options) : undefined;
    const place = key === undefined ? undefined : store.replyPlace?.(ask.id);
    const row = key === undefined ? undefined : place?.get(key);
    return { ask, key, place, row };
  });
}

/** The rows of the asks not kept, by id, from one read of the store; those of an id asked once are kept. */
async function readRows(store: ReadStore, request: BulkGetRequest, unread: Plan[]) {
  const rows = new Map<string, Buffer[]>();
  if (unread.length === 0) return rows;
  const reply = await store.bulkGet({ ...request.options, docs: unread.map((plan) => plan.ask) });
  for (const result of reply.results) {
    const ask = unread.find((plan) => plan.ask.id === result.id)?.ask ?? { id: result.id };
    const docs = result.docs.map((info) => bulkInfo(info, ask));
    const row = Buffer.from(JSON.stringify({ id: result.id, docs }));
    const listed = rows.get(result.id);
    if (listed === undefined) rows.set(result.id, [row]);
    else listed.push(row);
  }
  for (const plan of unread) {
    const got = rows.get(plan.ask.id);
    if (plan.key !== undefined && got?.length === 1) plan.place?.keep(plan.key, got[0] as Buffer);
  }
  return rows;
}

function packed(body: Buffer, encoding: StoredEncoding): Buffer {
  const bytes = new Uint8Array(body);
  if (encoding === 'gzip') return zlib.gzipSync(bytes);
  return zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A part kept under `key`, made and kept the first time it is asked. */
function keptPart(place: ReplyPlace, key: string, make: () => Buffer): Buffer {
  const kept = place.get(key);
  if (kept !== undefined) return kept;
  const made = make();
  place.keep(key, made);
  return made;
}

/** The whole reply to one kept ask, the same bytes for every client, compressed once where that pays. */
function sendKept(res: express.Response, plan: Plan & { key: string; place: ReplyPlace; row: Buffer }): void {
  const { place, key, row } = plan;
  const body = keptPart(place, `${key}\u0000whole`, () => Buffer.from(`{"results":[${row.toString()}]}\n`));
  // As the streamed reply: JSON for clients that ask for it, plain text for a browser's address bar.
  if (res.req.accepts(['text', 'json']) === 'json') res.setHeader('Content-Type', 'application/json');
  else res.type('text/plain');
  res.status(200);
  const encoding =
    body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(res.req.headers['accept-encoding']) : null;
  const small =
    encoding === null ? undefined : keptPart(place, `${key}\u0000${encoding}`, () => packed(body, encoding));
  res.vary('Accept-Encoding');
  if (encoding !== null && small !== undefined && small.length < body.length) {
    markPacked(res);
    countAsUnpacked(res, body.length);
    res.setHeader('Content-Encoding', encoding);
    res.setHeader('Content-Length', small.length);
    res.end(small);
    return;
  }
  res.setHeader('Content-Length', body.length);
  res.end(body);
}

/** The row of a lone kept ask, read once however many ask at the same time; undefined if it cannot be kept. */
async function sharedRow(store: ReadStore, request: BulkGetRequest, plan: Plan): Promise<Buffer | undefined> {
  const { key, place } = plan;
  if (key === undefined || place === undefined) return undefined;
  const read = async () => {
    const rows = (await readRows(store, request, [plan])).get(plan.ask.id);
    return rows?.length === 1 ? rows[0] : undefined;
  };
  // A failed read is made again by each asker on its own, as without sharing.
  return place.share(key, read).catch(() => undefined);
}

export async function streamBulkGet(
  store: BulkGetStore,
  request: BulkGetRequest,
  res: express.Response,
  stallMs: number,
) {
  const plans = plansOf(store, request, bulkAsks(request));
  const only = plans.length === 1 ? plans[0] : undefined;
  if (only !== undefined && only.row === undefined) only.row = await sharedRow(store, request, only);
  if (only?.key !== undefined && only.place !== undefined && only.row !== undefined) {
    if (only.row.length <= WHOLE_REPLY_BYTES)
      return sendKept(res, { ...only, key: only.key, place: only.place, row: only.row });
  }
  compressHere(res);
  const out = new ReplyStream(res, stallMs);
  const size = new StepSize();
  await out.write('{"results":[');
  let written = 0;
  for (let at = 0; at < plans.length && !out.closed; ) {
    const step = plans.slice(at, at + size.value);
    at += step.length;
    const rows = await readRows(
      store,
      request,
      step.filter((plan) => plan.row === undefined),
    );
    let bytes = 0;
    const send = async (row: Buffer) => {
      bytes += row.length;
      if (written++ === 0) await out.write(row);
      else await out.write(',', row);
    };
    for (const plan of step) {
      const ofPlan = plan.row === undefined ? rows.get(plan.ask.id) : [plan.row];
      rows.delete(plan.ask.id);
      for (const row of ofPlan ?? []) await send(row);
    }
    size.after(bytes, step.length);
  }
  out.end(']}\n');
}
