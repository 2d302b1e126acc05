import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { Session } from '@supabase/supabase-js';
import type { BackendClient } from './backend_client.ts';

const signingIn = new WeakMap<BackendClient, Promise<Session>>();

/**
 * The installation's backend session: the one the client keeps (and refreshes) when there is one, else a
 * new anonymous sign-in. Overlapping calls on one client share one sign-in, so a start-up that asks from
 * several screens at once signs in once. Fails when the backend cannot be reached; a stored session that
 * could not be refreshed for that reason is kept for the next try, not replaced by a new identity.
 */
export function deviceSession(client: BackendClient): Promise<Session> {
  let pending = signingIn.get(client);
  if (pending === undefined) {
    pending = loadOrSignIn(client).finally(() => signingIn.delete(client));
    signingIn.set(client, pending);
  }
  return pending;
}

async function loadOrSignIn(client: BackendClient): Promise<Session> {
  const stored = await client.auth.getSession();
  // Offline or a backend fault: the stored session stays for the next try. Any other refusal (a refresh
  // token the backend no longer knows) has already ended the session, and a new one is made below.
  if (stored.error !== null && isAuthRetryableFetchError(stored.error)) throw stored.error;
  if (stored.data.session !== null) return stored.data.session;
  const { data, error } = await client.auth.signInAnonymously();
  if (error !== null) throw error;
  if (data.session === null) throw new Error('The backend answered the sign-in without a session');
  return data.session;
}
