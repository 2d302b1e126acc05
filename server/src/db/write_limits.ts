import type { Database } from './database.ts';
import { holdSchemaLock } from './schema_lock.ts';

export interface WriteLimits {
  /** Reports one device may file within an hour; the database refuses one more (HTTP 429). */
  reportsPerDevicePerHour: number;
}

/** Writes the limits the database enforces itself (public.write_limits) from the settings. */
export async function applyWriteLimits(db: Database, limits: WriteLimits): Promise<void> {
  await db.transaction({ readOnly: false }, async (session) => {
    // Under the migrations' lock: beside another backend's start-up grants it would deadlock.
    await holdSchemaLock(session);
    await session.query(
      `update public.write_limits set value = $1::text::integer where name = 'reports_per_device_per_hour'`,
      [String(limits.reportsPerDevicePerHour)],
    );
  });
}
