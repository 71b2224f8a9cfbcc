// Vouches for anonymous article writes: an article is stored only as the server's own knowledge source
// builds it. Equal: stored as sent. Different but of a known topic: the server's build is stored instead.
// Unknown topic, or a build under another id: refused. No whole, fresh answer now: the write waits.
import { witnessReads } from '../read-witness';
import { differingFields, sameJson } from './compare';
import { type AskService, idParts, rebuildArticle, statedTime } from './rebuild';

type Doc = Record<string, unknown>;

export type NotaryVerdict =
  /** `doc`, when given, is what to store in place of the client's body (no _rev, no _revisions). */
  | { ok: true; doc?: Doc }
  | { ok: false; status: 403; reason: string }
  | { ok: false; status: 503; reason: string; retryAfter: number };

export interface NotaryStats {
  vouched: number;
  replaced: number;
  refused: number;
  waited: number;
  /** How often each field differed in a replaced article: what made honest imports differ, if any did. */
  replacedFields: Record<string, number>;
}

export interface NotaryOptions {
  /** The services, asked as the client at this address. */
  askAs(remoteAddress: string): AskService;
  now(): Date;
  /** How long one rebuild may take before the write is told to wait. */
  timeoutMs?: number;
  /** Seconds a write that must wait is told to come back after. */
  retryAfterSeconds?: number;
  /** Where replaced and refused articles are noted, a bounded number of lines per window. */
  log?: (line: string) => void;
}

export interface Notary {
  notarize(doc: Doc, remoteAddress: string): Promise<NotaryVerdict>;
  stats(): NotaryStats;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_RETRY_AFTER_SECONDS = 30;
/** Field names counted apart; past them every other name counts as one, so a client cannot grow the map. */
const MAX_COUNTED_FIELDS = 64;
const PROTOCOL_FIELDS = new Set(['_rev', '_revisions']);
/** Notes at most this many lines per window, so that a flood of vandalism cannot flood the log. */
const LOG_LINES = 50;
const LOG_WINDOW_MS = 10 * 60 * 1000;

function refused(reason: string): NotaryVerdict {
  return { ok: false, status: 403, reason };
}

/** The document as its builder would give it: without the replication protocol's fields. */
function articleBody(doc: Doc): Doc {
  const body: Doc = {};
  for (const key of Object.keys(doc)) if (!PROTOCOL_FIELDS.has(key)) body[key] = doc[key];
  return body;
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function createNotary(options: NotaryOptions): Notary {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const wait: NotaryVerdict = {
    ok: false,
    status: 503,
    reason: 'The article cannot be checked against its knowledge source now; try again later.',
    retryAfter: options.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_SECONDS,
  };
  const stats: NotaryStats = { vouched: 0, replaced: 0, refused: 0, waited: 0, replacedFields: {} };
  const countFields = (fields: string[]) => {
    for (const field of fields) {
      const known = Object.hasOwn(stats.replacedFields, field);
      const name = known || Object.keys(stats.replacedFields).length < MAX_COUNTED_FIELDS ? field : '(other)';
      stats.replacedFields[name] = (stats.replacedFields[name] ?? 0) + 1;
    }
  };

  let logged = 0;
  let logWindowEnds = 0;
  const note = (line: string) => {
    if (options.log === undefined) return;
    const now = Date.now();
    if (now >= logWindowEnds) {
      logWindowEnds = now + LOG_WINDOW_MS;
      logged = 0;
    }
    if (logged++ < LOG_LINES) options.log(line);
  };
  const idText = (doc: Doc) => JSON.stringify(String(doc._id).slice(0, 200));

  const judge = async (doc: Doc, remoteAddress: string): Promise<NotaryVerdict> => {
    const id = doc._id;
    const parts = typeof id === 'string' ? idParts(id) : undefined;
    if (parts === undefined) return refused('The id names no article language and kind.');
    const mid = Object.hasOwn(doc, 'mid') ? doc.mid : undefined;
    if (typeof mid !== 'string') return refused('An article needs the mid of its topic.');
    const now = options.now();
    const stamped = parts.kind === 'actor' && Object.hasOwn(doc, 'fecha') ? doc.fecha : undefined;
    const clock = () => statedTime(stamped, now);
    const ask = options.askAs(remoteAddress);
    const unavailable = { value: { kind: 'unavailable' as const }, degraded: true };
    const { value: rebuilt, degraded } = await withTimeout(
      witnessReads(() => rebuildArticle(ask, mid, parts.lang, parts.kind, clock)),
      timeoutMs,
      unavailable,
    );
    if (rebuilt.kind === 'refused') return refused(rebuilt.reason);
    if (rebuilt.kind === 'unavailable' || degraded) return wait;
    const build = rebuilt.doc as unknown as Doc;
    if (build._id !== id) return refused('The topic of this mid builds an article under another id.');
    const body = articleBody(doc);
    if (sameJson(build, body)) return { ok: true };
    const fields = differingFields(build, body);
    countFields(fields);
    // Field names come from the client: quoted, so none can forge a line of the log.
    note(`Notary stored its own build of ${idText(doc)}: ${JSON.stringify(fields.slice(0, 10))} differed`);
    return { ok: true, doc: build };
  };

  return {
    async notarize(doc, remoteAddress) {
      const verdict = await judge(doc, remoteAddress);
      if (!verdict.ok) {
        if (verdict.status === 403) stats.refused++;
        else stats.waited++;
        if (verdict.status === 403) note(`Notary refused ${idText(doc)}: ${verdict.reason}`);
      } else if (verdict.doc === undefined) stats.vouched++;
      else stats.replaced++;
      return verdict;
    },
    stats: () => structuredClone(stats),
  };
}
