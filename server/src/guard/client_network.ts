import { isIPv6 } from 'node:net';

/**
 * The network a client address stands for: an IPv4 address itself, an IPv6 one its /64, the
 * smallest block a single subscriber is given, so rotating through it does not make new clients.
 */
export function clientNetwork(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (plain.toLowerCase().startsWith('::ffff:') && plain.includes('.')) return plain.slice('::ffff:'.length);
  if (!isIPv6(plain)) return plain;
  const [head = '', tail] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
