/** The database roles an API key or session token may carry; each request's transaction runs as one. */
export type DatabaseRole = 'anon' | 'authenticated' | 'service_role';

/** A verified token's claims: its `role`, and `sub` once it names a user. */
export interface Claims {
  role: DatabaseRole;
  [claim: string]: unknown;
}
