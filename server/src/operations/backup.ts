import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mintKeys } from '../auth/keys.ts';
import { openPglite } from '../db/pglite.ts';
import { SNAPSHOT_PATH } from '../http/operator_routes.ts';
import { ensureJwtSecret, isInMemory, localOrigin, type Settings } from '../settings.ts';
import { describeFile, writeManifest, type BackupFile, type BackupManifest } from './backup_manifest.ts';
import { dataFolder, isEmptyOrMissing, storedFiles } from './data_folder.ts';
import { dumpDatabase } from './postgres_tools.ts';

const isRefused = (error: unknown) => (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';

/**
 * The embedded database as a gzipped tar: asked of the backend running on this data folder, which takes
 * it between two transactions; with no backend running, read from the folder directly.
 */
async function embeddedSnapshot(settings: Settings, backendUrl: string): Promise<Buffer> {
  const { serviceRole } = await mintKeys(await ensureJwtSecret(settings));
  try {
    const response = await fetch(backendUrl + SNAPSHOT_PATH, {
      headers: { Authorization: `Bearer ${serviceRole}` },
    });
    if (!response.ok) {
      throw new Error(`the backend at ${backendUrl} refused the snapshot (${String(response.status)})`);
    }
    return Buffer.from(await response.arrayBuffer());
  } catch (error) {
    if (!isRefused(error)) throw error;
  }
  const { pgdata } = dataFolder(settings);
  if (await isEmptyOrMissing(pgdata)) throw new Error(`${pgdata} holds no database to back up`);
  const db = await openPglite(pgdata);
  try {
    return await db.snapshot!();
  } finally {
    await db.close();
  }
}

/**
 * Writes a backup of the running (or stopped) backend into `dest`: the database first, then the photo
 * files, so every photo a row of the snapshot names is copied (later uploads may come along; a restore
 * keeps only the referenced ones). The manifest comes last and marks the backup whole.
 */
export async function takeBackup(
  settings: Settings,
  dest: string,
  /** Where the backend of an embedded database listens, if it runs. */
  backendUrl = localOrigin(settings),
): Promise<BackupManifest> {
  // With every photo in PostgreSQL, a backend keeping nothing in DATA_DIR still has all to back up there.
  const allInDatabase = settings.databaseUrl !== undefined && settings.objectStore === 'database';
  if (isInMemory(settings) && !allInDatabase) throw new Error('DATA_DIR=memory keeps nothing to back up');
  if (!(await isEmptyOrMissing(dest))) throw new Error(`${dest} is not empty; back up into a new folder`);
  // It holds the signing secret and everyone's rows: only the operator may read it.
  await mkdir(dest, { recursive: true, mode: 0o700 });
  const folder = dataFolder(settings);
  const engine = settings.databaseUrl ? 'postgres' : 'pglite';
  const databaseFile = engine === 'postgres' ? 'database.dump' : 'database.tar.gz';
  if (settings.databaseUrl) await dumpDatabase(settings.databaseUrl, path.join(dest, databaseFile));
  else await writeFile(path.join(dest, databaseFile), await embeddedSnapshot(settings, backendUrl));

  const photos: BackupFile[] = [];
  for (const name of isInMemory(settings) ? [] : await storedFiles(folder.storage)) {
    const relative = `photos/${name}`;
    await mkdir(path.dirname(path.join(dest, relative)), { recursive: true });
    try {
      await copyFile(path.join(folder.storage, name), path.join(dest, relative));
    } catch (error) {
      // Deleted since the listing: its row (if the snapshot has one) is swept when the backup is restored.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    photos.push(await describeFile(dest, relative));
  }
  let jwtSecret: BackupFile | undefined;
  if (settings.jwtSecret === undefined && !isInMemory(settings)) {
    await copyFile(folder.jwtSecret, path.join(dest, 'jwt_secret'));
    jwtSecret = await describeFile(dest, 'jwt_secret');
  }
  const manifest: BackupManifest = {
    format: 1,
    engine,
    createdAt: new Date().toISOString(),
    database: await describeFile(dest, databaseFile),
    ...(jwtSecret ? { jwtSecret } : {}),
    photos,
  };
  await writeManifest(dest, manifest);
  return manifest;
}
