import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendReachability } from './backend_reachability.ts';

let shared: SupabaseClient | undefined;

/** Makes the one backend client of the process; start-up calls this before any screen exists. */
export function initBackendClient(url: string, anonKey: string): SupabaseClient {
  if (shared !== undefined) throw new Error('The backend client is already initialised');
  shared = createClient(url, anonKey, {
    global: { fetch: backendReachability.tracking((input, init) => fetch(input, init)) },
  });
  return shared;
}

export function backendClient(): SupabaseClient {
  if (shared === undefined) throw new Error('The backend client is used before start-up initialised it');
  return shared;
}
