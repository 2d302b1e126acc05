import { randomBytes } from 'node:crypto';
import { openDatabase, startBackend, type RunningBackend } from '../../server/src/backend.ts';
import type { Database } from '../../server/src/db/database.ts';
import { IN_MEMORY, loadSettings, type Settings } from '../../server/src/settings.ts';
import type { Engine } from '../../testing/backend_harness.ts';
import { benchDatabase, SEED_TIMEOUT_MS, seedCity, vacuum } from './city_seed.ts';

/** A running backend and its database, for reads straight from the rows the backend serves. */
export interface SeededBackend extends RunningBackend {
  readonly db: Database;
}

/**
 * The backend on a database of its own — in memory on PGlite, a fresh one on TEST_DATABASE_URL's server
 * on PostgreSQL (or the kept one: `benchDatabase`) — holding `reports` seeded reports; stopping it drops a
 * fresh database.
 */
export async function startSeededBackend(engine: Engine, reports: number): Promise<SeededBackend> {
  const database = engine === 'postgres' ? await benchDatabase(reports) : undefined;
  const defaults = loadSettings({});
  const settings: Settings = {
    ...defaults,
    // One client calls each procedure many times a minute here, and many at once, where a phone calls it
    // once; seeding a city is one long statement.
    guard: {
      ...defaults.guard,
      writesPerMinute: 1_000_000,
      databaseMsPerMinute: 1_000_000_000,
      clientConcurrency: 1000,
      statementTimeoutMs: SEED_TIMEOUT_MS,
      // The reads of before, kept as the baseline, page through 100,000 reports for longer than a role
      // may hold a statement.
      roleStatementTimeoutMs: { anon: 0, authenticated: 0, service_role: 0 },
    },
    port: 0,
    dataDir: IN_MEMORY,
    databaseUrl: database?.url,
    jwtSecret: randomBytes(32).toString('hex'),
    accessLog: false,
  };
  const db = await openDatabase(settings);
  const backend = await startBackend(settings, () => undefined, db);
  const stop = async () => {
    await backend.stop();
    await database?.release();
  };
  try {
    if (database?.seeded !== true) {
      await seedCity(db, reports);
      await database?.markSeeded();
    }
    await vacuum(database?.url);
  } catch (error) {
    await stop();
    throw error;
  }
  return { ...backend, db, stop };
}
