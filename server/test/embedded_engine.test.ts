/*
 * Opens a PGlite database for each test with small limits on statement time, queue length or heap
 * size, then pushes one transaction up to or past a limit. Where a queue is needed, transactions
 * are started without awaiting them, since the engine runs them one after another. Rows read back
 * afterwards show what was committed and outlived a restart. The database is closed in a finally
 * block, so that happens even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { asPostgresError, DatabaseUnavailableError } from '../src/db/database.ts';
import { openPglite } from '../src/db/pglite.ts';

describe('the embedded engine on its own thread', () => {
  it('stops a statement over the time limit, loses nothing committed, and serves the next one', async () => {
    const db = await openPglite(undefined, { statementTimeoutMs: 2000, queueLimit: 8 });
    try {
      await db.transaction({ readOnly: false }, (session) =>
        session.exec('create table kept (n int); insert into kept values (1)'),
      );
      const started = performance.now();
      const slow = db.transaction({ readOnly: false }, async (session) => {
        // This row is written but not committed when the statement after it is stopped, so the
        // final read finds {1} and not {1,2}.
        await session.query('insert into kept values (2)');
        return session.query('select pg_sleep(30)');
      });
      // Queued behind the slow one: it runs on the restarted engine.
      const next = db.transaction({ readOnly: true }, (session) =>
        session.query('select array_agg(n order by n)::text as kept from kept'),
      );
      const error: unknown = await slow.catch((failure: unknown) => failure);
      // 57014 is PostgreSQL's query_canceled, the same code its own statement timeout gives.
      expect(asPostgresError(error)?.code).toBe('57014');
      // Half of the 30 s sleep: ending sooner shows the statement was cut short, with room for the
      // restart after the 2 s limit.
      expect(performance.now() - started).toBeLessThan(15_000);
      expect(await next).toEqual([{ kept: '{1}' }]);
    } finally {
      await db.close();
    }
  });

  it('refuses a transaction at once when the queue is full', async () => {
    const db = await openPglite(undefined, { statementTimeoutMs: 5000, queueLimit: 1 });
    try {
      let release!: () => void;
      // The executor runs synchronously, so release is assigned before anything below can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const holder = db.transaction({ readOnly: true }, () => held);
      const waiting = db.transaction({ readOnly: true }, (session) => session.query('select 1 as one'));
      // The holder occupies the engine and the waiting read takes the one place in the queue. This
      // await comes before release(), so a transaction that queued instead of being refused would
      // hang the test.
      await expect(db.transaction({ readOnly: true }, () => Promise.resolve())).rejects.toBeInstanceOf(
        DatabaseUnavailableError,
      );
      release();
      await holder;
      expect(await waiting).toEqual([{ one: '1' }]);
    } finally {
      await db.close();
    }
  });

  it('starts afresh on the same data when a transaction leaves its heap above the limit', async () => {
    const db = await openPglite(undefined, {
      statementTimeoutMs: 15_000,
      queueLimit: 8,
      maxHeapBytes: 300 * 1024 * 1024,
    });
    // A temporary table lives only as long as its engine: it tells whether the engine started afresh.
    const engineKept = async () => {
      try {
        await db.transaction({ readOnly: true }, (session) => session.query('select count(*) from marker'));
        return true;
      } catch (error) {
        // 42P01 is undefined_table: the marker went with its engine. Other errors are rethrown, so
        // a timeout is not mistaken for a fresh start.
        if (asPostgresError(error)?.code === '42P01') return false;
        throw error;
      }
    };
    try {
      await db.transaction({ readOnly: false }, (session) =>
        session.exec('create table kept (n int); create temp table marker (n int)'),
      );
      // A small request leaves the engine as it was.
      await db.transaction({ readOnly: false }, (session) => session.query('insert into kept values (1)'));
      expect(await engineKept()).toBe(true);
      // One whose work grows the heap past the limit is answered, and the engine is replaced after it.
      const [big] = await db.transaction({ readOnly: false }, async (session) => {
        // Committed together with the large select, so {1,2} at the end shows the replacement
        // waited for the commit.
        await session.query('insert into kept values (2)');
        return session.query(`select length(repeat('x', 200000000))::text as length`);
      });
      expect(big).toEqual({ length: '200000000' });
      expect(await engineKept()).toBe(false);
      expect(
        await db.transaction({ readOnly: true }, (session) =>
          session.query('select array_agg(n order by n)::text as kept from kept'),
        ),
      ).toEqual([{ kept: '{1,2}' }]);
    } finally {
      await db.close();
    }
  });
});
