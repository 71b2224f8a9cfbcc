// Puts an article into the browser's own store the way a reader does, so an audit can open it as a return visit.
import puppeteer, { type ElementHandle } from 'puppeteer-core';

const TITLE = 'Cinder Road';

/**
 * Opens the app in the Chrome listening on `port`, imports Cinder Road (a hand-made topic of the knowledge
 * stand-in) through the search, and returns the article's address. The store and the service worker stay.
 */
export async function importedArticleAddress(port: number, base: string): Promise<string> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const page = await browser.newPage();
  try {
    await page.goto(base, { waitUntil: 'load' });
    await page.waitForSelector('#carga', { hidden: true });
    if (await page.$eval('#search-icon', (icon) => (icon as HTMLElement).offsetParent !== null))
      await page.click('#search-icon');
    await page.type('#search-box', 'cinder');
    const hit = await page.waitForFunction(
      (title) =>
        Array.from(document.querySelectorAll<HTMLElement>('#results-list .result-title')).find(
          (row) => row.textContent?.trim().toLowerCase() === title.toLowerCase(),
        ),
      { timeout: 20_000 },
      TITLE,
    );
    await (hit as ElementHandle<HTMLElement>).click();
    await page.waitForFunction(
      (title) => document.querySelector('#film-view h1')?.textContent === title,
      {
        timeout: 20_000,
      },
      TITLE,
    );
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 20_000 });
    return page.url();
  } finally {
    await page.close();
    await browser.disconnect();
  }
}
