// Light phones of the fan-out benchmark, many to a process: each from a loopback address of its own, making
// exactly the two requests the app's live sync makes per new article (its long poll, then a `_bulk_get` of
// the revisions it announced), the replies unpacked as a phone would. Reports when each article arrived.
import http from 'node:http';
import zlib from 'node:zlib';

/**
 * What the process tells its parent. Progress carries only a count per article, cheap enough to
 * ask for repeatedly; arrivals carries every time. Maps travel as arrays of entries.
 */
export type PhonesReport =
  | { type: 'waiting'; phones: number }
  | { type: 'progress'; arrived: [string, number][]; failures: number; cpuMicros: number }
  | { type: 'arrivals'; arrivals: [string, number[]][] };

const send = (message: PhonesReport) => process.send?.(message);
/**
 * Milliseconds since the epoch rather than since this process started, so the parent can subtract
 * its own write times from them.
 */
const now = () => performance.timeOrigin + performance.now();

/** The app's sync batch and PouchDB's default heartbeat, as its long polls ask them. */
const BATCH = 1000;
const HEARTBEAT_MS = 10_000;

/** The `index`th phone's address: 127.a.b.c, never a network or broadcast-looking last byte. */
export function phoneAddress(index: number): string {
  const c = (index % 250) + 1;
  const b = Math.floor(index / 250) % 250;
  const a = Math.floor(index / 62_500) + 20;
  return `127.${a}.${b}.${c}`;
}

interface Reply {
  status: number;
  body: string;
}

/**
 * The agent pools sockets by host, port and local address, so the limit of one applies to each
 * phone, not to the process. A phone asks one thing at a time and reuses its connection for both
 * requests.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves with any HTTP status, so callers must check it; a failed connection or undecodable body
 * rejects.
 */
function ask(base: URL, address: string, method: string, path: string, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        localAddress: address,
        method,
        path,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'accept-encoding': 'gzip, deflate, br',
          ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        // Node's http client leaves compressed bodies as they are, so the reply is unpacked here
        // by the encoding the server chose.
        const encoding = res.headers['content-encoding'];
        const stream =
          encoding === 'br'
            ? res.pipe(zlib.createBrotliDecompress())
            : encoding === 'gzip'
              ? res.pipe(zlib.createGunzip())
              : encoding === 'deflate'
                ? res.pipe(zlib.createInflate())
                : res;
        let text = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          text += chunk;
        });
        stream.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        stream.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Fields are optional and unknown because the parsed JSON is only asserted to have this shape; the
 * loop checks what it uses.
 */
interface ChangesReply {
  results?: { id?: unknown; changes?: { rev?: unknown }[] }[];
  last_seq?: unknown;
}

interface BulkGetReply {
  results?: { id?: unknown; docs?: { ok?: { _id?: unknown } }[] }[];
}

/**
 * Loops until stopped: poll from seq, fetch what was announced, then move seq on. Failures are
 * counted and retried, not thrown.
 */
async function phone(
  base: URL,
  db: string,
  address: string,
  since: number,
  stopped: () => boolean,
  events: { waiting(): void; arrived(id: string): void; failed(): void },
): Promise<void> {
  let seq = since;
  let first = true;
  while (!stopped()) {
    const poll = `/${db}/_changes?style=all_docs&feed=longpoll&heartbeat=${HEARTBEAT_MS}&since=${seq}&limit=${BATCH}`;
    const waiting = ask(base, address, 'GET', poll);
    if (first) {
      first = false;
      // Told once per phone, when its first poll has been issued; the server may not hold it yet.
      events.waiting();
    }
    let changes: ChangesReply;
    try {
      const reply = await waiting;
      if (reply.status !== 200) throw new Error(String(reply.status));
      changes = JSON.parse(reply.body) as ChangesReply;
    } catch {
      // A poll broken off by stopping is no failure.
      if (stopped()) return;
      events.failed();
      // The pause keeps a refusing server from being asked in a tight loop; seq is unchanged, so
      // nothing is skipped.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      continue;
    }
    // One entry per announced revision: a row with two changes asks for its document twice.
    const docs = (changes.results ?? []).flatMap((row) =>
      (row.changes ?? []).map((change) => ({ id: row.id, rev: change.rev })),
    );
    if (docs.length > 0) {
      try {
        const body = JSON.stringify({ docs });
        const reply = await ask(base, address, 'POST', `/${db}/_bulk_get?revs=true&latest=true`, body);
        if (reply.status !== 200) throw new Error(String(reply.status));
        const got = JSON.parse(reply.body) as BulkGetReply;
        for (const result of got.results ?? []) {
          // A document the server lacks comes back with an error in place of ok and counts as no
          // arrival.
          const ok = result.docs?.[0]?.ok;
          if (ok !== undefined && typeof ok._id === 'string') events.arrived(ok._id);
        }
      } catch {
        events.failed();
        // Skips the step below, so the next poll starts from the old seq and announces the same
        // articles again.
        continue;
      }
    }
    // Moves only after the articles have been fetched; moved earlier, a failed fetch would lose
    // them.
    if (typeof changes.last_seq === 'number') seq = changes.last_seq;
  }
}

function main(): void {
  const [url, firstText, countText, sinceText] = process.argv.slice(2);
  if (!url) throw new Error('fanout-phones: database-url first-index count since');
  const target = new URL(url);
  // Strips the outer slashes, so /db/ and /db both give db.
  const db = target.pathname.replace(/^\/|\/$/g, '');
  const first = Number(firstText);
  const count = Number(countText);
  // For each article, one time per delivery. The parent takes the number of times as the number of
  // phones reached.
  const arrivals = new Map<string, number[]>();
  let waiting = 0;
  let failures = 0;
  let stopped = false;
  const events = {
    waiting: () => {
      waiting += 1;
      if (waiting === count) send({ type: 'waiting', phones: count });
    },
    arrived: (id: string) => {
      const at = now();
      const times = arrivals.get(id);
      if (times === undefined) arrivals.set(id, [at]);
      else times.push(at);
    },
    failed: () => {
      failures += 1;
    },
  };
  for (let i = 0; i < count; i++) {
    // All phones run at once from the same starting sequence, so articles written before it are
    // not delivered.
    void phone(target, db, phoneAddress(first + i), Number(sinceText), () => stopped, events);
  }
  process.on('message', (message: unknown) => {
    if (message === 'progress') {
      // Totals since the process started; the parent subtracts two readings to get the measured
      // span.
      const cpu = process.cpuUsage();
      send({
        type: 'progress',
        arrived: [...arrivals].map(([id, times]) => [id, times.length]),
        failures,
        cpuMicros: cpu.user + cpu.system,
      });
    }
    if (message === 'arrivals') send({ type: 'arrivals', arrivals: [...arrivals] });
    if (message === 'stop') {
      // Set before the sockets are destroyed, so that polls cut off by it are not counted as
      // failures.
      stopped = true;
      agent.destroy();
      process.exit(0);
    }
  });
}

// Runs on load, so other modules should import only types from here.
main();
