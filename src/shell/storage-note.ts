// Whether the browser keeps the stored articles, and how much room the app takes, on the settings screen.
import type { App, KeepingMode, Lang } from '../app';
import { background } from '../background';
import { keptCount } from '../store/kept-bodies';
import { BYTES_PER_ARTICLE } from '../sync/keeping';
import { appText } from '../text/app-texts';
import { byId, el } from '../ui/dom';

/** "12.3 MB", in the number form of the language. */
export function spaceText(bytes: number, lang: Lang): string {
  const megabytes = bytes / 1_000_000;
  const number = megabytes.toLocaleString(lang === 'es' ? 'es-ES' : 'en-US', { maximumFractionDigits: 1 });
  return `${number} MB`;
}

/** Asked once, at the first start: articles kept for offline reading should survive the browser's clean-ups. */
export function askToKeepStorage(app: App): void {
  background(app, app.platform.storage.persist());
}

/** How many articles this phone keeps (the article store's and the bodies kept beside it) and their room. */
async function keptFigures(app: App): Promise<{ count: number; bytes: number }> {
  const [stored, kept] = await Promise.all([
    app.dbCon.info().then(
      (info) => info.doc_count,
      () => 0,
    ),
    keptCount(app).catch(() => ({ count: 0, bytes: 0 })),
  ]);
  // The article store is not measured body by body: an article takes about this much there.
  return { count: stored + kept.count, bytes: stored * BYTES_PER_ARTICLE + kept.bytes };
}

/** What the phone keeps, in a sentence: the whole base while it is small, else the titles and what was opened. */
export function keepingLine(mode: KeepingMode, count: number, bytes: number, lang: Lang): string {
  const what = appText(lang, mode === 'full' ? 'keeping_full' : 'keeping_titles');
  const number = count.toLocaleString(lang === 'es' ? 'es-ES' : 'en-US');
  return `${what} ${appText(lang, 'keeping_count')} ${number}, ${appText(lang, 'keeping_room')} ${spaceText(bytes, lang)}.`;
}

export async function renderStorageNote(app: App): Promise<void> {
  const place = byId(app.doc, 'options-storage');
  if (!place) return;
  const lang = app.ctrl.language ?? app.state.lang;
  const { storage } = app.platform;
  const [kept, used, figures] = await Promise.all([storage.persisted(), storage.usage(), keptFigures(app)]);
  place.replaceChildren(
    el(app.doc, 'span', {}, appText(lang, kept ? 'storage_kept' : 'storage_not_kept')),
    used === null ? '' : ` ${appText(lang, 'storage_used')} ${spaceText(used, lang)}.`,
  );
  const line = byId(app.doc, 'options-keeping');
  if (line) line.textContent = keepingLine(app.keeping.mode, figures.count, figures.bytes, lang);
}
