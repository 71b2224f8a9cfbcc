// Article documents built by the app's own builders from the knowledge stand-in's hand-made topics, the way
// each import flow builds them; for the write guard's tests and benchmark.

import { handmadeTopics } from '../../../server/knowledge/handmade/index';
import { type Catalogue, loadCatalogue } from '../../../server/knowledge/index';
import { mqlRead } from '../../../server/knowledge/mqlread';
import { topicReply } from '../../../server/knowledge/topic';
import { buildRatingsLookup, findRated, NOT_FOUND, ratingsReply } from '../../../server/ratings/ratings';
import { type ArticleKind, NAME_FIELD, slugify } from '../../../src/articles/article-id';
import { articleKindOf } from '../../../src/articles/article-kind';
import { buildArticle } from '../../../src/articles/build-article';
import { gatheredFrom, importRequests } from '../../../src/services/import-requests';
import { TOPIC_LIMIT } from '../../../src/services/queries';

export type { ArticleKind };

export interface HandmadeArticle {
  kind: ArticleKind;
  lang: 'en' | 'es';
  /** As stored and replicated: through JSON and back. */
  doc: Record<string, unknown> & { _id: string };
}

// A fixed clock, so that a person's document does not change between runs.
const NOW = () => new Date('2025-06-01T12:00:00Z');

const SETTINGS = {
  knowledgeApiBase: '',
  knowledgeImageBase: '',
  knowledgeApiKey: '',
  ratingsBase: '/ratings',
};

/** Answers an import's request from the catalogue, as the stand-in and the ratings service would. */
function answerFrom(
  catalogue: Catalogue,
  lookup: ReturnType<typeof buildRatingsLookup>,
  url: string,
): unknown {
  const { pathname, searchParams } = new URL(url, 'http://stand-in');
  if (pathname === '/freebase/v1/mqlread') return mqlRead(catalogue, searchParams.get('query') ?? '');
  const found = findRated(
    lookup,
    searchParams.get('t') ?? '',
    searchParams.get('y') ?? undefined,
    searchParams.get('type') ?? undefined,
  );
  return found === undefined ? NOT_FOUND : ratingsReply(found);
}

export type RatingsLookup = ReturnType<typeof buildRatingsLookup>;

/**
 * The article of one topic in `lang`, built by its kind's import from the same requests the app sends,
 * answered from the catalogue; `ratingsFailed` builds a film as the app does when its ratings request fails.
 */
export function importedArticle(
  catalogue: Catalogue,
  lookup: RatingsLookup,
  mid: string,
  lang: 'en' | 'es',
  now: () => Date,
  ratingsFailed = false,
): HandmadeArticle {
  const data = topicReply(catalogue, mid, { lang, limit: TOPIC_LIMIT, filters: [] });
  if (!data) throw new Error(`The stand-in has no topic ${mid}`);
  // Through JSON, as the reply reaches the app.
  const reply = JSON.parse(JSON.stringify(data)) as unknown;
  const kind = articleKindOf(reply);
  const gathered =
    kind === 'movie' && ratingsFailed
      ? { imdb: '', plot: '', now }
      : gatheredFrom(
          kind,
          importRequests(kind, SETTINGS, reply).map((url) => answerFrom(catalogue, lookup, url)),
          now,
        );
  const doc = buildArticle(kind, reply, lang, gathered);
  return { kind, lang, doc: JSON.parse(JSON.stringify(doc)) as HandmadeArticle['doc'] };
}

/** The articles of the given topics, in both languages, each built by its kind's import from the same requests. */
export function catalogueArticles(
  catalogue: Catalogue,
  topics: readonly { mid: string }[],
): HandmadeArticle[] {
  const lookup = buildRatingsLookup(catalogue);
  return topics.flatMap((topic) =>
    (['en', 'es'] as const).map((lang) => importedArticle(catalogue, lookup, topic.mid, lang, NOW)),
  );
}

/** Every hand-made topic of the stand-in, built in both languages by its kind's import, from the same requests. */
export function handmadeArticles(catalogue: Catalogue = loadCatalogue()): HandmadeArticle[] {
  return catalogueArticles(catalogue, handmadeTopics);
}

/** A copy of an article under a new id of the same year and kind: its name begins with `tag`, as the id's slug does. */
export function renamedArticle<T extends Record<string, unknown> & { _id: string }>(doc: T, tag: string): T {
  const [lang = '', slug = '', year = '', kind = ''] = doc._id.split('-');
  const field = NAME_FIELD[kind as ArticleKind] ?? 'title';
  return {
    ...doc,
    _id: `${lang}-${slugify(tag)}_${slug}-${year}-${kind}`,
    [field]: `${tag} ${String(doc[field])}`,
  };
}
