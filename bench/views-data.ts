// Article documents for the view benchmarks, built by the app's builders from the knowledge stand-in's replies.

import { handmadeTopics } from '../server/knowledge/handmade/index';
import { type Catalogue, loadCatalogue } from '../server/knowledge/index';
import { mqlRead } from '../server/knowledge/mqlread';
import { topicReply } from '../server/knowledge/topic';
import type { Lang } from '../src/app';
import { buildArticle } from '../src/articles/build-article';
import { episodeQuery, TOPIC_LIMIT } from '../src/services/queries';
import {
  handmadeArticles as builtArticles,
  type HandmadeArticle,
} from '../test/server/shared-db/handmade-articles';

import type { ArticleKind } from './article-kind';

export type { ArticleKind };

export interface BuiltArticle {
  kind: ArticleKind;
  /** The topic's name, for the printed lines. */
  name: string;
  lang: Lang;
  doc: { _id: string };
  bytes: number;
}

const ROSEWOOD = 'Tomorrow at Rosewood Lane';
const EPISODES_PATH = '/tv/tv_program/number_of_episodes';

function described({ kind, lang, doc }: HandmadeArticle): BuiltArticle {
  const name = String(doc.title ?? doc.name ?? doc._id);
  return { kind, name, lang, doc, bytes: JSON.stringify(doc).length };
}

/** Every hand-made topic built in both languages, as each import flow builds it. */
export function handmadeArticles(catalogue: Catalogue = loadCatalogue()): BuiltArticle[] {
  return builtArticles(catalogue).map(described);
}

/** The largest hand-made article of a kind, by the size of its JSON. */
export function largest(articles: readonly BuiltArticle[], kind: ArticleKind): BuiltArticle {
  const ofKind = articles.filter((a) => a.kind === kind).sort((a, b) => b.bytes - a.bytes);
  if (!ofKind[0]) throw new Error(`No hand-made ${kind} article`);
  return ofKind[0];
}

/** Rosewood Lane reported with `count` episodes and its first `count` ones (its own 7,612 are never listed). */
export function longSeries(catalogue: Catalogue, count: number, lang: Lang = 'en'): BuiltArticle {
  const topic = handmadeTopics.find((t) => t.name.en === ROSEWOOD);
  if (!topic) throw new Error(`The stand-in has no ${ROSEWOOD}`);
  const data = topicReply(catalogue, topic.mid, { lang, limit: TOPIC_LIMIT, filters: [] });
  if (!data) throw new Error(`The stand-in has no ${ROSEWOOD}`);
  const entry = data.property[EPISODES_PATH];
  if (!entry) throw new Error(`${ROSEWOOD} has no ${EPISODES_PATH}`);
  const values = entry.values.map((v) => ({ ...v, text: String(count), value: count }));
  const reported = { ...data, property: { ...data.property, [EPISODES_PATH]: { ...entry, values } } };
  const episodes = mqlRead(catalogue, JSON.stringify([episodeQuery(topic.mid, count)]));
  const { imdbRating: imdb, plot } = topic.ratings ?? { imdbRating: undefined, plot: undefined };
  const doc = buildArticle('serie', reported, lang, { episodes, imdb, plot, now: () => new Date() });
  return { kind: 'serie', name: ROSEWOOD, lang, doc, bytes: JSON.stringify(doc).length };
}
