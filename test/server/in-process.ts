// A request handed to an express app inside the process, as the server does on a client's behalf: no TCP
// connection, only a socket object naming the client's address, and a reply kept as it is ended.
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type express from 'express';

export interface InProcessReply {
  status: number;
  headers: Record<string, unknown>;
  text: string;
}

export function inProcessGet(app: express.Express, url: string, from: string): Promise<InProcessReply> {
  const socket = new Socket();
  Object.defineProperty(socket, 'remoteAddress', { value: from });
  const req = new IncomingMessage(socket);
  req.method = 'GET';
  req.url = url;
  req.headers = { host: 'in-process', accept: 'application/json' };
  req.push(null);
  const res = new ServerResponse(req);
  const chunks: Buffer[] = [];
  const keep = (chunk: unknown, encoding?: unknown) => {
    if (typeof chunk === 'string') {
      chunks.push(Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8'));
    } else if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
  };
  return new Promise((resolve) => {
    res.write = ((chunk: unknown, encoding?: unknown) => {
      keep(chunk, encoding);
      return true;
    }) as typeof res.write;
    res.end = ((chunk?: unknown, encoding?: unknown) => {
      if (typeof chunk !== 'function') keep(chunk, encoding);
      resolve({
        status: res.statusCode,
        headers: res.getHeaders(),
        text: Buffer.concat(chunks.map((c) => new Uint8Array(c))).toString('utf8'),
      });
      return res;
    }) as typeof res.end;
    app(req, res);
  });
}
