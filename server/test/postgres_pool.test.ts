/*
 * Fills the pool with ten read-only transactions that stay open on one shared promise, then starts
 * an eleventh and expects its wait to end in a DatabaseUnavailableError that says busy. Once the
 * promise resolves and the holders have finished, a further query has to succeed. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError } from '../src/db/database.ts';
import { openPostgres } from '../src/db/postgres.ts';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('the PostgreSQL pool under load', () => {
  it('answers "busy" when every connection stays taken, and serves the next request at once', async () => {
    const db = await openPostgres(url!, { statementTimeoutMs: 10_000, queueLimit: 64 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // every pooled connection taken by a transaction that waits for the test
      const holders = Array.from({ length: 10 }, () =>
        db.transaction({ readOnly: true }, async (session) => {
          await session.query('select 1 as one');
          await held;
        }),
      );
      const waiting: unknown = await db
        .transaction({ readOnly: true }, (session) => session.query('select 1 as one'))
        .catch((error: unknown) => error);
      expect(waiting).toBeInstanceOf(DatabaseUnavailableError);
      expect((waiting as Error).message).toMatch(/busy/);
      release();
      await Promise.all(holders);
      // a loaded pool is no outage: nothing is refused for the outage's back-off
      expect(await db.transaction({ readOnly: true }, (session) => session.query('select 2 as two'))).toEqual([
        { two: '2' },
      ]);
    } finally {
      // After an earlier failure this frees the holders before the pool closes; resolving a second
      // time does nothing.
      release();
      await db.close();
    }
  });
});
