import type { App, Lang } from '../app';
import { el } from '../ui/dom';
import { nothingSecondLine } from '../window/panels';
import { linkedTagNodes } from './linked-text';

function invitationNodes(app: App, lang: Lang): Node[] {
  return linkedTagNodes(app.doc, lang, 'nothing2', () => app.ctrl.showOptions());
}

/** Appends the invitation to set the app up in the other language; its link word opens the options panel. */
export function appendNothing2(app: App, lang: Lang): void {
  nothingSecondLine(app)?.append(el(app.doc, 'span', { class: 'nothing2' }, ...invitationNodes(app, lang)));
}

/** The invitation, where it stands, in `lang`. */
export function relabelNothing2(app: App, lang: Lang): void {
  for (const place of nothingSecondLine(app)?.querySelectorAll('.nothing2') ?? [])
    place.replaceChildren(...invitationNodes(app, lang));
}
