import type { SettingValue } from '../../app';
import { settingValue } from '../../app-values';
import type { ConnectionType } from '../../connection-type';
import { el } from '../../ui/dom';
import { label } from './blocks';
import type { ViewContext } from './view-actions';

export const PLACEHOLDER_PICTURE = 'images/poster.jpg';

/** 0 shows pictures on any connection, 1 on Wi-Fi only, 2 (and anything unreadable) never. */
export function picturesShown(mostrarImagen: SettingValue, connection: ConnectionType): boolean {
  const value = settingValue(mostrarImagen);
  return value === 0 || (value === 1 && connection === 'wifi');
}

/** What the article shows for `poster`: pictures not shown at all, the placeholder, or its own picture. */
export type ShownPicture = { kind: 'none' } | { kind: 'placeholder' } | { kind: 'own'; address: string };

/** Decided once per article: the setting and connection, then the knowledge service's address for `poster`. */
export function shownPicture(
  ctx: ViewContext,
  poster: string | null,
  connection: ConnectionType,
): ShownPicture {
  if (!picturesShown(ctx.actions.mostrarImagen, connection)) return { kind: 'none' };
  const address =
    poster !== null && poster !== '' && poster !== '-' ? ctx.actions.pictureAddress(poster) : null;
  return address ? { kind: 'own', address } : { kind: 'placeholder' };
}

/**
 * The article's picture: the knowledge service's image, or the placeholder picture with the `no_img` line;
 * nothing at all when the setting and the connection refuse pictures.
 */
export function pictureNodes(ctx: ViewContext, shown: ShownPicture, alt: string): Node[] {
  if (shown.kind === 'none') return [];
  const address = shown.kind === 'own' ? shown.address : null;
  const img = el(ctx.doc, 'img', {
    class: 'article-picture',
    src: address ?? PLACEHOLDER_PICTURE,
    alt,
    loading: 'lazy',
    decoding: 'async',
  });
  // A picture that fails to load leaves nothing behind, not even a broken-image sign.
  img.addEventListener('error', () => {
    // A browser without WebP falls back to the JPEG first.
    if (img.hasAttribute('srcset')) img.removeAttribute('srcset');
    else img.hidden = true;
  });
  if (address !== null) return [img];
  // The placeholder comes as WebP too, at its own 400 px and twice that for dense screens.
  img.setAttribute('width', '400');
  img.setAttribute('height', '600');
  img.setAttribute('srcset', 'images/poster.webp 400w, images/poster-800.webp 800w');
  img.setAttribute('sizes', '(max-width: 424px) calc(100vw - 24px), 400px');
  return [img, el(ctx.doc, 'p', { class: 'no-img' }, label(ctx, 'no_img'))];
}
