import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** The official client with the service key: it may write any row, as a seeding operator would. */
export function serviceClient(backendUrl: string, serviceKey: string): SupabaseClient {
  return createClient(backendUrl, serviceKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** Empties reports (their upvotes and comments go with them) and device profiles, so a file starts clean. */
export async function clearReportsAndProfiles(client: SupabaseClient): Promise<void> {
  const reports = await client.from('pothole_reports').delete().gte('id', 0);
  if (reports.error !== null) throw new Error(`Clearing reports failed: ${reports.error.message}`);
  const profiles = await client.from('device_users').delete().neq('device_id', '');
  if (profiles.error !== null) throw new Error(`Clearing profiles failed: ${profiles.error.message}`);
}

/** Inserts rows into a table and fails loudly when the backend refuses them. */
export async function insertRows(
  client: SupabaseClient,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const { error } = await client.from(table).insert([...rows]);
  if (error !== null) throw new Error(`Seeding ${table} failed: ${error.message}`);
}
