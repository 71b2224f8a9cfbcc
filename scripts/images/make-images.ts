// Draws the app's five fixed pictures into src/images: four SVG drawings shot as JPEG, and the spinner GIF.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../e2e/chromium';
import { encodeGif } from './gif-encoder';
import { POSTER_HEIGHT, POSTER_WIDTH, posterPlaceholder } from './poster-svg';
import { KID_SIZE, kidBrokenCable, kidLookingAround, kidMagnifyingGlass } from './reel-kid-svg';
import { spinnerFrames } from './spinner';

const outDir = fileURLToPath(new URL('../../src/images/', import.meta.url));

interface Drawing {
  file: string;
  svg: string;
  width: number;
  height: number;
}

const drawings: Drawing[] = [
  { file: 'poster.jpg', svg: posterPlaceholder(), width: POSTER_WIDTH, height: POSTER_HEIGHT },
  { file: 'Velmora_The_Kid_1.jpg', svg: kidLookingAround(), width: KID_SIZE, height: KID_SIZE },
  { file: 'Velmora_The_Kid_2.jpg', svg: kidBrokenCable(), width: KID_SIZE, height: KID_SIZE },
  { file: 'Velmora_The_Kid_3.jpg', svg: kidMagnifyingGlass(), width: KID_SIZE, height: KID_SIZE },
];

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const gif = encodeGif({ ...spinnerFrames(), loopCount: 0 });

  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const d of drawings) {
      await page.setViewportSize({ width: d.width, height: d.height });
      await page.setContent(`<!doctype html><html><body style="margin:0">${d.svg}</body></html>`);
      const jpeg = await page.screenshot({
        type: 'jpeg',
        quality: 82,
        clip: { x: 0, y: 0, width: d.width, height: d.height },
      });
      await writeFile(`${outDir}${d.file}`, new Uint8Array(jpeg));
      console.log(`${d.file}: ${jpeg.length} bytes`);
    }

    // Let a real decoder read the GIF back before it is kept.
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
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
