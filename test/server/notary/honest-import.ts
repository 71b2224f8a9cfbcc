// An import made the way the app makes it, by its own request formats and builders, against a running
// server's services: the honest client whose articles the notary must store unchanged.
import type { ArticleKind } from '../../../src/articles/article-id';
import { articleKindOf } from '../../../src/articles/article-kind';
import { buildArticle } from '../../../src/articles/build-article';
import { gatheredFrom, importRequests } from '../../../src/services/import-requests';
import { topicUrl } from '../../../src/services/queries';

export interface HonestArticle {
  kind: ArticleKind;
  doc: Record<string, unknown> & { _id: string };
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.json();
}

/** Imports the topic `mid` in `lang` from the server at `base` (ending in "/"), as an installation would. */
export async function honestImport(
  base: string,
  mid: string,
  lang: 'en' | 'es',
  now: () => Date = () => new Date(),
): Promise<HonestArticle> {
  const origin = base.replace(/\/$/, '');
  const settings = {
    knowledgeApiBase: origin,
    knowledgeImageBase: origin,
    knowledgeApiKey: '',
    ratingsBase: `${origin}/ratings`,
  };
  const topic = await getJson(topicUrl(settings, mid, lang) ?? '');
  const kind = articleKindOf(topic);
  const replies = await Promise.all(importRequests(kind, settings, topic).map(getJson));
  const doc = buildArticle(kind, topic, lang, gatheredFrom(kind, replies, now));
  return { kind, doc: JSON.parse(JSON.stringify(doc)) as HonestArticle['doc'] };
}
