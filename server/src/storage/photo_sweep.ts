import type { Database } from '../db/database.ts';
import type { ObjectStore } from './object_store.ts';

export const PHOTO_BUCKET = 'pothole-images';

export interface PhotoSweepOptions {
  /** How long an upload may wait for a report to reference it. */
  maxUnreferencedAgeMs: number;
  now?: () => Date;
}

export interface SweepScope {
  /** Unreferenced photos uploaded before this were looked at by an earlier sweep; none: look at all. */
  uploadedAfter?: Date;
}

/**
 * Deletes the photos no report or resolution references that are older than the allowed age, and those of deleted
 * reports at once (queued in photo_removals by the database). Answers the names deleted.
 */
export async function sweepPhotos(
  db: Database,
  objects: ObjectStore,
  { maxUnreferencedAgeMs, now = () => new Date() }: PhotoSweepOptions,
  { uploadedAfter }: SweepScope = {},
): Promise<{ names: string[]; cutoff: Date }> {
  const cutoff = new Date(now().getTime() - maxUnreferencedAgeMs);
  const names = await db.transaction({ readOnly: false }, async (session) => {
    // One statement, so the queue is emptied exactly of what this sweep saw.
    const rows = await session.query(
      `with queued as (delete from public.photo_removals returning name)
       delete from storage.objects o
        where o.bucket_id = $1::text
          and not public.photo_is_published(o.bucket_id, o.name)
          and ((o.created_at <= $2::timestamptz and o.created_at > coalesce($3::timestamptz, '-infinity'))
               or o.name in (select name from queued))
       returning o.name`,
      [PHOTO_BUCKET, cutoff.toISOString(), uploadedAfter?.toISOString() ?? null],
    );
    const names = rows.map((row) => row.name ?? '');
    // Files go before the rows commit: a failed commit leaves rows without files, which the start-up
    // sweep removes, never files nobody can reach.
    for (const name of names) await objects.remove(PHOTO_BUCKET, name);
    return names;
  });
  return { names, cutoff };
}

export interface PhotoSweeper {
  /** Ends the schedule, once a run in progress has finished. */
  stop(): Promise<void>;
}

/**
 * Sweeps now and then every `intervalMs`; a failed run is logged and the next one tries again. The first
 * run looks at every photo; later ones only at those that came of age since the last run that succeeded.
 */
export function startPhotoSweeper(
  db: Database,
  objects: ObjectStore,
  options: PhotoSweepOptions & {
    intervalMs: number;
    log: (line: string) => void;
    observe?: (outcome: { deleted: number } | { failed: true }) => void;
  },
): PhotoSweeper {
  let running: Promise<void> | undefined;
  let sweptUpTo: Date | undefined;
  const run = () => {
    running ??= sweepPhotos(db, objects, options, { uploadedAfter: sweptUpTo })
      .then(({ names, cutoff }) => {
        sweptUpTo = cutoff;
        options.observe?.({ deleted: names.length });
        if (names.length > 0) options.log(`storage: deleted ${String(names.length)} unpublished photos`);
      })
      .catch((error: unknown) => {
        options.observe?.({ failed: true });
        options.log(`storage: photo sweep failed (${error instanceof Error ? error.name : 'error'})`);
      })
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, options.intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
