import type { Database } from '../db/database.ts';
import type { ObjectStore } from './object_store.ts';

/**
 * Moves into `to` the bytes of every object row that `to` lacks and the folder store `from` holds (the
 * photos of a backend that kept them in DATA_DIR, or of a restored backup); answers how many moved.
 * Each is published before its file is deleted, so a failure part-way loses nothing.
 */
export async function moveFolderObjects(db: Database, from: ObjectStore, to: ObjectStore): Promise<number> {
  const rows = await db.transaction({ readOnly: true }, (session) =>
    session.query('select bucket_id, name from storage.objects order by bucket_id, name'),
  );
  let moved = 0;
  for (const row of rows) {
    const bucket = row.bucket_id ?? '';
    const name = row.name ?? '';
    if (await to.exists(bucket, name)) continue;
    const file = await from.read(bucket, name);
    if (!file) continue;
    const staged = await to.stage(file.stream(), Number.MAX_SAFE_INTEGER);
    const publication = await staged.publish(bucket, name);
    await publication.keep();
    await from.remove(bucket, name);
    moved += 1;
  }
  return moved;
}
