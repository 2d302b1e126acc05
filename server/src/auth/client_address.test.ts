/*
 * Pins down which address counts as the client's when proxies may stand in between: the forwarded
 * header matters only when the peer is on the trusted list, and is then read from its right end.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressResolver, trustedProxyList } from './client_address.ts';

/**
 * Without `forwarded` the header is absent, not empty.
 */
const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the client address', () => {
  const resolve = clientAddressResolver(trustedProxyList(['10.0.0.0/8', '2001:db8::1']));

  it.each([
    ['an untrusted peer, whatever it forwards', '198.51.100.7', '203.0.113.1', '198.51.100.7'],
    ['a trusted proxy that forwards nothing', '10.1.1.1', undefined, '10.1.1.1'],
    ['a trusted proxy forwarding one client', '10.1.1.1', '203.0.113.1', '203.0.113.1'],
    [
      'the rightmost hop, not what the client claimed before it',
      '10.1.1.1',
      '192.0.2.66, 203.0.113.1',
      '203.0.113.1',
    ],
    ['past a chain of trusted proxies', '10.1.1.1', '203.0.113.1, 10.2.2.2', '203.0.113.1'],
    ['an IPv6 proxy and client', '2001:db8::1', '2001:db8:ffff::5', '2001:db8:ffff::5'],
    ['an IPv4 peer on an IPv6 socket', '::ffff:10.1.1.1', '::ffff:203.0.113.1', '203.0.113.1'],
    ['a garbled header (the peer counts)', '10.1.1.1', 'unknown, ', '10.1.1.1'],
  ])('is %s', (_case, peer, forwarded, expected) => {
    expect(resolve(request(peer, forwarded))).toBe(expected);
  });

  it('reads no header when no proxy is trusted', () => {
    expect(clientAddressResolver(undefined)(request('10.1.1.1', '203.0.113.1'))).toBe('10.1.1.1');
  });

  // An IPv4 prefix ends at 32 bits, so /33 is refused like a host name or a prefix that is no
  // number.
  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.0/x'])('refuses the entry %s', (entry) => {
    expect(() => trustedProxyList([entry])).toThrow(/not an address or a CIDR/);
  });
});
