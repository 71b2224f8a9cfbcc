// Article documents for the view benchmarks, built by the app's builders from the knowledge stand-in's replies.

import type { CatalogueTopic } from '../server/knowledge/catalogue-types';
import { handmadeTopics } from '../server/knowledge/handmade/index';
import { type Catalogue, loadCatalogue } from '../server/knowledge/index';
import { mqlRead } from '../server/knowledge/mqlread';
import { type TopicReply, topicReply } from '../server/knowledge/topic';
import type { Lang } from '../src/app';
import { isFilm, isSerie, typeEntry } from '../src/articles/classify';
import { createActor, createFilm, createSerie } from '../src/articles/index';
import { firstValueText, propertyMapOf } from '../src/articles/topic-reading';
import { episodeLimit } from '../src/search/import-flows';
import {
  episodeQuery,
  filmPerformanceQuery,
  type MqlQuery,
  TOPIC_LIMIT,
  tvPerformanceQuery,
} from '../src/search/queries';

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

// A fixed clock: a person's age must not change between runs.
const NOW = () => new Date('2025-06-01T12:00:00Z');
const ROSEWOOD = 'Tomorrow at Rosewood Lane';
const EPISODES_PATH = '/tv/tv_program/number_of_episodes';

/** The rows of an MQL read, as the app's clients pass them on: the reply's `result`. */
function read(catalogue: Catalogue, query: MqlQuery): unknown {
  return mqlRead(catalogue, JSON.stringify([query]));
}

function reply(catalogue: Catalogue, topic: CatalogueTopic, lang: Lang): TopicReply {
  const found = topicReply(catalogue, topic.mid, { lang, limit: TOPIC_LIMIT, filters: [] });
  if (!found) throw new Error(`The stand-in has no topic ${topic.mid}`);
  return found;
}

/** The app's import rule: film before series, a topic typed as neither is a person. */
function kindOf(data: TopicReply): ArticleKind {
  const types = typeEntry(data);
  return isFilm(types) ? 'movie' : isSerie(types) ? 'serie' : 'actor';
}

const nameOf = (data: unknown) => firstValueText(propertyMapOf(data), '/type/object/name') ?? '-';

/** What each import flow builds from the topic reply and the requests it sends after it. */
function build(
  catalogue: Catalogue,
  topic: CatalogueTopic,
  lang: Lang,
  data = reply(catalogue, topic, lang),
) {
  const kind = kindOf(data);
  const name = nameOf(data);
  const { imdbRating, plot } = topic.ratings ?? { imdbRating: '', plot: '' };
  let doc: { _id: string };
  if (kind === 'movie') doc = createFilm(data, lang, imdbRating, plot);
  else if (kind === 'serie') {
    const episodes = read(catalogue, episodeQuery(topic.mid, episodeLimit(data)));
    doc = createSerie(data, episodes, lang, imdbRating, plot);
  } else {
    const films = (read(catalogue, filmPerformanceQuery(name)) as { result: unknown }).result;
    const tv = (read(catalogue, tvPerformanceQuery(name)) as { result: unknown }).result;
    doc = createActor(data, films, tv, lang, NOW);
  }
  return { kind, name, lang, doc, bytes: JSON.stringify(doc).length };
}

/** Every hand-made topic built in both languages. */
export function handmadeArticles(catalogue: Catalogue = loadCatalogue()): BuiltArticle[] {
  return handmadeTopics.flatMap((topic) =>
    (['en', 'es'] as const).map((lang) => build(catalogue, topic, lang)),
  );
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
  const data = reply(catalogue, topic, lang);
  const entry = data.property[EPISODES_PATH];
  if (!entry) throw new Error(`${ROSEWOOD} has no ${EPISODES_PATH}`);
  const values = entry.values.map((v) => ({ ...v, text: String(count), value: count }));
  const reported = { ...data, property: { ...data.property, [EPISODES_PATH]: { ...entry, values } } };
  const episodes = read(catalogue, episodeQuery(topic.mid, count));
  const doc = createSerie(reported, episodes, lang, topic.ratings?.imdbRating, topic.ratings?.plot);
  return { kind: 'serie', name: ROSEWOOD, lang, doc, bytes: JSON.stringify(doc).length };
}
