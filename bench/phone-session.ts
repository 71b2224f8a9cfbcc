// One phone of the phone benchmark: a browser context of its own (its own IndexedDB), its network throttled
// through the debugging protocol, and the requests it sends to the shared database with the bytes they bring.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE_PAGE_SCRIPT, type PhoneWindow } from './phone-page';

const PHONE = { width: 390, height: 844 };
/** Chromium's network emulation: 10 Mbps each way and 150 ms round trips. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 10_000_000 / 8,
  uploadThroughput: 10_000_000 / 8,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export interface Traffic {
  requests: number;
  /** Bytes received for them as they came over the wire, headers included. */
  bytes: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Requests to the shared database so far, and their bytes. */
  traffic(): Traffic;
  throttle(on: boolean): Promise<void>;
  /** Requests to the shared database fail from now on (or pass again). */
  cutShared(cut: boolean): Promise<void>;
  close(): Promise<void>;
}

type Network = { requestId: string; request?: { url: string }; encodedDataLength?: number };

function countShared(cdp: CDPSession): () => Traffic {
  const traffic: Traffic = { requests: 0, bytes: 0 };
  const shared = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event: Network) => {
    if (!event.request?.url.includes('/filmsdatabase')) return;
    if (!shared.has(event.requestId)) traffic.requests++;
    shared.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event: Network) => {
    if (shared.delete(event.requestId)) traffic.bytes += event.encodedDataLength ?? 0;
  });
  return () => ({ ...traffic });
}

/** A new phone; the service worker is left out, as its own requests would pass the page's throttling. */
export async function openPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  await context.addInitScript(PHONE_PAGE_SCRIPT);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  const traffic = countShared(cdp);
  const cut = async (route: { abort(): Promise<void> }) => route.abort();
  return {
    context,
    page,
    traffic,
    throttle: async (on) => {
      await cdp.send('Network.emulateNetworkConditions', on ? PHONE_NETWORK : UNTHROTTLED);
    },
    cutShared: async (on) => {
      if (on) await context.route('**/filmsdatabase**', cut);
      else await context.unroute('**/filmsdatabase**', cut);
    },
    close: () => context.close(),
  };
}

declare global {
  interface Window extends PhoneWindow {}
}
