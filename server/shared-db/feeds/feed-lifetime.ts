// Everything a streaming reply holds (database listeners, intervals, timers) is let go at one moment:
// when the reply ends or its client goes away, whichever comes first.
import type express from 'express';

export interface Cancellable {
  cancel(): void;
}

export class FeedLifetime {
  private readonly releases = new Set<() => void>();
  private over = false;

  /** Make it as the request comes in: a client may be gone long before its feed is ready. */
  constructor(res: express.Response) {
    res.once('close', () => this.end());
    if (res.destroyed || res.socket === null || res.socket.destroyed) this.end();
  }

  get ended(): boolean {
    return this.over;
  }

  /** Runs `release` at the end, or at once when the end has already come; the result lets it go earlier. */
  hold(release: () => void): () => void {
    if (this.over) release();
    else this.releases.add(release);
    return () => {
      this.releases.delete(release);
    };
  }

  /** Cancels `run` at the end; a run that finishes before is let go then, with everything it read. */
  track<T extends Cancellable & PromiseLike<unknown>>(run: T): T {
    const letGo = this.hold(() => run.cancel());
    run.then(letGo, letGo);
    return run;
  }

  every(ms: number, tick: () => void): void {
    const handle = setInterval(tick, ms);
    this.hold(() => clearInterval(handle));
  }

  /** A timer that `restart` sets back to the full delay. */
  after(ms: number, fire: () => void): { restart(): void } {
    let handle = setTimeout(fire, ms);
    this.hold(() => clearTimeout(handle));
    return {
      restart: () => {
        if (this.over) return;
        clearTimeout(handle);
        handle = setTimeout(fire, ms);
      },
    };
  }

  end(): void {
    if (this.over) return;
    this.over = true;
    const releases = [...this.releases];
    this.releases.clear();
    for (const release of releases) release();
  }
}
