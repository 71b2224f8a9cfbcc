// At most so many live feeds per client address at once; the admin is not counted.
import type express from 'express';
import { clientKey } from '../../client-key';
import { sendTooMany } from '../../errors';
import type { FeedLifetime } from './feed-lifetime';

/** Each installation holds one long poll: a few hundred behind one address (a school, a carrier) still fit. */
export const DEFAULT_FEED_LIMIT = 256;

export interface FeedLimiter {
  /** Counts the feed for its whole lifetime, or answers 429 and returns false when the address is full. */
  admit(req: express.Request, res: express.Response, lifetime: FeedLifetime): boolean;
}

/** A live feed ends within a minute, so the client is told to come back after a fraction of that. */
export const FEED_RETRY_SECONDS = 10;

export function createFeedLimiter(limit: number, exempt: (req: express.Request) => boolean): FeedLimiter {
  const open = new Map<string, number>();
  return {
    admit(req, res, lifetime) {
      if (exempt(req)) return true;
      // Keyed as the budgets are: one IPv6 client holds a whole network of addresses.
      const address = clientKey(req);
      const count = open.get(address) ?? 0;
      if (count >= limit) {
        sendTooMany(
          res,
          FEED_RETRY_SECONDS,
          'Too many live feeds from this address; try again after the time in Retry-After.',
        );
        lifetime.end();
        return false;
      }
      open.set(address, count + 1);
      lifetime.hold(() => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
      return true;
    },
  };
}
