/**
 * The paths that read every row by design — the report list and the city dashboard's six loads — against
 * the local backend with 10,000 and 100,000 seeded reports, next to the same rows read straight from the
 * database in the same run (the floor any HTTP path sits on).
 *
 *   npx tsx bench/data_paths.ts     # PGlite, plus PostgreSQL when TEST_DATABASE_URL is set
 */
import { randomBytes } from 'node:crypto';
import { AnalyticsService } from '../app/src/services/analytics_service.ts';
import { installFakePlatform } from '../app/src/platform/fake_platform.ts';
import { openDatabase, startBackend } from '../server/src/backend.ts';
import type { Database } from '../server/src/db/database.ts';
import { IN_MEMORY, loadSettings, type Settings } from '../server/src/settings.ts';
import { clientFor, createTestDatabase } from '../testing/backend_harness.ts';
import { formatTable } from './support/stats.ts';
import { LIST_READ, readAll } from './support/todays_reads.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const DEVICES = 500;

async function seed(db: Database, reports: number): Promise<void> {
  await db.transaction({ readOnly: false }, async (session) => {
    await session.query(
      `insert into public.device_users (device_id, nickname, points, total_reports, badges)
       select 'device_' || g, 'Mendor #' || g, g % 300, g % 40, '{first_report}' from generate_series(1, ${DEVICES}) g`,
    );
    await session.query(
      `insert into public.pothole_reports
         (image_url, latitude, longitude, area_name, address, description, duration, status, device_id, severity,
          upvote_count, created_at)
       select 'http://127.0.0.1/storage/v1/object/public/pothole-images/' || g || '.jpg',
              12.85 + (g % 300) / 1000.0, 77.45 + (g % 350) / 1000.0, 'Area ' || (g % 60), g || ' Main Road, Bengaluru',
              case when g % 3 = 0 then 'Deep and wide' end, '1 week',
              (array['pending', 'in-progress', 'resolved'])[1 + g % 3],
              'device_' || (1 + g % ${DEVICES}), (array['low', 'medium', 'high', 'critical'])[1 + g % 4],
              g % 17, now() - make_interval(mins => g)
       from generate_series(1, ${reports}) g`,
    );
  });
}

async function time<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

async function benchEngine(engine: 'pglite' | 'postgres', reports: number): Promise<string[][]> {
  const database = engine === 'postgres' ? await createTestDatabase() : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    dataDir: IN_MEMORY,
    databaseUrl: database?.url,
    jwtSecret: randomBytes(32).toString('hex'),
    accessLog: false,
  };
  const db = await openDatabase(settings);
  const backend = await startBackend(settings, () => undefined, db);
  try {
    await seed(db, reports);
    const client = clientFor(backend);
    const analytics = new AnalyticsService(client);

    const floor = await time(() =>
      db.transaction({ readOnly: true }, (session) =>
        session.query('select * from public.pothole_reports order by created_at desc nulls last, id desc'),
      ),
    );
    const list = await time(() => readAll(client, LIST_READ));
    if (list.result.length !== reports)
      throw new Error(`fetchReports read ${list.result.length} of ${reports}`);
    const dashboard = await time(() =>
      Promise.all([
        analytics.getCityStats(),
        analytics.getAreaHeatmapData(),
        analytics.getMonthlyTrends(),
        analytics.getPersonalStats('device_1'),
        analytics.getLeaderboard(),
        analytics.getTopPriorityAreas(),
      ]),
    );
    const row = (path: string, ms: number) => [
      engine,
      String(reports),
      path,
      (ms / 1000).toFixed(2),
      `${(ms / floor.ms).toFixed(1)}×`,
    ];
    return [
      row('all rows straight from the database', floor.ms),
      row('fetchReports over HTTP', list.ms),
      row("the dashboard's six loads at once", dashboard.ms),
    ];
  } finally {
    await backend.stop();
    await database?.drop();
  }
}

installFakePlatform();
const engines: ('pglite' | 'postgres')[] = process.env.TEST_DATABASE_URL
  ? ['pglite', 'postgres']
  : ['pglite'];
const rows: string[][] = [];
for (const engine of engines) for (const size of SIZES) rows.push(...(await benchEngine(engine, size)));
console.log(
  'Read-every-row paths against the local backend (ratio against reading the rows straight from the database)',
);
console.log(formatTable(['engine', 'reports', 'path', 'seconds', 'vs straight read'], rows));
