/**
 * The paths that read every row by design — the report list and the city dashboard's six loads — against
 * the local backend with 10,000 and 100,000 seeded reports, next to the same rows read straight from the
 * database in the same run (the floor any HTTP path sits on).
 *
 *   npx tsx bench/data_paths.ts     # PGlite, plus PostgreSQL when TEST_DATABASE_URL is set
 */
import { AnalyticsService } from '../app/src/services/analytics_service.ts';
import { installFakePlatform } from '../app/src/platform/fake_platform.ts';
import { appClientFor, engines, type Engine } from '../testing/backend_harness.ts';
import { startSeededBackend } from './support/seeded_backend.ts';
import { formatTable } from './support/stats.ts';
import { LIST_READ, readAll } from './support/todays_reads.ts';
import { benchSizes } from './support/smoke.ts';

const SIZES = benchSizes('BENCH_SIZES', '10000,100000');

async function time<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

async function benchEngine(engine: Engine, reports: number): Promise<string[][]> {
  const backend = await startSeededBackend(engine, reports);
  const { db } = backend;
  try {
    const client = appClientFor(backend);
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
    // A refused load answers at once: timing it would flatter the dashboard.
    const failed = dashboard.result.find((answer) => !answer.ok);
    if (failed) throw new Error(`a dashboard load failed: ${failed.failure.kind}`);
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
  }
}

installFakePlatform();
const rows: string[][] = [];
for (const engine of engines) for (const size of SIZES) rows.push(...(await benchEngine(engine, size)));
console.log(
  'Read-every-row paths against the local backend (ratio against reading the rows straight from the database)',
);
console.log(formatTable(['engine', 'reports', 'path', 'seconds', 'vs straight read'], rows));
