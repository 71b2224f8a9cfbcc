// Builds an article again the way the app did: the topic by the document's machine id in the id's language,
// then what the import of that kind asks for, through the app's own request formats and builders.
import type { ArticleKind } from '../../src/articles/article-id';
import { articleKindOf } from '../../src/articles/article-kind';
import { type ArticleDocument, buildArticle } from '../../src/articles/build-article';
import { isRecord } from '../../src/articles/topic-reading';
import { gatheredFrom, type ImportSettings, importRequests } from '../../src/services/import-requests';
import { topicUrl } from '../../src/services/queries';

/** The embedded services, asked by path on this same server. */
export const SERVER_SIDE_SETTINGS: ImportSettings = {
  knowledgeApiBase: '',
  knowledgeImageBase: '',
  knowledgeApiKey: '',
  ratingsBase: '/ratings',
};

/** How one of the services answered: a reply, a refusal that will not change, or no answer this time. */
export type Answer = { kind: 'reply'; reply: unknown } | { kind: 'unavailable' };

export type AskService = (url: string) => Promise<Answer>;

export type Rebuilt =
  { kind: 'built'; doc: ArticleDocument } | { kind: 'refused'; reason: string } | { kind: 'unavailable' };

const KINDS = new Set<string>(['movie', 'actor', 'serie']);
const LANGS = new Set<string>(['en', 'es']);

/** The language and kind an article id names; undefined for an id the app never makes. */
export function idParts(id: string): { lang: string; kind: ArticleKind } | undefined {
  const pieces = id.split('-', 4);
  const [lang, , , kind] = pieces;
  if (pieces.length < 4 || lang === undefined || kind === undefined) return undefined;
  if (!LANGS.has(lang) || !KINDS.has(kind)) return undefined;
  return { lang, kind: kind as ArticleKind };
}

/** A reply carrying the service's error object: refused for a topic that is not there or a bad request. */
function errorAnswer(reply: unknown): Exclude<Rebuilt, { kind: 'built' }> | undefined {
  if (!isRecord(reply) || !Object.hasOwn(reply, 'error')) return undefined;
  const code = isRecord(reply.error) ? reply.error.code : undefined;
  return code === 404 || code === 400
    ? { kind: 'refused', reason: 'The knowledge service knows no such topic.' }
    : { kind: 'unavailable' };
}

/** `now` for a person: the time its document states, when that text is a time this clock has passed. */
export function statedTime(fecha: unknown, now: Date): Date {
  if (typeof fecha !== 'string') return now;
  const stated = new Date(fecha);
  if (Number.isNaN(stated.getTime()) || stated.getTime() > now.getTime()) return now;
  return stated.toISOString() === fecha ? stated : now;
}

/**
 * The article the service gives for the machine id `mid` in `lang`, of the kind the id says; refused when
 * the topic is unknown or of another kind.
 */
export async function rebuildArticle(
  ask: AskService,
  mid: string,
  lang: string,
  kind: ArticleKind,
  now: () => Date,
): Promise<Rebuilt> {
  const url = topicUrl(SERVER_SIDE_SETTINGS, mid, lang);
  if (url === null) return { kind: 'refused', reason: 'The mid is not a machine id.' };
  const topic = await ask(url);
  if (topic.kind !== 'reply') return topic;
  const error = errorAnswer(topic.reply);
  if (error !== undefined) return error;
  if (!isRecord(topic.reply) || !isRecord(topic.reply.property)) return { kind: 'unavailable' };
  if (articleKindOf(topic.reply) !== kind) {
    return { kind: 'refused', reason: 'The topic of this mid is not an article of this kind.' };
  }
  const answers = await Promise.all(importRequests(kind, SERVER_SIDE_SETTINGS, topic.reply).map(ask));
  const replies: unknown[] = [];
  for (const answer of answers) {
    if (answer.kind !== 'reply') return answer;
    const failed = errorAnswer(answer.reply);
    if (failed !== undefined) return failed;
    replies.push(answer.reply);
  }
  return { kind: 'built', doc: buildArticle(kind, topic.reply, lang, gatheredFrom(kind, replies, now)) };
}
