// Machine ids to items: the gateway's own "/wikidata/Q…", or a Freebase id looked up once and kept both ways.
import { isRecord } from '../records';
import { DAY, isFresh, mayServeStale, readKept } from './cache';
import { type ItemId, isItemId } from './entity';
import { type Read, type Sources, statementSearchUrl } from './sources';

/** A Freebase id found on an item changes rarely; one found on none may be added any day. */
export const MID_FOUND_MS = 90 * DAY;
export const MID_MISSING_MS = DAY;

const FREEBASE_ID = /^\/m\/0[0-9a-z_]{2,}$/;

export function isFreebaseId(mid: string): boolean {
  return FREEBASE_ID.test(mid);
}

const itemKey = (mid: string) => `mid-item ${mid}`;
const midKey = (id: ItemId) => `item-mid ${id}`;

/** What is kept of a Freebase id: the item that has it, or null when none did. */
function acceptKeptItem(stored: unknown): { item: ItemId | null } | undefined {
  if (!isRecord(stored)) return undefined;
  if (stored.item === null) return { item: null };
  return isItemId(stored.item) ? { item: stored.item } : undefined;
}

function acceptKeptMid(stored: unknown): string | undefined {
  return isRecord(stored) && typeof stored.mid === 'string' && isFreebaseId(stored.mid)
    ? stored.mid
    : undefined;
}

function acceptSearchTitles(body: unknown): ItemId[] | undefined {
  if (!isRecord(body) || !isRecord(body.query) || !Array.isArray(body.query.search)) return undefined;
  return body.query.search.flatMap((hit: unknown) =>
    isRecord(hit) && isItemId(hit.title) ? [hit.title] : [],
  );
}

/**
 * Notes that an item carries these Freebase ids (seen in its statements or search facts), so a later topic
 * asked by one of them needs no lookup.
 */
export async function rememberMid(sources: Sources, id: ItemId, freebase: readonly string[]): Promise<void> {
  const mids = freebase.filter(isFreebaseId);
  const first = mids[0];
  if (first === undefined) return;
  const now = sources.timers.now();
  await Promise.all([
    ...mids.map((mid) => sources.cache.write(itemKey(mid), { item: id }, now)),
    sources.cache.write(midKey(id), { mid: first }, now),
  ]);
}

/** The Freebase id last seen on an item, if the gateway has seen one lately. */
export async function keptMidOf(sources: Sources, id: ItemId): Promise<string | undefined> {
  const kept = await readKept(sources.cache, midKey(id), acceptKeptMid);
  return kept !== undefined && isFresh(kept, sources.timers.now(), MID_FOUND_MS) ? kept.value : undefined;
}

/** The item behind a machine id; `undefined` value when no item has it. */
export async function resolveMid(sources: Sources, mid: string): Promise<Read<ItemId | undefined>> {
  const own = /^\/wikidata\/(Q[1-9]\d*)$/.exec(mid)?.[1];
  if (own !== undefined && isItemId(own)) return { ok: true, value: own };
  if (!isFreebaseId(mid)) return { ok: true, value: undefined };
  const now = sources.timers.now();
  const kept = await readKept(sources.cache, itemKey(mid), acceptKeptItem);
  const lifetime = kept?.value.item === null ? MID_MISSING_MS : MID_FOUND_MS;
  if (kept !== undefined && isFresh(kept, now, lifetime)) {
    return { ok: true, value: kept.value.item ?? undefined };
  }
  const fetched = await sources.http.getJson(statementSearchUrl('P646', mid));
  const titles = fetched.ok ? acceptSearchTitles(fetched.body) : undefined;
  if (titles !== undefined) {
    const item = titles[0];
    if (item === undefined) await sources.cache.write(itemKey(mid), { item: null }, now);
    else await rememberMid(sources, item, [mid]);
    return { ok: true, value: item };
  }
  if (kept !== undefined && mayServeStale(kept, now, lifetime))
    return { ok: true, value: kept.value.item ?? undefined };
  return { ok: false, failure: fetched.ok ? 'malformed' : fetched.failure };
}
