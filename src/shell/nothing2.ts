import type { App, Lang } from '../app';
import { linkedTagNodes } from '../text/index';
import { nothingSecondLine } from './panels';

/** Appends the invitation to set the app up in the other language; its link word opens the options panel. */
export function appendNothing2(app: App, lang: Lang): void {
  nothingSecondLine(app)?.append(...linkedTagNodes(app.doc, lang, 'nothing2', () => app.ctrl.showOptions()));
}
