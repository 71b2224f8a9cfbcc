// Value rules shared by the three views: dates, the rating, the run of years.
import type { Lang } from '../../app';
import { parseFecha } from '../../text/index';

/** A stored date text ("2000-03-07", "2000-03", "2000", "-") in the view's language. */
export function dateText(stored: string, lang: Lang): string {
  return parseFecha(stored.split('-').slice(0, 3), lang);
}

/** The rating with a star; "-" when there is none or the ratings service had none ("N/A"). */
export function imdbText(imdb: string | undefined): string {
  return imdb === undefined || imdb === 'N/A' ? '-' : `${imdb} \u2605`;
}
