import type { Lang, SettingValue } from '../../app';
import type { ConnectionType } from '../../connection-type';
import type { NavEntry } from '../../window/side-menu';

/** What an article view may do and know beyond its document; the opener wires it to the app. */
export interface ViewActions {
  /** A tap on a name: the local search for it, in the given language. */
  searchName(name: string, lang: Lang): void;
  /** Fetches the topic with machine id `mid` again, in `lang` (the film and series language switch). */
  importInLanguage(mid: string, lang: Lang): void;
  /** Asks before leaving the app, then opens the address (a trailer, a licence) in the system browser. */
  openOutside(url: string): void;
  /** The knowledge service's picture address for an image id, or null when the id cannot be one. */
  pictureAddress(imageId: string): string | null;
  /** The picture setting, as stored. */
  mostrarImagen: SettingValue;
  connectionType(): ConnectionType;
  /** The device's local date and time (the person's age). */
  now(): Date;
}

/** Everything one rendering needs: where the nodes are made, the view's language and its actions. */
export interface ViewContext {
  doc: Document;
  lang: Lang;
  actions: ViewActions;
}

/** One entry of the section menu; the opener adds the panel command of the view. */
export type MenuEntry = Omit<NavEntry, 'command'>;

/** A rendered article: the panel's content, built in one fragment, and its section menu. */
export interface RenderedArticle {
  content: DocumentFragment;
  menu: MenuEntry[];
}

export function otherLanguage(lang: Lang): Lang {
  return lang === 'en' ? 'es' : 'en';
}
