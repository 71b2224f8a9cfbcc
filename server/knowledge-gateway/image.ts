// The image operation for Commons files: the file's 500px thumbnail, kept 30 days, served so it cannot run script.
import type express from 'express';
import { BadRequest, intParam, param, sendError } from '../knowledge/reply';
import { isRecord } from '../records';
import { DAY, STALE_LIMIT } from './cache';
import type { ImageStore, Picture } from './image-store';
import { creditOf, type PictureCredit } from './picture-credit';
import { cachedRead, commonsImageInfoUrl, type Read, type Sources } from './sources';

/** A standard thumbnail width: Commons serves those from its cache and is limiting the others. */
export const THUMB_WIDTH = 500;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/svg+xml',
]);
const IMAGE_FRESH = 30 * DAY;
const THUMB_HOST = 'upload.wikimedia.org';
const MAX_SIDE = 4096;
const MODES = new Set(['fit', 'fill', 'fillcrop', 'fillcropmid']);

/** The media type of a reply, when it is one of the picture types served. */
export function pictureType(header: string | null): string | undefined {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return IMAGE_TYPES.has(type) ? type : undefined;
}

/** Only a thumbnail on Wikimedia's upload host, over https, is ever fetched. */
export function isThumbAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      url.protocol === 'https:' &&
      url.hostname === THUMB_HOST &&
      url.port === '' &&
      url.username === '' &&
      url.password === ''
    );
  } catch {
    return false;
  }
}

export interface ImageInfo {
  thumb: string;
  /** Undefined when the file's metadata names neither author nor licence. */
  credit: PictureCredit | undefined;
}

/** The thumbnail's address and the file's credit; null when Commons has no such file or no thumbnail of it. */
export function acceptImageInfo(body: unknown): ImageInfo | null | undefined {
  if (!isRecord(body) || !isRecord(body.query) || !Array.isArray(body.query.pages)) return undefined;
  const page: unknown = body.query.pages[0];
  if (!isRecord(page)) return undefined;
  const info: unknown = Array.isArray(page.imageinfo) ? page.imageinfo[0] : undefined;
  if (
    page.missing === true ||
    page.invalid === true ||
    !isRecord(info) ||
    typeof info.thumburl !== 'string'
  ) {
    return null;
  }
  // An address elsewhere is not followed: the reply is treated as unreadable.
  return isThumbAddress(info.thumburl)
    ? { thumb: info.thumburl, credit: creditOf(info.extmetadata) }
    : undefined;
}

/** What the topic's picture entry says of the file: its credit, or null when Commons has no such file. */
export async function readPictureCredit(
  sources: Sources,
  file: string,
): Promise<Read<PictureCredit | undefined | null>> {
  const name = commonsFileName(file);
  if (name === undefined) return { ok: true, value: null };
  // The image operation asks the same, so one reply serves the credit and the picture.
  const info = await cachedRead(sources, commonsImageInfoUrl(name, THUMB_WIDTH), DAY, acceptImageInfo);
  if (!info.ok) return info;
  return { ok: true, value: info.value === null ? null : info.value.credit };
}

/** A file name as a title holds it; undefined for one no Commons file can have. */
export function commonsFileName(text: string): string | undefined {
  const name = text.replace(/ /g, '_');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  const illegal = /[#<>[\]|{}/\u0000-\u001f\u007f]|%[0-9a-f]{2}/i;
  return name === '' || name.length > 240 || illegal.test(name) ? undefined : name;
}

export interface ImageSources {
  sources: Sources;
  store: ImageStore;
  /** Pictures longer than this are refused; MAX_IMAGE_BYTES when absent. */
  maxBytes?: number;
}

export type ImageOutcome = { status: 200; picture: Picture } | { status: 404 | 503; message: string };

const NOT_FOUND = { status: 404, message: 'Not Found' } as const;
const UNAVAILABLE = { status: 503, message: 'Backend Error' } as const;

async function fetchThumb(deps: ImageSources, name: string): Promise<ImageOutcome> {
  const info = await cachedRead(deps.sources, commonsImageInfoUrl(name, THUMB_WIDTH), DAY, acceptImageInfo);
  if (!info.ok) return UNAVAILABLE;
  if (info.value === null) return NOT_FOUND;
  const fetched = await deps.sources.http.getBytes(info.value.thumb, deps.maxBytes ?? MAX_IMAGE_BYTES);
  if (!fetched.ok) return fetched.failure === 'not-found' ? NOT_FOUND : UNAVAILABLE;
  const type = pictureType(fetched.contentType);
  // Anything but a picture (a page, a script) is never passed on, whatever the file is called.
  if (type === undefined || fetched.bytes.byteLength === 0) return UNAVAILABLE;
  return { status: 200, picture: { type, bytes: fetched.bytes } };
}

/** A stored picture while fresh; else Commons; else, when Commons fails, the stored one for another 30 days. */
export async function commonsImage(deps: ImageSources, file: string): Promise<ImageOutcome> {
  const name = commonsFileName(file);
  if (name === undefined) return NOT_FOUND;
  const key = `commons:${name}`;
  const now = deps.sources.timers.now();
  const found = await deps.store.read(key);
  const stored = found !== undefined && pictureType(found.type) !== undefined ? found : undefined;
  const age = stored === undefined ? Number.POSITIVE_INFINITY : now - stored.storedAt;
  const kept = stored === undefined ? undefined : { type: stored.type, bytes: stored.bytes };
  if (kept !== undefined && age < IMAGE_FRESH) return { status: 200, picture: kept };
  const fetched = await fetchThumb(deps, name);
  if (fetched.status === 200) await deps.store.write(key, fetched.picture, now);
  // A file Commons no longer has is not shown from the store: it may have been taken down.
  if (fetched.status === 503 && kept !== undefined && age < IMAGE_FRESH + STALE_LIMIT) {
    return { status: 200, picture: kept };
  }
  return fetched;
}

/** Size keys are read as the service reads them, so a request it refuses is refused here too. */
function checkSizeKeys(req: express.Request): void {
  for (const key of ['maxwidth', 'maxheight']) {
    if (param(req, key) !== undefined) intParam(req, key, 0, 1, MAX_SIDE);
  }
  const mode = param(req, 'mode');
  if (mode !== undefined && !MODES.has(mode)) throw new BadRequest('Invalid value for: mode');
}

/** Mounted on a path whose first capture is the image id; ids that are not Commons files go to `other`. */
export function gatewayImageHandler(
  deps: ImageSources,
  other: express.RequestHandler,
): express.RequestHandler {
  return (req, res, next) => {
    const id = String(req.params[0] ?? '');
    if (!id.startsWith('/commons/')) return other(req, res, next);
    checkSizeKeys(req);
    commonsImage(deps, id.slice('/commons/'.length)).then((outcome) => {
      if (outcome.status !== 200) return sendError(res, outcome.status, outcome.message);
      res
        .status(200)
        .type(outcome.picture.type)
        .set('Cache-Control', 'public, max-age=86400')
        .set('X-Content-Type-Options', 'nosniff')
        // A picture never needs scripts; this keeps an opened SVG inert.
        .set('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(Buffer.from(outcome.picture.bytes));
    }, next);
  };
}
