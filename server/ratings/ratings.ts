// The ratings-service stand-in: looks a film or series up by title (and year, type) in the knowledge catalogue.
import express from 'express';
import type { CatalogueTopic } from '../knowledge/catalogue-types';
import { faultMiddleware, type RatingsFaults, readRatingsFaults } from '../knowledge/faults';
import type { Catalogue } from '../knowledge/index';
import { firstText, firstValueText, texts } from '../knowledge/mql-values';
import { param } from '../knowledge/reply';
import type { PropertyMap } from '../knowledge/values';

/**
 * Response tells a hit from a miss, as the router sends both with the default status 200.
 */
export interface RatingsReply {
  [field: string]: unknown;
  Response: 'True' | 'False';
}

export const NOT_FOUND = { Response: 'False', Error: 'Movie not found!' } as const;

const NA = 'N/A';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Used both to build the keys and to look them up, so the two sides must keep sharing it. "  The
 * GODFATHER " becomes "the godfather". NFC makes composed and decomposed accents equal, but
 * accents still count.
 */
function fold(title: string): string {
  return title.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Titles as the service knows them, plus the topic's names in both languages, folded for case. */
export function buildRatingsLookup(catalogue: Catalogue): Map<string, CatalogueTopic[]> {
  const lookup = new Map<string, CatalogueTopic[]>();
  for (const topic of catalogue.topics) {
    if (topic.ratings === undefined) continue;
    // The set keeps a topic from being listed twice under one key when its names fold to the same
    // text. Different topics may still share a key.
    const keys = new Set([fold(topic.ratings.title), fold(topic.name.en), fold(topic.name.es)]);
    for (const key of keys) {
      const list = lookup.get(key) ?? [];
      list.push(topic);
      lookup.set(key, list);
    }
  }
  return lookup;
}

/** "1998-06-12" → "12 Jun 1998", the service's release-date form. */
function released(date: string | null): string {
  // The pattern has no end anchor, so a date followed by a time still matches. A bare year such as
  // "1998" does not, and gives "N/A".
  const m = date === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return NA;
  return `${m[3]} ${MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}`;
}

function joined(list: string[]): string {
  return list.length === 0 ? NA : list.join(', ');
}

/**
 * Reads only the first cut listed. A runtime of 174.6 gives "175 min", and a gap anywhere along
 * the path gives "N/A".
 */
function cutRuntime(map: PropertyMap): string {
  const cut = map['/film/film/runtime']?.values[0]?.property;
  const minutes = cut?.['/film/film_cut/runtime']?.values[0]?.value;
  return typeof minutes === 'number' ? `${Math.round(minutes)} min` : NA;
}

/**
 * Computes a stable id from the mid instead of looking one up. The shift by 0 keeps the hash an
 * unsigned 32-bit number, and the remainder fits it into seven digits: for a mid of "a", 7 * 31 +
 * 97 = 314 gives "tt0000314". Two mids can end up with the same id.
 */
function imdbId(mid: string): string {
  let h = 7;
  for (let i = 0; i < mid.length; i++) h = (Math.imul(h, 31) + mid.charCodeAt(i)) >>> 0;
  return `tt${String(h % 10_000_000).padStart(7, '0')}`;
}

export function ratingsReply(topic: CatalogueTopic): RatingsReply {
  const r = topic.ratings;
  if (r === undefined) return { ...NOT_FOUND };
  // Details are taken from the English properties, even when the title was found by its Spanish
  // name.
  const map = topic.property.en;
  const series = r.type === 'series';
  // Entries without an actor's name are dropped here, before the cut to four, so they do not use
  // up a place in Actors.
  const cast = (path: string, actorPath: string) =>
    (map[path]?.values ?? [])
      .map((v) => firstText(v.property, actorPath))
      .filter((a): a is string => a !== null);
  const fields: Record<string, unknown> = {
    Title: r.title,
    Year: r.year || NA,
    Rated: firstText(map, '/film/film/rating') ?? NA,
    Released: released(
      firstValueText(
        map,
        series ? '/tv/tv_program/air_date_of_first_episode' : '/film/film/initial_release_date',
      ),
    ),
    Runtime: series ? (firstText(map, '/tv/tv_program/episode_running_time') ?? NA) : cutRuntime(map),
    Genre: joined(texts(map, series ? '/tv/tv_program/genre' : '/film/film/genre')),
    Director: series ? NA : joined(texts(map, '/film/film/directed_by')),
    Writer: joined(texts(map, series ? '/tv/tv_program/program_creator' : '/film/film/written_by')),
    Actors: joined(
      (series
        ? cast('/tv/tv_program/regular_cast', '/tv/regular_tv_appearance/actor')
        : cast('/film/film/starring', '/film/performance/actor')
      ).slice(0, 4),
    ),
    // Only one plot is kept, so a full plot is the short one.
    Plot: r.plot || NA,
    Poster: NA,
    Ratings: r.imdbRating === NA ? [] : [{ Source: 'Internet Movie Database', Value: `${r.imdbRating}/10` }],
    Metascore: NA,
    imdbRating: r.imdbRating || NA,
    imdbVotes: r.imdbVotes ?? NA,
    imdbID: imdbId(topic.mid),
    Type: r.type,
  };
  // Set only for series, so a film's reply has no such field at all, not even "N/A".
  if (series) fields.totalSeasons = firstText(map, '/tv/tv_program/number_of_seasons') ?? NA;
  return { ...fields, Response: 'True' };
}

export function findRated(
  lookup: Map<string, CatalogueTopic[]>,
  title: string,
  year: string | undefined,
  type: string | undefined,
): CatalogueTopic | undefined {
  const candidates = lookup.get(fold(title)) ?? [];
  // The app sends "_" or "-" for an unknown year; only a real year narrows the match.
  const y = year !== undefined && /^\d{4}$/.test(year.trim()) ? year.trim() : undefined;
  // Any other type is ignored and searches films and series alike.
  const kind = type === 'movie' || type === 'series' ? type : undefined;
  // With "King Kong" and year 2005 one film is left; with "_" all of them stay and popularity
  // decides, a missing one counting as 0. The filter returns a new array, so the sort leaves the
  // shared lookup list in its order.
  const fitting = candidates.filter(
    (t) => (y === undefined || t.ratings?.year === y) && (kind === undefined || t.ratings?.type === kind),
  );
  // Of several films of one title (remakes), the best known comes first, as the service answers.
  return fitting.sort((a, b) => (b.popularity ?? 0) - (a.popularity ?? 0))[0];
}

/** The ratings-service stand-in, to be mounted at /ratings. Faults come from RATINGS_FAULT_* when not given. */
export function createRatingsRouter(catalogue: Catalogue, faults?: RatingsFaults): express.Router {
  // Built once per router, so topics added to the catalogue later are not found.
  const lookup = buildRatingsLookup(catalogue);
  const router = express.Router();
  // The code is dropped because this service's error body has no field for it.
  const errorBody = (_code: number, message: string) => ({ Response: 'False', Error: message });
  router.get(
    '/',
    faultMiddleware(faults ?? readRatingsFaults(process.env), { errorBody, json: true }),
    (req, res) => {
      const t = param(req, 't');
      // A blank title is answered here, before the lookup, with its own error text.
      if (t === undefined || t.trim() === '') {
        res.json({ Response: 'False', Error: 'Incorrect IMDb ID.' });
        return;
      }
      const type = param(req, 'type');
      const found = findRated(lookup, t, param(req, 'y'), type);
      if (found === undefined) {
        res.json(NOT_FOUND);
        return;
      }
      // The reply is built anew for each request from the topic found.
      res.json(ratingsReply(found));
    },
  );
  return router;
}
