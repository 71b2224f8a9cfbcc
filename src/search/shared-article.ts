// An article this installation lacks, read from the shared database once, for an address the user opened.
import type { App } from '../app';
import { serviceHttp } from '../app';
import { isRecord } from '../articles/topic-reading';
import { remoteDbUrl } from '../config';
import { articleKind } from '../store/ids';
import { upsert } from '../store/upsert';

const READERS = { movie: 'readFilm', actor: 'readPerson', serie: 'readSeries' } as const;

/** The readers load with the first shared link: the first screen needs none of them. */
const loadReaders = () => import('./article-readers');

/**
 * Reads the article `id` from the shared database and stores it here by upsert, so it then reads offline.
 * The reply comes from anyone: only an article of exactly that id is taken, and only as its reader sees it.
 * One request, whatever the sync setting says: the user asked for this article. True once it is stored.
 */
export async function fetchSharedArticle(app: App, id: string): Promise<boolean> {
  const result = await serviceHttp(app).getJson(`${remoteDbUrl(app.settings)}/${encodeURIComponent(id)}`);
  if (!result.ok) return false;
  const reply = result.data;
  if (!isRecord(reply) || !Object.hasOwn(reply, '_id') || reply._id !== id) return false;
  if (Object.hasOwn(reply, '_deleted') && reply._deleted === true) return false;
  const article = (await loadReaders())[READERS[articleKind(id)]](reply);
  return upsert(app, { ...article, _id: id });
}
