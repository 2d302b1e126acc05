/*
 * Brings a database up to date by running each SQL migration once, in file-name order, and
 * recording it in a ledger table. `migrate` first prepares roles, platform objects and the ledger,
 * then notes whether the database already holds rows, and finally gives every migration its own
 * transaction that checks the ledger, runs the script, compares the data and writes the ledger
 * row. Each of these transactions begins with `holdSchemaLock`, so the checks and changes that
 * follow happen under it.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  dataShape,
  declaredDiscards,
  holdsData,
  lostData,
  MigrationWouldLoseDataError,
} from './data_loss.ts';
import type { Database } from './database.ts';
import { holdSchemaLock } from './schema_lock.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's folder, so the working directory of the process does not matter.
 */
export const MIGRATIONS_DIR = path.resolve(here, '../../../supabase/migrations');
const PLATFORM_SQL = path.join(here, 'platform.sql');
const API_ROLES_SQL = path.join(here, 'api_roles.sql');

// Same bookkeeping table as the Supabase CLI, so a database moved between the two stays consistent.
const LEDGER = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (
    version text primary key,
    name text,
    applied_at timestamptz not null default now()
  );`;

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

export async function listMigrations(dir = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  // The sort compares text, not numbers: `10_b.sql` comes before `9_a.sql`. Versions need equal
  // width to run in numeric order.
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  return files.map((file) => {
    // `0007_add_stops.sql` gives version `0007` and name `add_stops`. The version stays text, so
    // leading zeros count when it is looked up in the ledger.
    const match = /^(\d+)_(.+)\.sql$/.exec(file);
    if (!match?.[1] || !match[2])
      throw new Error(`migration file name must be <version>_<name>.sql: ${file}`);
    return { version: match[1], name: match[2], file: path.join(dir, file) };
  });
}

/** Creates the roles hosted Supabase has, when missing. */
export async function applyApiRoles(db: Database): Promise<void> {
  const roles = await readFile(API_ROLES_SQL, 'utf8');
  await db.transaction({ readOnly: false }, (session) => session.exec(roles));
}

/**
 * Creates what hosted Supabase already has, then applies each migration not yet applied, each in its own
 * transaction; one that would remove rows or filled columns it does not declare is refused.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  // Both scripts are read before the first transaction, so an unreadable file fails before the
  // database is touched.
  const roles = await readFile(API_ROLES_SQL, 'utf8');
  const platform = await readFile(PLATFORM_SQL, 'utf8');
  await db.transaction({ readOnly: false }, async (session) => {
    await holdSchemaLock(session);
    // These scripts run on every call, not just the first, so they must tolerate objects that
    // already exist.
    await session.exec(roles);
    await session.exec(platform);
    await session.exec(LEDGER);
  });
  // A fresh database has nothing to lose; an old one is measured around each migration.
  const oldData = holdsData(
    await db.transaction({ readOnly: true }, async (session) => {
      await holdSchemaLock(session);
      return dataShape(session);
    }),
  );
  const applied: string[] = [];
  for (const migration of await listMigrations(dir)) {
    const sql = await readFile(migration.file, 'utf8');
    const done = await db.transaction({ readOnly: false }, async (session) => {
      await holdSchemaLock(session);
      const seen = await session.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1::text',
        [migration.version],
      );
      if (seen.length > 0) return false;
      // `oldData` is decided once, before the loop, so rows that migrations of this run add to an
      // empty database are not measured.
      const before = oldData ? await dataShape(session) : undefined;
      // Runs inside the open transaction, so a migration cannot use statements Postgres forbids
      // there, such as `create index concurrently`.
      await session.exec(sql);
      if (before) {
        const lost = lostData(before, await dataShape(session), declaredDiscards(sql));
        if (lost.length > 0) {
          // Throwing rolls back this migration and ends the run; migrations committed earlier in
          // the loop stay applied.
          throw new MigrationWouldLoseDataError(
            `migration ${migration.version}_${migration.name} would ${lost.join('; ')}. It was not applied ` +
              'and the database is as it was. If the loss is intended, name each table or column in the ' +
              'migration on a line "-- discards: schema.table[.column]".',
          );
        }
      }
      // Written in the same transaction as the script, so a migration and its ledger row are
      // committed or rolled back together.
      await session.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1::text, $2::text)',
        [migration.version, migration.name],
      );
      return true;
    });
    if (done) applied.push(`${migration.version}_${migration.name}`);
  }
  return applied;
}
