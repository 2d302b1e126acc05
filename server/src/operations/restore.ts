import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import type { Database } from '../db/database.ts';
import { applyApiRoles } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { isInMemory, type Settings } from '../settings.ts';
import { dropObjectsWithoutRows } from '../storage/database_object_store.ts';
import { readVerifiedManifest, type BackupManifest } from './backup_manifest.ts';
import { dataFolder, isEmptyOrMissing, storedFiles } from './data_folder.ts';
import { restoreDatabase } from './postgres_tools.ts';

/** The place is taken: a restore only ever fills an empty data folder or database. */
export class RestoreTargetInUseError extends Error {}

async function referencedObjects(db: Database): Promise<Set<string>> {
  const rows = await db.transaction({ readOnly: true }, (session) =>
    session.query('select bucket_id, name from storage.objects'),
  );
  return new Set(rows.map((row) => `${row.bucket_id ?? ''}/${row.name ?? ''}`));
}

async function assertEmptyDatabase(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ tables: string }>(
      `select count(*)::text as tables from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p')
          and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg_toast%'`,
    );
    if (rows[0]?.tables !== '0') {
      throw new RestoreTargetInUseError(
        'DATABASE_URL names a database that already has tables; restore into an empty one',
      );
    }
  } finally {
    await client.end();
  }
}

async function copyPhotos(src: string, manifest: BackupManifest, storage: string): Promise<void> {
  for (const photo of manifest.photos) {
    const target = path.join(storage, ...photo.path.slice('photos/'.length).split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(path.join(src, photo.path), target);
  }
}

/** Photos uploaded after the database's snapshot was taken, which no restored row names. */
async function removeUnreferenced(storage: string, referenced: Set<string>): Promise<void> {
  for (const name of await storedFiles(storage)) {
    if (!referenced.has(name)) await rm(path.join(storage, ...name.split('/')));
  }
}

/**
 * Brings an empty data folder (and, on PostgreSQL, an empty database) back to the backup in `src`.
 * Every file is checked against the manifest first; the parts are assembled beside the data folder and
 * moved into place only when all are there, so a failed restore leaves the target as it was.
 */
export async function restoreBackup(settings: Settings, src: string): Promise<BackupManifest> {
  if (isInMemory(settings)) throw new Error('DATA_DIR=memory cannot be restored into; name a folder');
  const manifest = await readVerifiedManifest(src);
  const engine = settings.databaseUrl ? 'postgres' : 'pglite';
  if (manifest.engine !== engine) {
    throw new Error(
      `the backup is of a ${manifest.engine === 'pglite' ? 'embedded' : 'PostgreSQL'} database; ${
        engine === 'pglite' ? 'set DATABASE_URL to restore it' : 'unset DATABASE_URL to restore it'
      }`,
    );
  }
  const folder = dataFolder(settings);
  for (const part of [folder.pgdata, folder.storage]) {
    if (!(await isEmptyOrMissing(part))) {
      throw new RestoreTargetInUseError(`${part} is not empty; restore into a fresh data folder`);
    }
  }
  if (manifest.jwtSecret && settings.jwtSecret === undefined) {
    const existing = await readFile(folder.jwtSecret, 'utf8').catch(() => undefined);
    const restored = await readFile(path.join(src, manifest.jwtSecret.path), 'utf8');
    if (existing !== undefined && existing.trim() !== restored.trim()) {
      throw new RestoreTargetInUseError(
        `${folder.jwtSecret} holds another secret; restore into a fresh data folder`,
      );
    }
  }
  if (settings.databaseUrl) await assertEmptyDatabase(settings.databaseUrl);

  await mkdir(settings.dataDir, { recursive: true });
  const assembly = path.join(settings.dataDir, `.restoring-${randomBytes(4).toString('hex')}`);
  const assembled = { pgdata: path.join(assembly, 'pgdata'), storage: path.join(assembly, 'storage') };
  try {
    await mkdir(assembled.storage, { recursive: true });
    // Photos first: once PostgreSQL has the rows, nothing but renames is left to fail.
    await copyPhotos(src, manifest, assembled.storage);
    const databaseFile = path.join(src, manifest.database.path);
    let db: Database;
    if (settings.databaseUrl) {
      db = await openPostgres(settings.databaseUrl);
      try {
        // Roles belong to the cluster, not the dump: a new cluster must have them before the grants.
        await applyApiRoles(db);
        await restoreDatabase(settings.databaseUrl, databaseFile);
      } catch (error) {
        await db.close();
        throw error;
      }
    } else {
      db = await openPglite(assembled.pgdata, undefined, await readFile(databaseFile));
    }
    try {
      await removeUnreferenced(assembled.storage, await referencedObjects(db));
      if (settings.databaseUrl) await db.transaction({ readOnly: false }, dropObjectsWithoutRows);
    } finally {
      await db.close();
    }
    if (!settings.databaseUrl) await rename(assembled.pgdata, folder.pgdata);
    await rm(folder.storage, { recursive: true, force: true });
    await rename(assembled.storage, folder.storage);
    if (manifest.jwtSecret && settings.jwtSecret === undefined) {
      await copyFile(path.join(src, manifest.jwtSecret.path), folder.jwtSecret);
    }
  } finally {
    await rm(assembly, { recursive: true, force: true });
  }
  return manifest;
}
