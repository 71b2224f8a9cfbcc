// For tests of the database's reads: plain HTTP from a chosen loopback address, so that two clients of one
// test count as two addresses.
import { type IncomingHttpHeaders, request } from 'node:http';

export interface ReadReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as JSON, or undefined when it is none. */
  json: unknown;
  bytes: number;
}

export interface ReadOptions {
  body?: unknown;
  /** Sent as it is, in place of body. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** The client's own address, e.g. 127.0.0.2. */
  from?: string;
  /** Counts the reply's bytes without keeping them: for replies of hundreds of MB. */
  discard?: boolean;
}

export function read(
  base: string,
  method: string,
  path: string,
  options: ReadOptions = {},
): Promise<ReadReply> {
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), {
      method,
      agent: false,
      localAddress: options.from,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...options.headers,
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Uint8Array[] = [];
      let bytes = 0;
      res.on('data', (chunk: Uint8Array) => {
        bytes += chunk.length;
        if (!options.discard) chunks.push(chunk);
      });
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, bytes });
      });
    });
    req.end(payload);
  });
}

export interface StalledRead {
  /** The reply's status, once its head has come. */
  answered: Promise<number>;
  drop(): void;
}

/** A client that asks and then never reads its reply, holding the server's writes back. */
export function stalledRead(base: string, path: string, body: unknown, from: string): StalledRead {
  const req = request(new URL(path, base), {
    method: 'POST',
    agent: false,
    localAddress: from,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
  });
  req.on('error', () => undefined);
  const answered = new Promise<number>((resolve) =>
    req.on('response', (res) => resolve(res.statusCode ?? 0)),
  );
  req.end(JSON.stringify(body));
  return { answered, drop: () => req.destroy() };
}
