import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { Database } from '../db/database.ts';

const WILDCARDS = new Set(['0.0.0.0', '::']);
const LOOPBACKS = new Set(['127.0.0.1', '::1']);

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
}

/** The origins a client may use to reach this listening address (every interface's, for a wildcard). */
export function servedOrigins(address: AddressInfo): string[] {
  const hosts = WILDCARDS.has(address.address)
    ? Object.values(networkInterfaces())
        .flat()
        .flatMap((entry) => (entry && !entry.address.startsWith('fe80:') ? [entry.address] : []))
    : [address.address];
  const withLocalhost = hosts.some((host) => LOOPBACKS.has(host)) ? [...hosts, 'localhost'] : hosts;
  return withLocalhost.map((host) => origin(host, address.port));
}

/**
 * Lets reports name photos on these origins (public.photo_url_origins). Origins are only added, so
 * reports stored through an earlier address stay valid.
 */
export async function registerPhotoOrigins(db: Database, origins: readonly string[]): Promise<void> {
  await db.transaction({ readOnly: false }, (session) =>
    session.query(
      `insert into public.photo_url_origins (origin)
       select distinct pg_catalog.lower(value) from jsonb_array_elements_text($1::text::jsonb)
       on conflict do nothing`,
      [JSON.stringify(origins)],
    ),
  );
}
