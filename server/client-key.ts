// Who a budget or a limit counts a request against: its client's address.
import type { IncomingMessage } from 'node:http';
import type express from 'express';
import { ipKeyGenerator } from 'express-rate-limit';

/** A request's key, found once: each guard it passes asks again, and the address lookup is not free. */
const keys = new WeakMap<IncomingMessage, string>();

/** The key every budget counts under: the client's address, an IPv6 address by its /56 as the limiter does. */
export function clientKey(req: express.Request): string {
  let key = keys.get(req);
  if (key === undefined) {
    key = ipKeyGenerator(req.ip ?? req.socket.remoteAddress ?? 'unknown');
    keys.set(req, key);
  }
  return key;
}
