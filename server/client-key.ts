// Who a budget or a limit counts a request against: its client's address.
import type express from 'express';
import { ipKeyGenerator } from 'express-rate-limit';

/** The key every budget counts under: the client's address, an IPv6 address by its /56 as the limiter does. */
export function clientKey(req: express.Request): string {
  return ipKeyGenerator(req.ip ?? req.socket.remoteAddress ?? 'unknown');
}
