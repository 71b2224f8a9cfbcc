// The series view's value rules, apart from the DOM: runs, the cast's character column, the episode plan.
import type { Lang } from '../../app';
import type { EpisodeEntry, SeriesCastEntry, SeriesDocument } from '../../articles/series';
import { yearPart } from '../../articles/topic-reading';
import { getTag } from '../../text/index';
import { PLACEHOLDER } from '../shared/blocks';
import { dateText } from '../shared/values';

/** The episode list is drawn only below this count; a longer one may have been stored cut. */
export const EPISODE_LIST_LIMIT = 700;

/** The end of a run: the given piece, or "Present" while the last episode has not aired. */
function runEnd(ultimo: string, lang: Lang, piece: (stored: string) => string): string {
  return ultimo === PLACEHOLDER ? getTag(lang, 'actual') : piece(ultimo);
}

/** "2015 - 2019", "2015 - Present", "- - 2019": the years of the first and the last episode. */
export function runYears(primero: string, ultimo: string, lang: Lang): string {
  return `${yearPart(primero)} - ${runEnd(ultimo, lang, yearPart)}`;
}

/** The run with whole dates in the language's order. */
export function runDates(primero: string, ultimo: string, lang: Lang): string {
  const date = (stored: string) => dateText(stored, lang);
  return `${date(primero)} - ${runEnd(ultimo, lang, date)}`;
}

/** The character's name and, when the start year is known, "(from - to)" for the line under it. */
export function characterColumn(entry: SeriesCastEntry): [string] | [string, string] {
  const { character, from, to } = entry;
  if (character === PLACEHOLDER) return [PLACEHOLDER];
  if (from === PLACEHOLDER) return [character];
  return [character, to === PLACEHOLDER ? `(${from} - )` : `(${from} - ${to})`];
}

/** "-" (the service gave no answer) counts as in production, as a truth test on it would. */
export function inProduction(enProduccion: SeriesDocument['en_produccion']): boolean {
  return enProduccion !== false;
}

/** Whether the episode list is drawn, or the note that it cannot be. */
export function episodeListShown(cantidad: number, episodios: SeriesDocument['episodios']): boolean {
  return cantidad > 0 && cantidad < EPISODE_LIST_LIMIT && episodios.length > 0;
}

/** One header of the episode list and the episodes of its block; `season` null for the specials. */
export interface SeasonBlock {
  season: number | null;
  episodes: readonly EpisodeEntry[];
}

/**
 * Seasons 1 and above in order, each with a block even when none of its episodes arrived, then the specials
 * of season 0 when there are any.
 */
export function seasonBlocks(episodios: SeriesDocument['episodios']): SeasonBlock[] {
  const blocks: SeasonBlock[] = [];
  for (let n = 1; n < episodios.length; n++) blocks.push({ season: n, episodes: episodios[n] ?? [] });
  const specials = episodios[0];
  if (specials && specials.length > 0) blocks.push({ season: null, episodes: specials });
  return blocks;
}

/** The air date shown under an episode's name; null when the episode has none. */
export function airDateText(episode: EpisodeEntry, lang: Lang): string | null {
  const value = episode[1]?.value;
  return typeof value === 'string' ? dateText(value, lang) : null;
}
