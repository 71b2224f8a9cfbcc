// Article documents built by the app's own builders from the knowledge stand-in's hand-made topics, the way
// each import flow builds them; for the write guard's tests and benchmark.

import { handmadeTopics } from '../../../server/knowledge/handmade/index';
import { type Catalogue, loadCatalogue } from '../../../server/knowledge/index';
import { mqlRead } from '../../../server/knowledge/mqlread';
import { topicReply } from '../../../server/knowledge/topic';
import { type ArticleKind, NAME_FIELD, slugify } from '../../../src/articles/article-id';
import { articleKindOf, episodeLimit } from '../../../src/articles/article-kind';
import { buildArticle } from '../../../src/articles/build-article';
import { firstValueText, propertyMapOf } from '../../../src/articles/topic-reading';
import {
  episodeQuery,
  filmPerformanceQuery,
  TOPIC_LIMIT,
  tvPerformanceQuery,
} from '../../../src/services/queries';

export type { ArticleKind };

export interface HandmadeArticle {
  kind: ArticleKind;
  lang: 'en' | 'es';
  /** As stored and replicated: through JSON and back. */
  doc: Record<string, unknown> & { _id: string };
}

// A fixed clock, so that a person's document does not change between runs.
const NOW = () => new Date('2025-06-01T12:00:00Z');

/** Every hand-made topic of the stand-in, built in both languages by the builder its kind's import uses. */
export function handmadeArticles(catalogue: Catalogue = loadCatalogue()): HandmadeArticle[] {
  const rows = (query: unknown) => mqlRead(catalogue, JSON.stringify([query])).result;
  return handmadeTopics.flatMap((topic) =>
    (['en', 'es'] as const).map((lang): HandmadeArticle => {
      const data = topicReply(catalogue, topic.mid, { lang, limit: TOPIC_LIMIT, filters: [] });
      if (!data) throw new Error(`The stand-in has no topic ${topic.mid}`);
      const kind = articleKindOf(data);
      const { imdbRating: imdb, plot } = topic.ratings ?? { imdbRating: undefined, plot: undefined };
      const name = firstValueText(propertyMapOf(data), '/type/object/name') ?? '-';
      const doc = buildArticle(kind, data, lang, {
        imdb,
        plot,
        episodes:
          kind === 'serie'
            ? mqlRead(catalogue, JSON.stringify([episodeQuery(topic.mid, episodeLimit(data))]))
            : undefined,
        filmRoles: kind === 'actor' ? rows(filmPerformanceQuery(name)) : undefined,
        tvRoles: kind === 'actor' ? rows(tvPerformanceQuery(name)) : undefined,
        now: NOW,
      });
      return { kind, lang, doc: JSON.parse(JSON.stringify(doc)) as HandmadeArticle['doc'] };
    }),
  );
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
