// The app's icon, a film reel: the favicon's own drawing, and a full-bleed variant for masks.
import { FAVICON_SVG } from '../../server/favicon';

export const ICON_BACKGROUND = '#1d2a44';
const REEL = '#f2c14e';

/** The favicon drawing at `size` pixels, corners rounded. */
export function appIcon(size: number): string {
  return FAVICON_SVG.replace('<svg ', `<svg width="${size}" height="${size}" `);
}

/** Launchers crop maskable icons to any shape inside the middle 80%, so the reel stays within it. */
export function maskableIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
<rect width="64" height="64" fill="${ICON_BACKGROUND}"/>
<g transform="translate(32 32) scale(0.78) translate(-32 -32)">
<circle cx="32" cy="32" r="22" fill="${REEL}"/>
<circle cx="32" cy="32" r="4" fill="${ICON_BACKGROUND}"/>
<g fill="${ICON_BACKGROUND}">
<circle cx="32" cy="18" r="6"/><circle cx="32" cy="46" r="6"/>
<circle cx="18" cy="32" r="6"/><circle cx="46" cy="32" r="6"/>
</g>
</g>
</svg>
`;
}
