// Reading single values out of catalogue property maps, for the MQL read and the ratings stand-in.
import type { PropertyMap, ReplyEntry, ReplyValue } from './values';

export function entryValues(map: PropertyMap | undefined, path: string): ReplyValue[] {
  const entry: ReplyEntry | undefined = map?.[path];
  return entry?.values ?? [];
}

/** The first value's typed value as text (a date, a name), or null. */
export function firstValueText(map: PropertyMap | undefined, path: string): string | null {
  const v = entryValues(map, path)[0]?.value;
  return v === undefined ? null : String(v);
}

export function firstText(map: PropertyMap | undefined, path: string): string | null {
  return entryValues(map, path)[0]?.text ?? null;
}

export function texts(map: PropertyMap | undefined, path: string): string[] {
  return entryValues(map, path).map((v) => v.text);
}
