import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { platformFetch } from '../platform/network.ts';
import { backendReachability } from './backend_reachability.ts';
import type { Database } from '../models/database_types.ts';
import { repeatingReadsOnce } from './read_retry.ts';

/** The client typed by the schema the migrations build: a renamed column or procedure is a type error. */
export type BackendClient = SupabaseClient<Database>;

let shared: BackendClient | undefined;

/**
 * The client's settings around `send`: the reads' retry policy is ours (one quick repeat), not the
 * library's back-off of 1, 2 and 4 seconds, which kept a person waiting 7 s for a dead backend.
 */
export function backendClientOptions(send: typeof fetch): SupabaseClientOptions<'public'> {
  return { db: { retry: false }, global: { fetch: repeatingReadsOnce(send) } };
}

/** Makes the one backend client of the process; start-up calls this before any screen exists. */
export function initBackendClient(url: string, anonKey: string): BackendClient {
  if (shared !== undefined) throw new Error('The backend client is already initialised');
  shared = createClient<Database>(
    url,
    anonKey,
    backendClientOptions(backendReachability.tracking(platformFetch)),
  );
  return shared;
}

export function backendClient(): BackendClient {
  if (shared === undefined) throw new Error('The backend client is used before start-up initialised it');
  return shared;
}
