/*
 * Checks how the text of an IP address becomes the key that stands for a client, and whether that
 * key counts as loopback.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, isLoopbackClient } from '../src/http/client-address';

describe('the client a request comes from', () => {
  // An IPv6 key keeps the first four groups: 2001:db8::1 has the groups 2001, db8, 0, 0, so it
  // shares a key with the row after it.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7', false],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7', false],
    ['IPv4 loopback', '127.0.0.5', '127.0.0.5', true],
    ['IPv4 loopback mapped into IPv6', '::ffff:127.0.0.1', '127.0.0.1', true],
    ['IPv6 loopback', '::1', '::1', true],
    ['IPv6 loopback written out', '0:0:0:0:0:0:0:1', '::1', true],
    ['an IPv6 address: its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64', false],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64', false],
    ['another host of the same /64', '2001:db8:0:0:ffff::9', '2001:db8:0:0::/64', false],
  ])('%s', (_, ip, key, loopback) => {
    expect(clientKey(ip)).toBe(key);
    expect(isLoopbackClient(clientKey(ip))).toBe(loopback);
  });
});
