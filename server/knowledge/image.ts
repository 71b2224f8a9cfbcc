// The image operation: a generated SVG poster for each picture of the catalogue, showing its caption.
import type express from 'express';
import type { Catalogue } from './catalogue';
import { fnv1a } from './mids';
import { BadRequest, intParam, param, sendError } from './reply';

const NATURAL_WIDTH = 600;
const NATURAL_HEIGHT = 900;
const MAX_SIDE = 4096;
const LINE_CHARS = 18;
const MAX_LINES = 7;

export type ImageMode = 'fit' | 'fill' | 'fillcrop' | 'fillcropmid';

export interface ImageSize {
  width: number;
  height: number;
  mode: ImageMode;
}

/** XML 1.0 cannot carry control characters or lone surrogates at all, so they are dropped before escaping. */
function xmlChar(c: string): boolean {
  // Split by code points, a pair reads above 0xffff and only a lone surrogate falls in its range.
  const code = c.codePointAt(0) ?? 0;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return (
    (code >= 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) && code !== 0xfffe && code !== 0xffff
  );
}

export function escapeXml(text: string): string {
  return [...text]
    .filter(xmlChar)
    .join('')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Greedy word wrap; a word longer than a line is cut, and text beyond the last line ends in "…". */
export function wrapCaption(caption: string): string[] {
  // Lengths count code points, so a long word is never cut inside a character.
  const size = (text: string) => Array.from(text).length;
  const head = (text: string, n: number) => Array.from(text).slice(0, n).join('');
  const lines: string[] = [];
  let line = '';
  for (const word of caption.split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (size(rest) > LINE_CHARS) {
      if (line) lines.push(line);
      const piece = head(rest, LINE_CHARS);
      lines.push(piece);
      rest = rest.slice(piece.length);
      line = '';
    }
    if (!line) line = rest;
    else if (size(line) + 1 + size(rest) <= LINE_CHARS) line = `${line} ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line) lines.push(line);
  if (lines.length <= MAX_LINES) return lines;
  const kept = lines.slice(0, MAX_LINES);
  kept[MAX_LINES - 1] = `${head(kept[MAX_LINES - 1] ?? '', LINE_CHARS - 1)}…`;
  return kept;
}

/** Fit keeps the poster's shape inside the box; the fill modes take the box's exact size and crop or stretch. */
export function imageSize(
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  mode: ImageMode,
): ImageSize {
  if (mode !== 'fit' && maxWidth !== undefined && maxHeight !== undefined) {
    return { width: maxWidth, height: maxHeight, mode };
  }
  const scale = Math.min(
    1,
    (maxWidth ?? NATURAL_WIDTH) / NATURAL_WIDTH,
    (maxHeight ?? NATURAL_HEIGHT) / NATURAL_HEIGHT,
  );
  return {
    width: Math.max(1, Math.round(NATURAL_WIDTH * scale)),
    height: Math.max(1, Math.round(NATURAL_HEIGHT * scale)),
    mode: 'fit',
  };
}

const ASPECT: Record<ImageMode, string> = {
  fit: 'xMidYMid meet',
  fill: 'none',
  fillcrop: 'xMinYMin slice',
  fillcropmid: 'xMidYMid slice',
};

export function posterSvg(id: string, caption: string, size: ImageSize): string {
  const hue = fnv1a(id) % 360;
  const lines = wrapCaption(caption);
  const lineHeight = 64;
  const top = NATURAL_HEIGHT / 2 - ((lines.length - 1) * lineHeight) / 2;
  const text = lines
    .map((l, i) => `<tspan x="300" y="${top + i * lineHeight}">${escapeXml(l)}</tspan>`)
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"`,
    ` viewBox="0 0 ${NATURAL_WIDTH} ${NATURAL_HEIGHT}" preserveAspectRatio="${ASPECT[size.mode]}">`,
    `<title>${escapeXml(caption)}</title>`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},45%,32%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},50%,12%)"/>`,
    '</linearGradient></defs>',
    `<rect width="${NATURAL_WIDTH}" height="${NATURAL_HEIGHT}" fill="url(#g)"/>`,
    `<rect x="24" y="24" width="552" height="852" fill="none" stroke="hsl(${hue},40%,70%)" stroke-width="4"/>`,
    '<text font-family="Georgia, serif" font-size="52" fill="#f4efe6" text-anchor="middle">',
    text,
    '</text></svg>',
  ].join('');
}

function readMode(text: string | undefined): ImageMode {
  if (text === undefined || text === 'fit') return 'fit';
  if (text === 'fill' || text === 'fillcrop' || text === 'fillcropmid') return text;
  throw new BadRequest('Invalid value for: mode');
}

/** Mounted on a path whose first capture is the image id, e.g. /image/m/0abc → "/m/0abc". */
export function imageHandler(catalogue: Catalogue): express.RequestHandler {
  return (req, res) => {
    const id = String(req.params[0] ?? '');
    const maxWidth =
      param(req, 'maxwidth') === undefined ? undefined : intParam(req, 'maxwidth', 0, 1, MAX_SIDE);
    const maxHeight =
      param(req, 'maxheight') === undefined ? undefined : intParam(req, 'maxheight', 0, 1, MAX_SIDE);
    const size = imageSize(maxWidth, maxHeight, readMode(param(req, 'mode')));
    const image = catalogue.images.get(id);
    if (image === undefined) return sendError(res, 404, 'Not Found');
    res
      .status(200)
      .type('image/svg+xml')
      .set('Cache-Control', 'public, max-age=86400')
      .set('X-Content-Type-Options', 'nosniff')
      // A picture never needs scripts; this keeps an opened SVG inert whatever its caption held.
      .set('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(posterSvg(image.id, image.caption, size));
  };
}
