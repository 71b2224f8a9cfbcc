// Maintenance wipes of a whole local store; no screen offers them, they are run from the browser console.
import type { App, Store } from '../app';
import { showGif } from '../window/loading-panel';
import type { StoreHandleName } from './store-errors';
import { logStoreError } from './store-errors';

const CONFIRM_TEXT = '¿Estás seguro?';

async function wipe(app: App, db: Store, name: StoreHandleName): Promise<void> {
  showGif(app);
  let rows: { id: string; rev: string }[];
  try {
    const res = await db.allDocs({ include_docs: true, descending: true });
    rows = res.rows.map((row) => ({ id: row.id, rev: row.value.rev }));
  } catch (error) {
    logStoreError(app, name, error);
    return;
  }
  app.platform.log.log(rows.length);
  if (!(await app.platform.dialogs.confirm(CONFIRM_TEXT))) return;
  for (const row of rows) {
    // Removals are issued in listed order and not awaited; their results are ignored.
    db.remove(row.id, row.rev).catch(() => undefined);
  }
}

/** Wipes `filmsSin`: settings, history and usage log; the next start behaves as a first run. */
export function restartFilmsSin(app: App): Promise<void> {
  return wipe(app, app.dbSin, 'dbSin');
}

/** Wipes `filmsCon` locally; the shared database refuses the replicated deletions. */
export function restartFilmsCon(app: App): Promise<void> {
  return wipe(app, app.dbCon, 'dbCon');
}
