// How long a Wikimedia host is left alone after it refused, struggled or was given up on.
import { retryAfterMs } from '../../src/services/retry-after';
import type { HostState } from './host-slots';

// Without Retry-After a host still rests a while, so a struggling service is not hammered.
const DEFAULT_COOL_MS: Record<'rate-limited' | 'unavailable', number> = {
  'rate-limited': 60_000,
  unavailable: 10_000,
};
/** A blocked client asks nothing for an hour: retrying a block only prolongs it. */
export const BLOCK_COOL_MS = 60 * 60 * 1000;
/** The longest rest a host's Retry-After is granted: a day, after which its replies are due again anyway. */
export const LONGEST_ASKED_REST_MS = 24 * 60 * 60 * 1000;
// A query given up on still runs on the service for up to a minute, spending this client's minute of processing.
const TIMEOUT_COOL_MS: Record<string, number> = { 'query.wikidata.org': 60_000 };

export interface HostRests {
  /** Closes the host for an hour, reporting the block once. */
  block(state: HostState, status: string): void;
  /** Rests the host as its Retry-After asks, else for the failure's default. */
  cool(state: HostState, failure: 'rate-limited' | 'unavailable', res: Response): void;
  /** Rests a host whose given-up requests keep running on its side. */
  afterTimeout(state: HostState): void;
}

export function createHostRests(now: () => number, log: (message: string) => void): HostRests {
  return {
    block(state, status) {
      const at = now();
      if (at >= state.blockedUntil) {
        log(
          `Wikimedia refused ${state.host} (${status}); no requests to it for an hour. Check WIKIMEDIA_USER_AGENT.`,
        );
      }
      state.blockedUntil = Math.max(state.blockedUntil, at + BLOCK_COOL_MS);
      state.coolUntil = Math.max(state.coolUntil, state.blockedUntil);
    },
    cool(state, failure, res) {
      const at = now();
      const rest =
        retryAfterMs(res.headers.get('retry-after'), at, LONGEST_ASKED_REST_MS) ?? DEFAULT_COOL_MS[failure];
      state.coolUntil = Math.max(state.coolUntil, at + rest);
    },
    afterTimeout(state) {
      const rest = TIMEOUT_COOL_MS[state.host];
      if (rest !== undefined) state.coolUntil = Math.max(state.coolUntil, now() + rest);
    },
  };
}
