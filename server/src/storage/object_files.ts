import type { ObjectStore, Publication } from './object_store.ts';
import { storageErrors } from './errors.ts';
import { stagingFailure } from './handler.ts';

/** Object bytes moved along with their rows: copies staged and published like uploads, removals after commit. */

/**
 * Publishes a copy of one object's bytes under another name, for a row written in the same transaction;
 * the caller keeps or reverts the publication as the transaction ends.
 */
export async function publishCopy(
  objects: ObjectStore,
  from: { bucket: string; name: string },
  to: { bucket: string; name: string },
  limit: number,
): Promise<Publication> {
  const source = await objects.read(from.bucket, from.name);
  if (!source) throw storageErrors.noSuchKey();
  if (source.size > limit) throw storageErrors.tooLarge();
  const staged = await objects.stage(source.stream(), limit).catch((error: unknown) => {
    throw stagingFailure(error);
  });
  try {
    return await staged.publish(to.bucket, to.name);
  } catch (error) {
    await staged.discard();
    throw error;
  }
}

/** Deletes the bytes of objects whose rows are gone; one that fails stays behind, harmless and unnamed. */
export async function removeFiles(objects: ObjectStore, bucket: string, names: string[]): Promise<void> {
  for (const name of names) await objects.remove(bucket, name).catch(() => undefined);
}
