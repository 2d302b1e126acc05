import type { Database } from '../db/database.ts';
import type { ObjectStore } from './object_store.ts';

export interface SweepOutcome {
  stagedLeftovers: number;
  /** Objects whose bytes were moved in from the folder store `objects` took over from. */
  movedIn: number;
  /** `bucket/name` of each row removed because its file was missing. */
  rowsWithoutFile: string[];
}

/** Moves one object's bytes from `from` into `to`, published before the file is deleted; false: none there. */
async function moveIn(from: ObjectStore, to: ObjectStore, bucket: string, name: string): Promise<boolean> {
  const file = await from.read(bucket, name);
  if (!file) return false;
  const staged = await to.stage(file.stream(), Number.MAX_SAFE_INTEGER);
  const publication = await staged.publish(bucket, name);
  await publication.keep();
  await from.remove(bucket, name);
  return true;
}

/**
 * Run at start-up, before requests: removes what interrupted uploads left in staging, and the rows of
 * objects whose file is gone (which only a crash, or a hand in the data folder, can leave behind). With
 * `former`, the folder store `objects` replaced, a row's bytes still there (an upgrade, or a restored
 * backup) are moved in instead.
 */
export async function sweepStorage(
  db: Database,
  objects: ObjectStore,
  former?: ObjectStore,
): Promise<SweepOutcome> {
  const stagedLeftovers = await objects.clearStaging();
  const rows = await db.transaction({ readOnly: true }, (session) =>
    session.query('select bucket_id, name from storage.objects order by bucket_id, name'),
  );
  const missing: { bucket: string; name: string }[] = [];
  let movedIn = 0;
  for (const row of rows) {
    const bucket = row.bucket_id ?? '';
    const name = row.name ?? '';
    if (await objects.exists(bucket, name)) continue;
    if (former && (await moveIn(former, objects, bucket, name))) movedIn += 1;
    else missing.push({ bucket, name });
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
  return {
    stagedLeftovers,
    movedIn,
    rowsWithoutFile: missing.map(({ bucket, name }) => `${bucket}/${name}`),
  };
}
