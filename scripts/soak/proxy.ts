// A loopback TCP proxy in front of the server for one installation: it can drop every connection and
// refuse new ones, as a phone losing its network does, and it counts the HTTP traffic passing through.
import net from 'node:net';

export interface ProxyStats {
  connections: number;
  /** Connections refused while the proxy was down. */
  refused: number;
  drops: number;
  /** Milliseconds spent down. */
  downMs: number;
  requests: number;
  /** Replies by status code. */
  statuses: Map<number, number>;
}

export interface FlakyProxy {
  name: string;
  /** Base address, ending in "/". */
  url: string;
  stats: ProxyStats;
  isDown(): boolean;
  /** Destroys every connection and refuses new ones until `restore`. */
  drop(): void;
  restore(): void;
  /** The same as a drop, for the server's restart, kept out of the drop figures. */
  hold(on: boolean): void;
  close(): Promise<void>;
}

// Long enough for any request or status line the app sends; lines are scanned across chunk boundaries.
const TAIL = 4096;
const REQUEST_LINE = /(?:^|\n)(?:GET|HEAD|POST|PUT|DELETE|OPTIONS|COPY) \/\S* HTTP\/1\.[01]\r\n/g;
const STATUS_LINE = /(?:^|\n)HTTP\/1\.[01] (\d{3}) /g;

/** Calls `found` for each match that ends in the newest chunk; JSON bodies cannot hold a raw line break. */
function lineCounter(pattern: RegExp, found: (match: RegExpExecArray) => void): (chunk: Buffer) => void {
  let tail = '\n';
  return (chunk) => {
    const text = tail + chunk.toString('latin1');
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
      if (m.index + m[0].length > tail.length) found(m);
    }
    tail = text.slice(-TAIL);
  };
}

export async function startProxy(name: string, upstreamPort: number): Promise<FlakyProxy> {
  const stats: ProxyStats = {
    connections: 0,
    refused: 0,
    drops: 0,
    downMs: 0,
    requests: 0,
    statuses: new Map(),
  };
  const open = new Set<net.Socket>();
  let downSince: number | null = null;
  let held = false;
  const isDown = () => downSince !== null || held;

  const server = net.createServer((client) => {
    if (isDown()) {
      stats.refused++;
      client.resetAndDestroy();
      return;
    }
    stats.connections++;
    const upstream = net.connect(upstreamPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const end = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
    client.on(
      'data',
      lineCounter(REQUEST_LINE, () => stats.requests++),
    );
    upstream.on(
      'data',
      lineCounter(STATUS_LINE, (m) => {
        const status = Number(m[1]);
        stats.statuses.set(status, (stats.statuses.get(status) ?? 0) + 1);
      }),
    );
    client.pipe(upstream);
    upstream.pipe(client);
  });

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });

  const resetAll = () => {
    for (const socket of open) socket.resetAndDestroy();
    open.clear();
  };

  return {
    name,
    url: `http://127.0.0.1:${port}/`,
    stats,
    isDown,
    drop() {
      if (downSince !== null) return;
      downSince = Date.now();
      stats.drops++;
      resetAll();
    },
    restore() {
      if (downSince === null) return;
      stats.downMs += Date.now() - downSince;
      downSince = null;
    },
    hold(on) {
      held = on;
      if (on) resetAll();
    },
    close() {
      resetAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
