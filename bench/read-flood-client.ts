// The hostile client of the read benchmark, in a process of its own as on another machine: the reads that
// once exhausted the server, at full size, from one address. Prints the statuses and bytes it got as JSON.
import { request } from 'node:http';

const [base = '', large = '', small = ''] = process.argv.slice(2);

/**
 * A connection error ends as status 0 instead of a rejection, so one refused request does not make
 * the Promise.all below give up on the other replies.
 */
function send(method: string, path: string, body?: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    const req = request(new URL(path, base), {
      method,
      agent: false,
      localAddress: '127.0.0.3',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (chunk: Uint8Array) => {
        // Chunks are counted and dropped, so even a huge reply takes little memory here. Only body
        // bytes count, not headers.
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      // A reply cut off midway keeps its status and the bytes that came. The first event to settle
      // the promise wins, and later calls to resolve do nothing.
      res.on('error', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.end(body);
  });
}

const repeat = (count: number, text: string) => Array.from({ length: count }, () => text).join(',');
const db = '/filmsdatabase';
/**
 * Each send starts its request as the array is built, so 12 + 4 + 300 = 316 requests are under way
 * before any reply is awaited. With agent false each has its own connection.
 */
const jobs = [
  ...Array.from({ length: 12 }, () =>
    send('POST', `${db}/_all_docs?include_docs=true`, `{"keys":[${repeat(450, JSON.stringify(large))}]}`),
  ),
  send('POST', `${db}/_all_docs`, `{"keys":[${repeat(1_500_000, JSON.stringify(small))}]}`),
  send(
    'POST',
    `${db}/_revs_diff`,
    `{${Array.from({ length: 1_500_000 }, (_, i) => `"en-x${i}-2000-movie":["1-a"]`).join(',')}}`,
  ),
  send('POST', `${db}/_bulk_get`, `{"docs":[${repeat(1000, JSON.stringify({ id: large }))}]}`),
  send('GET', `${db}/_all_docs?include_docs=true`),
  ...Array.from({ length: 300 }, () =>
    send('GET', `${db}/_all_docs?include_docs=true&keys=${encodeURIComponent(JSON.stringify([small]))}`),
  ),
];
const replies = await Promise.all(jobs);
const statuses: Record<string, number> = {};
// Two replies of 200 and one failed connection give {"0":1,"200":2}.
for (const { status } of replies) statuses[status] = (statuses[status] ?? 0) + 1;
const bytes = replies.reduce((sum, reply) => sum + reply.bytes, 0);
console.log(JSON.stringify({ statuses, bytes }));
