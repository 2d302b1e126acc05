/*
 * Checks how clientNetwork maps addresses: IPv4 stays whole, also when mapped into IPv6, while
 * other IPv6 spellings shrink to one lowercase /64 without zone or leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { clientNetwork } from './client_network.ts';

describe('the network a client address counts as', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:1:2::5%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});
