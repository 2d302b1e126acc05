import type { Database } from '../db/database.ts';
import type { ObjectStore } from './object_store.ts';

export interface SweepOutcome {
  stagedLeftovers: number;
  /** `bucket/name` of each row removed because its file was missing. */
  rowsWithoutFile: string[];
}

/**
 * Run at start-up, before requests: removes what interrupted uploads left in staging, and the rows of
 * objects whose file is gone (which only a crash, or a hand in the data folder, can leave behind).
 */
export async function sweepStorage(db: Database, objects: ObjectStore): Promise<SweepOutcome> {
  const stagedLeftovers = await objects.clearStaging();
  const rows = await db.transaction({ readOnly: true }, (session) =>
    session.query('select bucket_id, name from storage.objects order by bucket_id, name'),
  );
  const missing: { bucket: string; name: string }[] = [];
  for (const row of rows) {
    const bucket = row.bucket_id ?? '';
    const name = row.name ?? '';
    if (!(await objects.exists(bucket, name))) missing.push({ bucket, name });
  }
  if (missing.length > 0) {
    await db.transaction({ readOnly: false }, async (session) => {
      for (const { bucket, name } of missing) {
        await session.query('delete from storage.objects where bucket_id = $1::text and name = $2::text', [
          bucket,
          name,
        ]);
      }
    });
  }
  return { stagedLeftovers, rowsWithoutFile: missing.map(({ bucket, name }) => `${bucket}/${name}`) };
}
