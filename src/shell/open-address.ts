// The article an address names: shown from this store, or from the shared database, or else its title searched.
import type { App, Lang } from '../app';
import { isLang } from '../app-values';
import { background } from '../background';
import { fetchSharedArticle } from '../import/shared-article';
import { articleOfHash } from '../platform/address';
import type { Unsubscribe } from '../platform/events';
import { showTablaII } from '../search/local-search';
import { displayTitle, isArticleId, MAX_ARTICLE_ID, readArticleId } from '../store/ids';
import { readKept } from '../store/kept-bodies';
import { showFilm } from '../views/show-stored-article';
import { emptyRandomLines } from '../window/panels';

/** Longer than any title an article id is made from: such an address names nothing. */
export const MAX_ADDRESSED_ID = MAX_ARTICLE_ID;

/** The id and its language when `id` reads as an article id: four pieces, a language of the app's, a slug, a year, a kind. */
export function addressedArticle(id: string | null): { id: string; lang: Lang } | null {
  if (!isArticleId(id)) return null;
  const { lang } = readArticleId(id);
  return isLang(lang) ? { id, lang } : null;
}

/** Whether this phone holds a live article of that id (the store, or the bodies kept): its body is read once, to show it. */
async function isStored(app: App, id: string): Promise<boolean> {
  if (await readKept(app, id).catch(() => null)) return true;
  try {
    const { rows } = await app.dbCon.allDocs({ keys: [id] });
    const row = rows[0] as { error?: unknown; value?: { deleted?: unknown } } | undefined;
    return row !== undefined && row.error === undefined && row.value?.deleted !== true;
  } catch {
    return false;
  }
}

/**
 * Opens the article `id` names; false, with nothing done, when it names none. One this store lacks is read
 * from the shared database; only when that does not hold it, or cannot be reached, is its title searched.
 */
export async function openAddressedArticle(app: App, id: string | null): Promise<boolean> {
  const named = addressedArticle(id);
  if (!named) return false;
  emptyRandomLines(app);
  app.ctrl.showCarga();
  if ((await isStored(app, named.id)) || (await fetchSharedArticle(app, named.id)))
    await showFilm(app, named.id, app.state.lang);
  else await showTablaII(app, displayTitle(named.id), named.lang);
  return true;
}

/** An address the user goes to in the open window opens its article as at start, never as a back step. */
export function bindAddressChanges(app: App): Unsubscribe {
  return app.platform.backKey.onAddressChange((hash) => {
    background(app, openAddressedArticle(app, articleOfHash(hash)));
  });
}
