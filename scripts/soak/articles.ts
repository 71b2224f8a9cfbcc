// Articles the installations import: topics of the knowledge stand-in's catalogue turned into documents
// by the app's own builders, the way an import turns a topic reply and its extra data into one.

import type { CatalogueTopic } from '../../server/knowledge/catalogue-types';
import { handmadeTopics } from '../../server/knowledge/handmade/index';
import { type Catalogue, loadCatalogue } from '../../server/knowledge/index';
import { mqlRead } from '../../server/knowledge/mqlread';
import { topicReply } from '../../server/knowledge/topic';
import type { Lang } from '../../server/knowledge/values';
import { ratingsReply } from '../../server/ratings/ratings';
import type { ArticleKind } from '../../src/articles/article-id';
import { articleKindOf, episodeLimit } from '../../src/articles/article-kind';
import { type ArticleDocument, buildArticle } from '../../src/articles/build-article';
import { ratingText } from '../../src/services/import-requests';
import {
  episodeQuery,
  filmPerformanceQuery,
  type MqlQuery,
  TOPIC_LIMIT,
  tvPerformanceQuery,
} from '../../src/services/queries';
import type { Rng } from './random';

export type { ArticleKind };

/** What an installation imports: one topic in one language. */
export interface Recipe {
  id: string;
  mid: string;
  lang: Lang;
  kind: ArticleKind;
}

export type Article = ArticleDocument;

export interface ImportOptions {
  /** false: the ratings request failed, so a film is stored without rating and plot, as the app does. */
  ratings: boolean;
  /** The device clock a person article is stamped with. */
  now: () => Date;
}

export interface ArticleSource {
  catalogue: Catalogue;
  build(recipe: Recipe, options: ImportOptions): Article;
}

function mqlResult(catalogue: Catalogue, query: MqlQuery): unknown {
  return mqlRead(catalogue, JSON.stringify([query])).result;
}

function reply(catalogue: Catalogue, topic: CatalogueTopic, lang: Lang): unknown {
  return topicReply(catalogue, topic.mid, { lang, limit: TOPIC_LIMIT, filters: [] });
}

function buildFrom(catalogue: Catalogue, topic: CatalogueTopic, lang: Lang, options: ImportOptions): Article {
  const data = reply(catalogue, topic, lang);
  const rated = ratingsReply(topic);
  const imdb = ratingText(rated, 'imdbRating');
  const plot = ratingText(rated, 'Plot');
  const kind = articleKindOf(data);
  const name = topic.name[lang];
  // A film whose ratings request failed is stored without rating and plot, as the app does.
  return buildArticle(kind, data, lang, {
    imdb: options.ratings || kind !== 'movie' ? imdb : '',
    plot: options.ratings || kind !== 'movie' ? plot : '',
    episodes:
      // The whole reply, as the app's client hands it on: the builder reads its result.
      kind === 'serie'
        ? mqlRead(catalogue, JSON.stringify([episodeQuery(topic.mid, episodeLimit(data))]))
        : undefined,
    filmRoles: kind === 'actor' ? mqlResult(catalogue, filmPerformanceQuery(name)) : undefined,
    tvRoles: kind === 'actor' ? mqlResult(catalogue, tvPerformanceQuery(name)) : undefined,
    now: options.now,
  });
}

/** The catalogue, and a builder that imports one recipe. */
export function articleSource(): ArticleSource {
  const catalogue = loadCatalogue();
  return {
    catalogue,
    build(recipe, options) {
      const topic = catalogue.byMid.get(recipe.mid);
      if (topic === undefined) throw new Error(`No topic ${recipe.mid} in the catalogue`);
      return buildFrom(catalogue, topic, recipe.lang, options);
    },
  };
}

/** Every hand-made topic in both languages (they carry every property the builders read), then the rest at random. */
function candidates(catalogue: Catalogue, rng: Rng): [CatalogueTopic, Lang][] {
  const handmade = new Set(handmadeTopics.map((t) => t.mid));
  // The search's adult filter keeps these from ever being imported.
  const importable = catalogue.topics.filter((t) => t.kind !== 'other' && !/adult/i.test(t.notable.en));
  const rich = importable.filter((t) => handmade.has(t.mid));
  const rest = rng.shuffle(importable.filter((t) => !handmade.has(t.mid)));
  return [
    ...rich.flatMap((t): [CatalogueTopic, Lang][] => [
      [t, 'en'],
      [t, 'es'],
    ]),
    ...rest.map((t): [CatalogueTopic, Lang] => [t, rng.next() < 0.5 ? 'en' : 'es']),
  ];
}

/**
 * `count` recipes with distinct article ids, in random order; a topic whose article id another topic
 * already takes is skipped, as importing it would write that same article.
 */
export function pickRecipes(source: ArticleSource, count: number, rng: Rng): Recipe[] {
  const { catalogue } = source;
  const seen = new Set<string>();
  const recipes: Recipe[] = [];
  const now = () => new Date();
  for (const [topic, lang] of candidates(catalogue, rng)) {
    if (recipes.length >= count) break;
    const data = reply(catalogue, topic, lang);
    const id = buildFrom(catalogue, topic, lang, { ratings: true, now })._id;
    if (seen.has(id)) continue;
    seen.add(id);
    recipes.push({ id, mid: topic.mid, lang, kind: articleKindOf(data) });
  }
  if (recipes.length < count) throw new Error(`The catalogue gives only ${recipes.length} distinct articles`);
  return rng.shuffle(recipes);
}
