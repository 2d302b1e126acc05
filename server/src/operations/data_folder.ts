import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.ts';

/** Where a data folder keeps each part; the backend and the backup tools must agree. */
export const dataFolder = (settings: Settings) => ({
  pgdata: path.join(settings.dataDir, 'pgdata'),
  storage: path.join(settings.dataDir, 'storage'),
  jwtSecret: path.join(settings.dataDir, 'jwt_secret'),
});

/** Every committed object file under the storage folder, as `bucket/name`; unfinished uploads are left out. */
export async function storedFiles(storage: string): Promise<string[]> {
  const entries = await readdir(storage, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(storage, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((name) => !name.startsWith('.staging/'))
    .sort();
}

export async function isEmptyOrMissing(folder: string): Promise<boolean> {
  const entries = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries.length === 0;
}
