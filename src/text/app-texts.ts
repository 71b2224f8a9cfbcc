// Texts of the app's own that the two-language table does not hold: the sync line, the storage note, sharing,
// the Home entry and the header's button names.
import type { Lang } from '../lang';

/**
 * The set of keys is defined here: `AppTextKey` is derived from this object, so a key added or
 * renamed must be changed in `es` as well before the code compiles. The endings of the first six
 * keys are the six values of `SyncState`; `sync_state_change` matches none of them.
 */
const en = {
  sync_state_offline: 'Offline: the articles stored on this device can still be read',
  sync_state_syncing: 'Syncing articles…',
  sync_state_done: 'Articles up to date',
  sync_state_unreachable: 'The shared articles cannot be reached; trying again',
  sync_state_setting: 'Not syncing: "Sync Data?" says so',
  sync_state_unknown: 'Not syncing: "Only WiFi", and this device does not tell its connection',
  sync_state_change: 'Change',
  share: 'Share this article',
  share_copied: "The article's address was copied",
  share_failed: 'The address could not be shared',
  storage_kept: 'Articles are kept on this device for offline reading.',
  storage_not_kept: 'The browser may clear the stored articles when space runs low.',
  storage_used: 'Space used by the app:',
  keep_offline: 'Keep offline',
  keep_offline_undo: 'Stop keeping offline',
  keep_offline_kept: 'This article stays on this device',
  keep_offline_let_go: 'This article may leave this device when room runs short',
  not_kept_offline: 'This article opens when you are online',
  not_kept_mark: 'opens online',
  keeping_full: 'The shared base is small: this device keeps every article of it.',
  keeping_titles:
    'The shared base is large: this device keeps every title, and the articles opened and kept offline.',
  keeping_count: 'Articles on this device:',
  keeping_room: 'taking',
  home: 'Home',
  label_search: 'Search',
  label_clear: 'Clear',
  label_menu: 'Menu',
} as const;

/**
 * Being a union of literal keys, it turns a misspelt key in a call to `appText` into a compile
 * error instead of an undefined text.
 */
export type AppTextKey = keyof typeof en;

/**
 * The annotation makes the compiler refuse a missing or an extra key, so no text can lack its
 * Spanish form.
 */
const es: Readonly<Record<AppTextKey, string>> = {
  sync_state_offline: 'Sin conexión: los artículos guardados en este dispositivo se pueden seguir leyendo',
  sync_state_syncing: 'Sincronizando artículos…',
  sync_state_done: 'Artículos al día',
  sync_state_unreachable: 'No se alcanzan los artículos compartidos; se vuelve a intentar',
  sync_state_setting: 'Sin sincronizar: así lo indica "¿Sincronizar Datos?"',
  sync_state_unknown: 'Sin sincronizar: "Sólo WiFi", y este dispositivo no indica su conexión',
  sync_state_change: 'Cambiar',
  share: 'Compartir este artículo',
  share_copied: 'Se copió la dirección del artículo',
  share_failed: 'No se pudo compartir la dirección',
  storage_kept: 'Los artículos se conservan en este dispositivo para leerlos sin conexión.',
  storage_not_kept: 'El navegador puede borrar los artículos guardados si falta espacio.',
  storage_used: 'Espacio que usa la aplicación:',
  keep_offline: 'Guardar sin conexión',
  keep_offline_undo: 'Dejar de guardar sin conexión',
  keep_offline_kept: 'Este artículo se queda en este dispositivo',
  keep_offline_let_go: 'Este artículo puede salir de este dispositivo si falta espacio',
  not_kept_offline: 'Este artículo se abre cuando tengas conexión',
  not_kept_mark: 'se abre con conexión',
  keeping_full: 'La base compartida es pequeña: este dispositivo guarda todos sus artículos.',
  keeping_titles:
    'La base compartida es grande: este dispositivo guarda todos los títulos, y los artículos abiertos y guardados sin conexión.',
  keeping_count: 'Artículos en este dispositivo:',
  keeping_room: 'que ocupan',
  home: 'Inicio',
  label_search: 'Buscar',
  label_clear: 'Borrar',
  label_menu: 'Menú',
};

/**
 * `Object.freeze` is shallow, so each table is frozen as well as the object that holds them. It
 * returns the same object it is given, so `en` and `es` themselves can no longer be changed.
 */
const TABLES: Readonly<Record<Lang, Readonly<Record<AppTextKey, string>>>> = Object.freeze({
  en: Object.freeze(en),
  es: Object.freeze(es),
});

/**
 * Looks the key up in the table of the language: `home` gives "Inicio" for `es` and "Home" for
 * `en`.
 */
export function appText(lang: Lang, key: AppTextKey): string {
  // Comparing instead of indexing by `lang` directly means that a value outside the type at run
  // time, such as `fr`, reads the English table; a direct index would give undefined and throw on
  // the key.
  return TABLES[lang === 'es' ? 'es' : 'en'][key];
}
