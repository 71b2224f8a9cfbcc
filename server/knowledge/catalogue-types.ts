import type { Lang, PropertyMap } from './values';

export type TopicKind = 'film' | 'series' | 'person' | 'other';

export interface CatalogueEpisode {
  name: string;
  season_number: number | null;
  episode_number: number | null;
  /** ISO date text; episodes without one are not returned by the episode query. */
  air_date: string | null;
}

export interface CatalogueRatings {
  /** The title the ratings service knows the work by (matched against `t`). */
  title: string;
  /** Four-digit year (matched against `y`). */
  year: string;
  type: 'movie' | 'series';
  imdbRating: string;
  plot: string;
  /** Votes behind the rating, written as the ratings service writes them ("1,071"). */
  imdbVotes?: string;
}

export interface CatalogueImage {
  /** Image id, begins with "/". */
  id: string;
  /** What the generated picture shows. */
  caption: string;
}

/** One topic of the stand-in's catalogue, in both languages, with every value listed. */
export interface CatalogueTopic {
  /** Machine id, begins with "/m/". */
  mid: string;
  kind: TopicKind;
  /** The name that search matches, per language. */
  name: Record<Lang, string>;
  /** The hit's `notable.name`: "Film", "TV Program", "Actor", "Film director", "Adult Film"... */
  notable: Record<Lang, string>;
  /** The topic's property map per language, with `/type/object/type`, `/type/object/name` and `/type/object/mid`. */
  property: Record<Lang, PropertyMap>;
  ratings?: CatalogueRatings;
  /** A series' episodes, for the episode query. */
  episodes?: CatalogueEpisode[];
  images?: CatalogueImage[];
  /** How widely known the topic is (e.g. rating votes); ranks search hits of equal match. */
  popularity?: number;
}
