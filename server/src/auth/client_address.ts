import type { IncomingMessage } from 'node:http';

/** The address of the connected client; an IPv4 client on an IPv6 socket is shown as plain IPv4. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * The request's headers as hosted Supabase hands them to the database in `request.headers`: lower-case
 * names, and the client's address in `x-forwarded-for`, as its gateway sets it. A forwarded address the
 * client sent itself is replaced, so nobody can pose as another address.
 */
export function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  headers['x-forwarded-for'] = clientAddress(req);
  return headers;
}
