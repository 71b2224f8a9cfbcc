// From a topic reply and what its import gathered besides to the article document: the one way every import
// (the app's, the hand-made catalogue's, the soak's and the benchmarks') builds it, once article-kind.ts has
// decided its kind. The builders load with the first import, not with the first screen.
import type { ArticleKind } from './article-id';
import { createFilm, type FilmDocument } from './film';
import { createActor, type PersonDocument } from './person';
import { createSerie, type SeriesDocument } from './series';

export type ArticleDocument = FilmDocument | PersonDocument | SeriesDocument;

/** What an import gathers besides the topic: ratings for films and series, episodes, a person's roles. */
export interface Gathered {
  imdb?: unknown;
  plot?: unknown;
  episodes?: unknown;
  filmRoles?: unknown;
  tvRoles?: unknown;
  /** The clock a person article is stamped with: the device's, or the server's when it rebuilds one. */
  now: () => Date;
}

export function buildArticle(
  kind: ArticleKind,
  topic: unknown,
  lang: string,
  gathered: Gathered,
): ArticleDocument {
  switch (kind) {
    case 'movie':
      return createFilm(topic, lang, gathered.imdb, gathered.plot);
    case 'serie':
      return createSerie(topic, gathered.episodes, lang, gathered.imdb, gathered.plot);
    case 'actor':
      return createActor(topic, gathered.filmRoles, gathered.tvRoles, lang, gathered.now);
  }
}
