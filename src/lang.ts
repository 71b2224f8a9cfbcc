// The two languages, and a stored setting before it is read: the leaf every other module may import.
export type Lang = 'en' | 'es';

/**
 * A user setting (`mostrarImagen`, `syncData`) as stored: a number, or the digit text the options
 * screen writes. Replicated or hand-edited documents may hold anything, so it stays unknown until
 * compared with `settingValue`.
 */
export type SettingValue = unknown;
