import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** How the backend tells a request's client: the peer, or behind a trusted balancer what it forwarded. */
export type ClientAddress = (req: IncomingMessage) => string;

// An IPv4 client on an IPv6 socket is shown as plain IPv4.
const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address);

/** `TRUSTED_PROXIES`' entries, addresses or CIDRs, as one list; throws on an entry that is neither. */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : undefined;
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = family === 'ipv6' ? 128 : 32;
    if (!family || (bits !== undefined && (!Number.isInteger(bits) || bits < 0 || bits > maxBits))) {
      throw new Error(`"${entry}" is not an address or a CIDR such as 10.0.0.0/8`);
    }
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return list;
}

/**
 * The client of a request. From a trusted proxy, the rightmost address of `X-Forwarded-For` that is not
 * itself a trusted proxy (each proxy appends the address it saw, so the ones left of that could be made
 * up by the client); from anyone else the connection's own address, whatever headers it sends.
 */
export function clientAddressResolver(trusted: BlockList | undefined): ClientAddress {
  const isTrusted = (address: string) => {
    const family = isIP(address);
    return family !== 0 && trusted !== undefined && trusted.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
  return (req) => {
    const peer = plain(req.socket.remoteAddress ?? '');
    if (!isTrusted(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => plain(hop.trim()));
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i] ?? '';
      if (isIP(hop) === 0) return peer;
      if (!isTrusted(hop)) return hop;
    }
    return peer;
  };
}

/**
 * The request's headers as hosted Supabase hands them to the database in `request.headers`: lower-case
 * names, and the client's address in `x-forwarded-for`, as its gateway sets it. A forwarded address the
 * client sent itself is replaced, so nobody can pose as another address.
 */
export function forwardedHeaders(req: IncomingMessage, address: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  headers['x-forwarded-for'] = address;
  return headers;
}
