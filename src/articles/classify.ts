// Which kind of article a topic reply describes, from its "/type/object/type" entry.
import { entryOf, isRecord, propertyMapOf } from './topic-reading';

export const TYPE_PATH = '/type/object/type';

function hasType(data: unknown, typeId: string): boolean {
  if (!isRecord(data) || !Array.isArray(data.values)) return false;
  return data.values.some((v) => isRecord(v) && v.id === typeId);
}

/** The reply's type entry, or undefined; safe on any input. */
export function typeEntry(response: unknown): Record<string, unknown> | undefined {
  return entryOf(propertyMapOf(response), TYPE_PATH);
}

export function isFilm(data: unknown): boolean {
  return hasType(data, '/film/film');
}

export function isSerie(data: unknown): boolean {
  return hasType(data, '/tv/tv_program');
}
