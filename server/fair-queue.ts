// Requests wait in one line per client, a few running at once for each client and overall, the lines served in
// turn: one client's flood waits behind its own requests, and another's next request goes at the next free slot.

export interface FairLimits {
  /** Requests of one client running at once. */
  runningPerClient: number;
  /** Requests of one client waiting for a slot; beyond it that client is refused. */
  waitingPerClient: number;
  /** Requests running at once over all clients. */
  running: number;
  /** Requests waiting over all clients; beyond it every client is refused. */
  waiting: number;
}

/** Frees a running request's slot; a second call does nothing. */
export type Release = () => void;

export type Entry =
  | {
      ok: true;
      /** Gives up the place in line of a request that has not started; does nothing once it has. */
      cancel(): void;
    }
  | { ok: false; refused: 'client' | 'overall' };

export interface FairQueue {
  /** `start` runs now, or when the client's turn comes, with the release of its slot. */
  enter(client: string, start: (release: Release) => void): Entry;
  /** Requests running and waiting, for tests. */
  load(): { running: number; waiting: number };
}

interface Line {
  running: number;
  waiting: Array<(release: Release) => void>;
  /** Whether the client stands in the turn; a line is kept while it does. */
  inTurn: boolean;
}

export function createFairQueue(limits: FairLimits): FairQueue {
  const lines = new Map<string, Line>();
  // Clients with someone waiting, in the order they are to be served; each appears once.
  const turn: string[] = [];
  let running = 0;
  let waiting = 0;

  const forget = (client: string, line: Line) => {
    if (line.running === 0 && line.waiting.length === 0 && !line.inTurn) lines.delete(client);
  };

  const queue = (client: string, line: Line) => {
    if (line.inTurn) return;
    line.inTurn = true;
    turn.push(client);
  };

  const begin = (client: string, line: Line, start: (release: Release) => void) => {
    line.running++;
    running++;
    let released = false;
    start(() => {
      if (released) return;
      released = true;
      line.running--;
      running--;
      forget(client, line);
      serveWaiting();
    });
  };

  function serveOnce(): void {
    let passes = turn.length;
    while (running < limits.running && passes > 0) {
      passes--;
      const client = turn.shift();
      if (client === undefined) return;
      const line = lines.get(client);
      if (line === undefined) continue;
      line.inTurn = false;
      if (line.waiting.length === 0) {
        forget(client, line);
        continue;
      }
      if (line.running >= limits.runningPerClient) {
        queue(client, line);
        continue;
      }
      const next = line.waiting.shift();
      waiting--;
      if (line.waiting.length > 0) queue(client, line);
      passes = turn.length;
      if (next !== undefined) begin(client, line, next);
    }
  }

  // A request that ends at once releases inside its own start: that release only asks the loop to go round.
  let serving = false;
  let again = false;
  function serveWaiting(): void {
    if (serving) {
      again = true;
      return;
    }
    serving = true;
    try {
      do {
        again = false;
        serveOnce();
      } while (again);
    } finally {
      serving = false;
    }
  }

  return {
    enter(client, start) {
      let line = lines.get(client);
      if (line === undefined) {
        line = { running: 0, waiting: [], inTurn: false };
        lines.set(client, line);
      }
      // A free slot means no one who may run is waiting: every release serves the line first.
      if (line.waiting.length === 0 && line.running < limits.runningPerClient && running < limits.running) {
        begin(client, line, start);
        return { ok: true, cancel: () => undefined };
      }
      if (line.waiting.length >= limits.waitingPerClient || waiting >= limits.waiting) {
        const refused = line.waiting.length >= limits.waitingPerClient ? 'client' : 'overall';
        forget(client, line);
        return { ok: false, refused };
      }
      const own = line;
      own.waiting.push(start);
      queue(client, own);
      waiting++;
      return {
        ok: true,
        cancel() {
          const at = own.waiting.indexOf(start);
          if (at === -1) return;
          own.waiting.splice(at, 1);
          waiting--;
          forget(client, own);
        },
      };
    },
    load: () => ({ running, waiting }),
  };
}
