/*
 * Checks that clientKey keeps an IPv4 address as it is, unwraps one mapped into IPv6, cuts an IPv6
 * address to its /56, and falls back from req.ip to the socket's address, then to 'unknown'.
 */
import type express from 'express';
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-key';

const from = (ip: string | undefined, remoteAddress?: string) =>
  ({ ip, socket: { remoteAddress } }) as unknown as express.Request;

describe('clientKey', () => {
  // A /56 covers three groups and the upper byte of the fourth: 00ff still belongs to
  // 2001:db8:1::/56, while 0100 starts the next.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['an IPv4 address', '203.0.113.7', undefined, '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', undefined, '203.0.113.7'],
    ['an IPv6 address, by its /56', '2001:db8:1:2::1', undefined, '2001:db8:1::/56'],
    ['another address of that /64', '2001:db8:1:2:ffff:ffff:ffff:fffe', undefined, '2001:db8:1::/56'],
    ['another /64 of that /56', '2001:db8:1:ff::9', undefined, '2001:db8:1::/56'],
    ['the next /56', '2001:db8:1:100::1', undefined, '2001:db8:1:100::/56'],
    ['the socket, when express names no address', undefined, '2001:db8:7::1', '2001:db8:7::/56'],
    ['nothing at all', undefined, undefined, 'unknown'],
  ])('keys %s', (_label, ip, remoteAddress, key) => {
    expect(clientKey(from(ip, remoteAddress))).toBe(key);
  });
});
