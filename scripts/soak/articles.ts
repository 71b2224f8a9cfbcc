// Articles the installations import: topics of the knowledge stand-in's catalogue turned into documents
// by the app's own builders, the way an import turns a topic reply and its extra data into one.

import type { CatalogueTopic } from '../../server/knowledge/catalogue-types';
import { handmadeTopics } from '../../server/knowledge/handmade/index';
import { type Catalogue, loadCatalogue } from '../../server/knowledge/index';
import type { Lang } from '../../server/knowledge/values';
import { buildRatingsLookup } from '../../server/ratings/ratings';
import type { ArticleKind } from '../../src/articles/article-id';
import type { ArticleDocument } from '../../src/articles/build-article';
import { importedArticle, type RatingsLookup } from '../../test/server/shared-db/handmade-articles';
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
  lookup: RatingsLookup;
  build(recipe: Recipe, options: ImportOptions): Article;
}

/** One recipe built as the app imports it, from the same requests, answered from the catalogue. */
function buildFrom(source: ArticleSource, mid: string, lang: Lang, options: ImportOptions): Article {
  const built = importedArticle(source.catalogue, source.lookup, mid, lang, options.now, !options.ratings);
  return built.doc as unknown as Article;
}

/** The catalogue, and a builder that imports one recipe. */
export function articleSource(): ArticleSource {
  const catalogue = loadCatalogue();
  const source: ArticleSource = {
    catalogue,
    lookup: buildRatingsLookup(catalogue),
    build(recipe, options) {
      if (!catalogue.byMid.has(recipe.mid)) throw new Error(`No topic ${recipe.mid} in the catalogue`);
      return buildFrom(source, recipe.mid, recipe.lang, options);
    },
  };
  return source;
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
    const { kind, doc } = importedArticle(catalogue, source.lookup, topic.mid, lang, now);
    const id = doc._id;
    if (seen.has(id)) continue;
    seen.add(id);
    recipes.push({ id, mid: topic.mid, lang, kind });
  }
  if (recipes.length < count) throw new Error(`The catalogue gives only ${recipes.length} distinct articles`);
  return rng.shuffle(recipes);
}
