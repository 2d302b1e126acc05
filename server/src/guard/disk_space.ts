import { statfs } from 'node:fs/promises';

/**
 * Whether `folder` still has `floorBytes` free, looked up at most once a second. Writes stop at the
 * floor, well before the disk is full, so the database can still read, and start again.
 */
export function diskFloor(folder: string, floorBytes: number): () => Promise<boolean> {
  if (floorBytes === 0) return () => Promise.resolve(true);
  let checked = 0;
  let roomy = true;
  return async () => {
    const now = Date.now();
    if (now - checked < 1000) return roomy;
    checked = now;
    try {
      const info = await statfs(folder);
      roomy = info.bavail * info.bsize >= floorBytes;
    } catch {
      // A folder that cannot be checked is no reason to stop serving.
      roomy = true;
    }
    return roomy;
  };
}
