// A migration that would remove rows or filled columns of an old database refuses to run, says what it
// would lose, and leaves the database as it was; one that declares its discards runs. On each engine.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/backend.ts';
import { MigrationWouldLoseDataError } from '../../server/src/db/data_loss.ts';
import type { Database } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { IN_MEMORY, loadSettings } from '../../server/src/settings.ts';
import { createTestDatabase, engines } from '../../testing/backend_harness.ts';

/**
 * Two rows, with tag filled in both, so that a deleted row, a dropped column and a dropped table
 * each lose something that can be counted.
 */
const BASE = `create table public.notes (id integer primary key, body text, tag text);
insert into public.notes values (1, 'first', 'a'), (2, 'second', 'b');`;

describe.each(engines)('migrations on old data (%s)', (engine) => {
  let folder: string;
  const drops: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'roadlyn-migrations-'));
  });
  afterAll(async () => {
    // Databases go first and the folder of migration files last. Each test has closed its own
    // connection by then.
    await Promise.all(drops.map((drop) => drop()));
    await rm(folder, { recursive: true, force: true });
  });

  /** A database with the base migration applied and its rows in, and the next migration's folder. */
  async function oldDatabase(next: string): Promise<{ db: Database; dir: string }> {
    // Each call gets its own folder, so one test's second migration is never picked up by another.
    const dir = await mkdtemp(path.join(folder, 'set-'));
    await writeFile(path.join(dir, '0001_base.sql'), BASE);
    const database = engine === 'postgres' ? await createTestDatabase() : undefined;
    if (database) drops.push(() => database.drop());
    const db = await openDatabase({ ...loadSettings({}), dataDir: IN_MEMORY, databaseUrl: database?.url });
    await migrate(db, dir);
    // Written after the first run, which therefore applies the base alone. The migration under
    // test then meets a database that already holds rows, and is the one pending when the test
    // calls migrate again.
    await writeFile(path.join(dir, '0002_next.sql'), next);
    return { db, dir };
  }

  // Ordered by id, so that the lists from before and after can be compared directly.
  const rowsOf = (db: Database) =>
    db.transaction({ readOnly: true }, (session) => session.query('select * from public.notes order by id'));
  const ledger = (db: Database) =>
    db.transaction({ readOnly: true }, (session) =>
      session.query('select version from supabase_migrations.schema_migrations order by version'),
    );

  it.each([
    ['deletes rows', 'delete from public.notes where id = 1;', 'remove 1 of the 2 rows of public.notes'],
    [
      'drops a filled column',
      'alter table public.notes drop column tag;',
      'drop the column public.notes.tag',
    ],
    ['drops a table with rows', 'drop table public.notes;', 'drop public.notes with its 2 rows'],
  ])('refuses one that %s', async (_case, next, said) => {
    const { db, dir } = await oldDatabase(next);
    try {
      const before = await rowsOf(db);
      // Turns the rejection into a value. Had the migration gone through, this would hold the list
      // of applied names and the type check below would fail.
      const refusal = await migrate(db, dir).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(MigrationWouldLoseDataError);
      expect((refusal as Error).message).toContain(said);
      expect((refusal as Error).message).toContain('0002_next');
      // Rows and ledger are checked together: the refused change must be undone and must not be
      // recorded as applied, or a later run would skip it. The ledger holds the bare number,
      // '0001' for 0001_base.sql.
      expect(await rowsOf(db)).toEqual(before);
      expect((await ledger(db)).map((row) => row.version)).toEqual(['0001']);
    } finally {
      await db.close();
    }
  });

  // The second case drops the same column that is refused above; the difference is its first line,
  // which names public.notes.tag as discarded.
  it.each([
    ['adds a column', 'alter table public.notes add column extra integer;'],
    [
      'declares what it discards',
      '-- discards: public.notes.tag (folded into body)\nalter table public.notes drop column tag;',
    ],
  ])('applies one that %s', async (_case, next) => {
    const { db, dir } = await oldDatabase(next);
    try {
      // The result lists what this run applied, so the base migration from the earlier run doesn't
      // appear again.
      expect(await migrate(db, dir)).toEqual(['0002_next']);
      expect(await rowsOf(db)).toHaveLength(2);
    } finally {
      await db.close();
    }
  });
});
