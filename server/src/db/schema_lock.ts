import type { Session } from './database.ts';

// Any fixed number. What changes or measures the schema at start holds it, so backends starting
// together on one database take turns instead of deadlocking or racing on the same catalog rows.
const SCHEMA_LOCK = '7412057117';

/** Holds the schema lock until the session's transaction ends. */
export async function holdSchemaLock(session: Session): Promise<void> {
  await session.query('select pg_catalog.pg_advisory_xact_lock($1::bigint)', [SCHEMA_LOCK]);
}
