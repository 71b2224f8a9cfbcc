// Whether the browser keeps the stored articles, and how much room the app takes, on the settings screen.
import type { App, Lang } from '../app';
import { background } from '../background';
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

export async function renderStorageNote(app: App): Promise<void> {
  const place = byId(app.doc, 'options-storage');
  if (!place) return;
  const lang = app.ctrl.language ?? app.state.lang;
  const { storage } = app.platform;
  const [kept, used] = await Promise.all([storage.persisted(), storage.usage()]);
  place.replaceChildren(
    el(app.doc, 'span', {}, appText(lang, kept ? 'storage_kept' : 'storage_not_kept')),
    used === null ? '' : ` ${appText(lang, 'storage_used')} ${spaceText(used, lang)}.`,
  );
}
