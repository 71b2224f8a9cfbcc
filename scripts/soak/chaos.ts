// Drops an installation's connection at random moments for a random 0.2-3 s, until stopped.
import { type Pause, pause } from './pause';
import type { FlakyProxy } from './proxy';
import type { Rng } from './random';

const UP_MS: readonly [number, number] = [500, 5000];
const DOWN_MS: readonly [number, number] = [200, 3000];

export interface Chaos {
  /** Ends the current drop at once, leaves the connection up and stops dropping. */
  stop(): Promise<void>;
}

export function flap(proxy: FlakyProxy, rng: Rng): Chaos {
  let stopped = false;
  let waiting: Pause | undefined;
  const wait = async (range: readonly [number, number]) => {
    waiting = pause(rng.between(range[0], range[1]));
    await waiting.done;
  };
  const run = async () => {
    while (!stopped) {
      await wait(UP_MS);
      if (stopped) break;
      proxy.drop();
      await wait(DOWN_MS);
      proxy.restore();
    }
  };
  const running = run();
  return {
    async stop() {
      stopped = true;
      waiting?.cut();
      await running;
      proxy.restore();
    },
  };
}
