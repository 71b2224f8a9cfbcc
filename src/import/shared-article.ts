// An article this installation lacks, read from the shared database once, for an address the user opened.
import type { App } from '../app';
import { keepBody } from '../store/kept-bodies';
import { logStoreError } from '../store/store-errors';
import { readSharedBody } from '../sync/shared-body';

/**
 * Reads the article `id` from the shared database and stores it here under its revision there, so it then
 * reads offline. The reply comes from anyone: only an article of exactly that id, with a revision, is taken;
 * the views read it through its kind's reader, as every replicated article.
 * One request, whatever the sync setting says: the user asked for this article. True once it is stored.
 */
export async function fetchSharedArticle(app: App, id: string): Promise<boolean> {
  const { body } = await readSharedBody(app, id);
  if (!body) return false;
  try {
    // Past the size a phone copies whole, it joins the bodies opened, under the cap.
    if (app.keeping.mode === 'titles') {
      await keepBody(app, id, body, app.settings.keptCapBytes);
      return true;
    }
    await app.dbCon.bulkDocs([body.doc], { new_edits: false });
    return true;
  } catch (error) {
    logStoreError(app, 'dbCon', error);
    return false;
  }
}
