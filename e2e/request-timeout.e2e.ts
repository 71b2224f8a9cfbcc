// A knowledge service that never answers in time: the request ends as a failed one, and the next search works.
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, search, useJourney } from './app-page';

// An app of this file's own gives up on a request after three seconds rather than the default fifteen.
const TIME_LIMIT_SECONDS = '3';
// Read by this file's own server when it starts: every topic reply waits past the app's time limit.
process.env.KNOWLEDGE_FAULT_DELAY_MS = '20000';
process.env.KNOWLEDGE_FAULT_OPERATIONS = 'topic';
const journey = useJourney({
  ownApp: { name: 'short-request-timeout', settings: { VITE_REQUEST_TIMEOUT_SECONDS: TIME_LIMIT_SECONDS } },
});
afterAll(() => {
  delete process.env.KNOWLEDGE_FAULT_DELAY_MS;
  delete process.env.KNOWLEDGE_FAULT_OPERATIONS;
});

describe('a request that never ends', () => {
  it('shows the failure panel at the time limit, frees the search box, and the next search works', async () => {
    const page = await openPage(await journey.context(), journey.server().url);
    await search(page, 'cinder road');
    await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();
    await page.locator('#results-list .result-title', { hasText: 'Cinder Road' }).first().click();
    // The topic never comes in time: the request fails at the limit, well before the delayed reply and the
    // default limit.
    await page
      .locator('#nothing-message', { hasText: 'Sorry, Connection Problem!' })
      .waitFor({ timeout: 12_000 });
    expect(await page.locator('#tablaNothing').isVisible()).toBe(true);
    expect(await page.locator('#search-box').isEnabled()).toBe(true);
    await search(page, 'harborview');
    await page.locator('#results-title', { hasText: /^Results$/ }).waitFor();
    expect(await page.locator('#results-list .result-title').allTextContents()).toContain(
      'Harborview Station',
    );
  });
});
