// Heavy reads take a slot before they touch the store: a few at once per client address and overall, the
// waiting addresses served in turn, so a flood from one address waits behind its own requests only.

export interface ReadQueueLimits {
  /** Heavy reads of one address running at once. */
  perAddress: number;
  /** Heavy reads running at once over all addresses. */
  overall: number;
  /** Reads of one address waiting for a slot; beyond it they are refused. */
  waitingPerAddress: number;
}

export type Release = () => void;

export interface ReadQueue {
  /** A release function once a slot is free, or undefined at once when the address has too many waiting. */
  acquire(address: string): Promise<Release> | undefined;
  /** Reads running and waiting, for tests and the log. */
  load(): { running: number; waiting: number };
}

interface AddressLine {
  running: number;
  waiting: Array<(release: Release) => void>;
}

export function createReadQueue(limits: ReadQueueLimits): ReadQueue {
  const lines = new Map<string, AddressLine>();
  // Addresses with someone waiting, in the order they are to be served; each appears once.
  const turn: string[] = [];
  let running = 0;
  let waiting = 0;

  const lineOf = (address: string): AddressLine => {
    let line = lines.get(address);
    if (line === undefined) {
      line = { running: 0, waiting: [] };
      lines.set(address, line);
    }
    return line;
  };

  const forget = (address: string, line: AddressLine) => {
    if (line.running === 0 && line.waiting.length === 0) lines.delete(address);
  };

  const start = (address: string, line: AddressLine): Release => {
    line.running++;
    running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      line.running--;
      running--;
      forget(address, line);
      serveWaiting();
    };
  };

  function serveWaiting(): void {
    let passes = turn.length;
    while (running < limits.overall && passes > 0) {
      passes--;
      const address = turn.shift();
      if (address === undefined) return;
      const line = lines.get(address);
      if (line === undefined || line.waiting.length === 0) continue;
      if (line.running >= limits.perAddress) {
        turn.push(address);
        continue;
      }
      const next = line.waiting.shift();
      waiting--;
      if (line.waiting.length > 0) turn.push(address);
      passes = turn.length;
      next?.(start(address, line));
    }
  }

  return {
    acquire(address) {
      const line = lineOf(address);
      if (line.waiting.length === 0 && line.running < limits.perAddress && running < limits.overall) {
        return Promise.resolve(start(address, line));
      }
      if (line.waiting.length >= limits.waitingPerAddress) {
        forget(address, line);
        return undefined;
      }
      return new Promise<Release>((resolve) => {
        if (line.waiting.length === 0) turn.push(address);
        line.waiting.push(resolve);
        waiting++;
      });
    },
    load: () => ({ running, waiting }),
  };
}
