// Draws the app's fixed pictures into src/images: SVG drawings shot as JPEG, WebP and PNG, the icons, and the spinner GIF.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/chromium';
import { FAVICON_SVG } from '../../server/favicon';
import { encodeGif } from './gif-encoder';
import { appIcon, maskableIcon } from './icon-svg';
import { POSTER_HEIGHT, POSTER_WIDTH, posterPlaceholder } from './poster-svg';
import { KID_SIZE, kidBrokenCable, kidLookingAround, kidMagnifyingGlass } from './reel-kid-svg';
import { spinnerFrames } from './spinner';

const outDir = fileURLToPath(new URL('../../src/images/', import.meta.url));

type Format = 'jpeg' | 'png' | 'webp';

interface Drawing {
  file: string;
  svg: string;
  /** The drawing's own size in CSS pixels. */
  width: number;
  height: number;
  format: Format;
  /** Output pixels per drawing pixel. */
  scale?: number;
}

/** A JPEG for old browsers, and WebP at the sizes the `srcset`s offer. */
function picture(base: string, svg: string, width: number, height: number, scales: number[]): Drawing[] {
  return [
    { file: `${base}.jpg`, svg, width, height, format: 'jpeg' },
    ...scales.map((scale) => ({
      file: scale === 1 ? `${base}.webp` : `${base}-${Math.round(width * scale)}.webp`,
      svg,
      width,
      height,
      format: 'webp' as const,
      scale,
    })),
  ];
}

const icon = (file: string, svg: string, size: number): Drawing => ({
  file,
  svg,
  width: size,
  height: size,
  format: 'png',
});

const drawings: Drawing[] = [
  ...picture('poster', posterPlaceholder(), POSTER_WIDTH, POSTER_HEIGHT, [1, 2]),
  ...picture('Velmora_The_Kid_1', kidLookingAround(), KID_SIZE, KID_SIZE, [1, 0.5]),
  ...picture('Velmora_The_Kid_2', kidBrokenCable(), KID_SIZE, KID_SIZE, [1, 0.5]),
  ...picture('Velmora_The_Kid_3', kidMagnifyingGlass(), KID_SIZE, KID_SIZE, [1, 0.5]),
  icon('icon-192.png', appIcon(192), 192),
  icon('icon-512.png', appIcon(512), 512),
  icon('icon-maskable-512.png', maskableIcon(512), 512),
  icon('apple-touch-icon.png', maskableIcon(180), 180),
];

/** Chromium's screenshots know no WebP, but its canvas encodes it. */
async function toWebp(page: Page, png: Buffer): Promise<Uint8Array> {
  const dataUrl = await page.evaluate(
    async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', 0.8);
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  const prefix = 'data:image/webp;base64,';
  if (!dataUrl.startsWith(prefix)) throw new Error('this Chromium does not encode WebP');
  return new Uint8Array(Buffer.from(dataUrl.slice(prefix.length), 'base64'));
}

async function shoot(pageAt: (scale: number) => Promise<Page>, d: Drawing): Promise<Uint8Array> {
  const page = await pageAt(d.scale ?? 1);
  await page.setViewportSize({ width: d.width, height: d.height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${d.svg}</body></html>`,
  );
  const clip = { x: 0, y: 0, width: d.width, height: d.height };
  if (d.format === 'jpeg') return new Uint8Array(await page.screenshot({ type: 'jpeg', quality: 82, clip }));
  // Only the icons keep their transparent corners; the pictures are opaque and need no alpha.
  const png = await page.screenshot({ type: 'png', clip, omitBackground: d.format === 'png' });
  return d.format === 'png' ? new Uint8Array(png) : toWebp(page, png);
}

async function drawAll(browser: Browser): Promise<void> {
  const pages = new Map<number, Page>();
  const pageAt = async (scale: number) => {
    let page = pages.get(scale);
    if (!page) {
      page = await (await browser.newContext({ deviceScaleFactor: scale })).newPage();
      pages.set(scale, page);
    }
    return page;
  };
  for (const d of drawings) {
    const bytes = await shoot(pageAt, d);
    await writeFile(`${outDir}${d.file}`, bytes);
    console.log(`${d.file}: ${bytes.length} bytes`);
  }
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const gif = encodeGif({ ...spinnerFrames(), loopCount: 0 });

  const browser = await launchChromium();
  try {
    await drawAll(browser);
    // Let a real decoder read the GIF back before it is kept.
    const page = await browser.newPage();
    const dataUrl = `data:image/gif;base64,${Buffer.from(gif).toString('base64')}`;
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, dataUrl);
    if (size[0] !== 48 || size[1] !== 48) throw new Error(`spinner decoded as ${size.join('x')}`);
  } finally {
    await browser.close();
  }
  await writeFile(`${outDir}ajax-loader.gif`, gif);
  console.log(`ajax-loader.gif: ${gif.length} bytes`);
  // A named icon for the tab strip's and the linter's sake.
  const favicon = FAVICON_SVG.replace(/(<svg[^>]*>)/, '$1\n<title>Reelvane</title>');
  await writeFile(`${outDir}favicon.svg`, favicon);
  console.log(`favicon.svg: ${favicon.length} bytes`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
