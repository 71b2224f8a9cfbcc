// The people served lately, by the label they were served under: performances are asked by name, not by id.
import type { Lang } from '../knowledge/values';
import type { ItemId } from './entity';

/** A person's article asks for its performances right after its topic; half an hour covers a slow phone. */
export const RECENT_PERSON_MS = 30 * 60 * 1000;
/** Oldest entries go first beyond this, so a flood of topics cannot grow the memory without end. */
export const MAX_RECENT_PEOPLE = 5000;

export interface RecentPerson {
  qid: ItemId;
  lang: Lang;
}

interface Remembered extends RecentPerson {
  at: number;
}

const remembered = new Map<string, Remembered>();

/** Names are matched as the stand-in matches them: composed, trimmed, case folded. */
export function foldLabel(label: string): string {
  return label.normalize('NFC').trim().toLowerCase();
}

const keyOf = (label: string, lang: Lang) => `${lang}\u0000${foldLabel(label)}`;

/** Called when a person topic is served; `now` should be the gateway's clock. */
export function rememberPerson(label: string, lang: Lang, qid: ItemId, now: number = Date.now()): void {
  if (foldLabel(label) === '') return;
  const key = keyOf(label, lang);
  // Deleted first so the entry moves to the newest end of the map's order.
  remembered.delete(key);
  remembered.set(key, { qid, lang, at: now });
  for (const oldest of remembered.keys()) {
    if (remembered.size <= MAX_RECENT_PEOPLE) break;
    remembered.delete(oldest);
  }
}

function fresh(key: string, now: number): Remembered | undefined {
  const entry = remembered.get(key);
  if (entry === undefined) return undefined;
  if (now - entry.at < RECENT_PERSON_MS && now >= entry.at) return entry;
  remembered.delete(key);
  return undefined;
}

/** The person last served under this label in this language, within the last half hour. */
export function recentPerson(label: string, lang: Lang, now: number = Date.now()): ItemId | undefined {
  return fresh(keyOf(label, lang), now)?.qid;
}

/** The person last served under this label in either language, with the language it was served in. */
export function recentPersonInAnyLanguage(label: string, now: number = Date.now()): RecentPerson | undefined {
  const [en, es] = [fresh(keyOf(label, 'en'), now), fresh(keyOf(label, 'es'), now)];
  const latest = en === undefined ? es : es === undefined || en.at >= es.at ? en : es;
  return latest === undefined ? undefined : { qid: latest.qid, lang: latest.lang };
}

/** Empties the registry; for tests. */
export function forgetRecentPeople(): void {
  remembered.clear();
}
