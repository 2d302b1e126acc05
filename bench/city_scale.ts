/**
 * City scale: bytes over the wire and time until each tab's figures are there, at 1,000, 100,000 and
 * 1,000,000 reports, for the reads the app makes now next to the reads it made before (every row, page by
 * page: `support/todays_reads.ts`), in the same run; and the dashboard procedures' p50/p95.
 *
 *   npx tsx bench/city_scale.ts     # PGlite up to 100,000; with TEST_DATABASE_URL also PostgreSQL up to 1,000,000
 *
 * BENCH_CITY_SIZES (e.g. "1000,100000") and BENCH_RUNS adjust it. The old reads are timed once per size up
 * to 100,000 (their offset pages grow with the square of the table: at 1,000,000 they run for well over ten
 * minutes); the new ones are the median of BENCH_RUNS.
 */
import { createClient } from '@supabase/supabase-js';
import type { BackendClient } from '../app/src/services/backend_client.ts';
import type { Database } from '../app/src/models/database_types.ts';
import WebSocket from 'ws';
import { REPORTS_PAGE_SIZE } from '../app/src/state/reports_holder.ts';
import { installFakePlatform } from '../app/src/platform/fake_platform.ts';
import { degreesPerPixels, CLUSTER_CELL_PX } from '../app/src/screens/home/map_view_box.ts';
import { AnalyticsService } from '../app/src/services/analytics_service.ts';
import { MapReportsService } from '../app/src/services/map_reports_service.ts';
import type { MapBox } from '../app/src/services/map_reports_service.ts';
import { ReportReads } from '../app/src/services/reports/report_reads.ts';
import { engines, type Engine } from '../testing/backend_harness.ts';
import { startSeededBackend } from './support/seeded_backend.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';
import type { SummaryRow } from './support/summary.ts';
import { dashboardReads, LIST_READ, readAll } from './support/todays_reads.ts';
import { benchRuns, benchSizes } from './support/smoke.ts';

/**
 * Each new read is timed this many times, and each procedure three times as many; an old read is
 * timed once whatever this says.
 */
const RUNS = benchRuns(7);
const PGLITE_MAX = 100_000;
/** The reads of before page by offset, which grows with the square of the table: past this, not run. */
const BEFORE_MAX = 100_000;
/**
 * Give the sizes in ascending order: the summary takes an engine's last result as its largest. The
 * baseline does not depend on the order, since it is looked up by the minimum.
 */
const SIZES = benchSizes('BENCH_CITY_SIZES', '1000,100000,1000000');
/** A phone screen (412 × 915 CSS pixels) with the map's margin of half a view on every side. */
const VIEW_PX = { width: 412 * 2, height: 915 * 2 };
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Compared with raw byte counts, and inclusive: 204,800 bytes, printed as 200.0 KB, still meets
 * it.
 */
const TARGET_TAB_BYTES = 200 * 1024;
/**
 * Judged for PostgreSQL only; the PGlite row shows its p95 without a target.
 */
const TARGET_P95_MS = 100;

/** A client that counts the bytes of every response body it receives. */
function countingClient(url: string, key: string): { client: BackendClient; bytes: () => number } {
  // A running total over the client's lifetime that is never reset, so a caller has to take the
  // difference between two readings.
  let bytes = 0;
  // A response body can be read only once, so it is buffered whole, counted, and handed on in a
  // new Response with the same status and headers. supabase-js then parses it as if it had come
  // straight from the network.
  const countingFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    bytes += body.byteLength;
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  // Sessions are neither stored nor refreshed in the background, so no auth refresh can slip into
  // a byte count. The WebSocket cast only bridges the differing types of `ws` and the DOM.
  const client = createClient<Database>(url, key, {
    global: { fetch: countingFetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // `bytes` is handed out as a function because the number itself would stay at its value of this
  // moment, zero.
  return { client, bytes: () => bytes };
}

/**
 * The box the map would ask for at this zoom, centred on CENTRE. Each zoom step changes the area
 * covered, which is why the city and street views are measured as separate tabs.
 */
function boxAt(zoom: number): MapBox {
  // Half the doubled width is 412 pixels, so the box reaches one full screen width to either side
  // of the centre.
  const halfWidth = degreesPerPixels(VIEW_PX.width / 2, zoom);
  // On a Mercator map a degree of latitude takes more pixels than a degree of longitude, by
  // 1/cos(latitude), so the same pixels cover fewer degrees northwards. Here the aspect ratio
  // 1830/824 is about 2.221 and the cosine about 0.974, so the half height is about 2.164 times
  // the half width.
  const halfHeight =
    halfWidth * (VIEW_PX.height / VIEW_PX.width) * Math.cos((CENTRE.latitude * Math.PI) / 180);
  return {
    south: CENTRE.latitude - halfHeight,
    west: CENTRE.longitude - halfWidth,
    north: CENTRE.latitude + halfHeight,
    east: CENTRE.longitude + halfWidth,
  };
}

interface Measured {
  readonly ms: number;
  readonly bytes: number;
}

/**
 * Runs the work one pass after another and gives the median time. Nothing else may use the same
 * client meanwhile, because the bytes are the growth of its shared total. `runs` must be at least
 * 1; with 1, the single time is the result.
 */
async function measure(
  counting: { bytes: () => number },
  work: () => Promise<unknown>,
  runs: number,
): Promise<Measured> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const before = counting.bytes();
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
    // Overwritten on each pass: the figure is what the last run received, not a sum over the runs.
    bytes = counting.bytes() - before;
  }
  return { ms: percentile(times, 50), bytes };
}

/**
 * Units are binary: 204,800 bytes give "200.0 KB", and from 1,048,576 bytes on the text switches
 * to "1.0 MB".
 */
const kb = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
/**
 * From 1,000 ms on the time is shown in seconds: 1,500 gives "1.50 s", 640 gives "640 ms".
 */
const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);

interface SizeResult {
  readonly engine: Engine;
  readonly reports: number;
  /**
   * `before` is null where the old reads were not run for this size. The map keeps insertion
   * order, which is also the order of the printed rows.
   */
  readonly tabs: Map<string, { now: Measured; before: Measured | null }>;
  readonly procedures: Map<string, { p50: number; p95: number }>;
}

async function benchSize(engine: Engine, reports: number): Promise<SizeResult> {
  const seeding = performance.now();
  // Started outside the `try`: if this fails, there is no backend to stop yet.
  const backend = await startSeededBackend(engine, reports);
  try {
    // Progress goes to stderr, so that stdout holds just the tables and the summary.
    console.error(`${engine} ${reports}: started and seeded in ${ms(performance.now() - seeding)}`);
    // The old and new reads share this one counting client, so their bytes are counted in the same
    // way.
    const counting = countingClient(backend.url, backend.anonKey);
    const { client } = counting;
    const store = new ReportReads(client);
    const map = new MapReportsService(client);
    const analytics = new AnalyticsService(client);
    const cityZoom = 12;
    const streetZoom = 16;

    // Each entry is a function, so every run sends its requests afresh. Reads of one tab start
    // together, and its time is therefore that of the slowest, not their sum.
    const nowReads: [string, () => Promise<unknown>][] = [
      [
        'map, city zoom',
        () =>
          Promise.all([
            map.fetchMapItems(boxAt(cityZoom), degreesPerPixels(CLUSTER_CELL_PX, cityZoom)),
            store.getReportTotals(),
          ]),
      ],
      [
        'map, street zoom',
        () =>
          Promise.all([
            map.fetchMapItems(boxAt(streetZoom), degreesPerPixels(CLUSTER_CELL_PX, streetZoom)),
            store.getReportTotals(),
          ]),
      ],
      ['feed', () => Promise.all([store.fetchReportPage(null, REPORTS_PAGE_SIZE), store.getReportTotals()])],
      [
        'Stats: Overview',
        () =>
          Promise.all([
            analytics.getCityStats(),
            analytics.getMonthlyTrends(),
            analytics.getTopPriorityAreas(),
            analytics.getLeaderboard(),
            analytics.getFixTimes(),
          ]),
      ],
      ['Stats: Areas', () => Promise.all([analytics.getAreaHeatmapData(), analytics.getFixTimes()])],
      ['Stats: My Impact', () => analytics.getPersonalStats('device_1')],
    ];
    // Before, the map and the feed each read the whole list and its count; every Stats tab waited for
    // the dashboard's one load of all six figures.
    const list = () =>
      Promise.all([
        readAll(client, LIST_READ),
        client.from('pothole_reports').select('id', { count: 'exact', head: true }),
      ]);
    const dashboard = () => Promise.all(dashboardReads('device_1').map((read) => readAll(client, read)));
    // The keys must match the tab names in `nowReads` exactly, since the lookup below asserts that
    // it finds one. Tabs that shared a load point to the same function object, which the cache
    // relies on.
    const beforeReads: Record<string, () => Promise<unknown>> = {
      'map, city zoom': list,
      'map, street zoom': list,
      feed: list,
      'Stats: Overview': dashboard,
      'Stats: Areas': dashboard,
      'Stats: My Impact': dashboard,
    };

    const tabs = new Map<string, { now: Measured; before: Measured | null }>();
    // Keyed by the function itself: the two map views and the feed share one timing of `list`, the
    // three Stats tabs one of `dashboard`. That makes two slow measurements per size instead of
    // six.
    const beforeCache = new Map<() => Promise<unknown>, Measured>();
    for (const [tab, read] of nowReads) {
      const now = await measure(counting, read, RUNS);
      const old = beforeReads[tab]!;
      let before = beforeCache.get(old);
      if (before === undefined && reports <= BEFORE_MAX) {
        before = await measure(counting, old, 1);
        beforeCache.set(old, before);
      }
      tabs.set(tab, { now, before: before ?? null });
    }

    const procedures = new Map<string, { p50: number; p95: number }>();
    const calls: [keyof Database['public']['Functions'], { p_device_id: string } | undefined][] = [
      ['city_statistics', undefined],
      ['monthly_trends', undefined],
      ['area_heatmap', undefined],
      ['priority_areas', undefined],
      ['personal_stats', { p_device_id: 'device_1' }],
      ['leaderboard', undefined],
      ['report_counts', undefined],
      ['fix_times', undefined],
    ];
    for (const [name, args] of calls) {
      const times: number[] = [];
      // More samples than for the tabs, as a 95th percentile needs them: with RUNS at 7 there are
      // 21 calls. They go one after another, so the latencies are those of a single caller.
      for (let i = 0; i < RUNS * 3; i++) {
        const started = performance.now();
        const { error } = await client.rpc(name, args);
        // supabase-js returns a failure instead of throwing it; without this check a quick error
        // response would count as a fast call.
        if (error !== null) throw error;
        times.push(performance.now() - started);
      }
      procedures.set(name, { p50: percentile(times, 50), p95: percentile(times, 95) });
    }
    return { engine, reports, tabs, procedures };
  } finally {
    // Also runs when a read throws, so a failed size does not leave its backend running.
    await backend.stop();
  }
}

installFakePlatform();
const results: SizeResult[] = [];
for (const engine of engines) {
  for (const size of SIZES) {
    // PGlite runs in this process in a single WebAssembly heap; a million reports with their indexes
    // are past what it holds comfortably, so that size runs on PostgreSQL only.
    if (engine === 'pglite' && size > PGLITE_MAX) continue;
    // Awaited one at a time, so that two backends never compete for the machine during a
    // measurement.
    results.push(await benchSize(engine, size));
  }
}

const tabRows: string[][] = [];
for (const result of results) {
  // The baseline comes from the same engine, so the ratio shows growth with size and not the
  // difference between engines.
  const small = results.find((r) => r.engine === result.engine && r.reports === Math.min(...SIZES));
  for (const [tab, { now, before }] of result.tabs) {
    // A tab taking 40 ms at the smallest size and 60 ms at this one prints 1.5×; the smallest size
    // itself prints 1.0×.
    const base = small?.tabs.get(tab)?.now.ms ?? now.ms;
    tabRows.push([
      result.engine,
      result.reports.toLocaleString('en'),
      tab,
      kb(now.bytes),
      ms(now.ms),
      `${(now.ms / base).toFixed(1)}×`,
      before === null ? 'not run' : kb(before.bytes),
      before === null ? 'not run' : ms(before.ms),
    ]);
  }
}
console.log(
  "\nEach tab's first view: bytes and time until its figures are there (now, and the reads of before)",
);
console.log(
  formatTable(
    [
      'engine',
      'reports',
      'tab',
      'bytes',
      'time',
      `vs ${Math.min(...SIZES).toLocaleString('en')}`,
      'bytes before',
      'time before',
    ],
    tabRows,
  ),
);

const procedureRows: string[][] = [];
for (const result of results) {
  for (const [name, { p50, p95 }] of result.procedures) {
    procedureRows.push([
      result.engine,
      result.reports.toLocaleString('en'),
      name,
      `${p50.toFixed(1)}`,
      `${p95.toFixed(1)}`,
    ]);
  }
}
console.log('\nProcedures over HTTP (ms)');
console.log(formatTable(['engine', 'reports', 'procedure', 'p50', 'p95'], procedureRows));

const summary: SummaryRow[] = [];
/**
 * Results were added in the order of SIZES, so the last one of an engine is its largest if the
 * sizes ascend.
 */
const largest = (engine: Engine) => results.filter((r) => r.engine === engine).at(-1);
for (const engine of engines) {
  const result = largest(engine);
  // An engine can have no result at all: with 1000000 as the only size, PGlite skips it and gets
  // no summary rows.
  if (result === undefined) continue;
  const worstTab = [...result.tabs].reduce((a, b) => (b[1].now.bytes > a[1].now.bytes ? b : a));
  summary.push({
    bench: 'city_scale',
    figure: `most bytes of a tab's first view, ${result.reports.toLocaleString('en')} reports, ${engine}`,
    value: `${kb(worstTab[1].now.bytes)} (${worstTab[0]})`,
    target: '≤ 200 KB',
    verdict: verdict(worstTab[1].now.bytes <= TARGET_TAB_BYTES),
  });
  const small = results.find((r) => r.engine === engine && r.reports === Math.min(...SIZES));
  // Picks the tab that grew most, not the one with the longest time: going from 10 to 30 ms (3×)
  // outranks going from 200 to 300 ms (1.5×).
  const slowest = [...result.tabs].reduce((a, b) => {
    const ratio = (entry: typeof a) =>
      entry[1].now.ms / (small?.tabs.get(entry[0])?.now.ms ?? entry[1].now.ms);
    return ratio(b) > ratio(a) ? b : a;
  });
  // The same baseline and fallback as in the ratio above, so the printed factor and the verdict
  // agree with the choice of tab.
  const base = small?.tabs.get(slowest[0])?.now.ms ?? slowest[1].now.ms;
  summary.push({
    bench: 'city_scale',
    figure: `slowest tab against ${Math.min(...SIZES).toLocaleString('en')} reports, ${result.reports.toLocaleString('en')}, ${engine}`,
    value: `${ms(slowest[1].now.ms)}, ${(slowest[1].now.ms / base).toFixed(1)}× (${slowest[0]})`,
    target: '≤ 2×',
    verdict: verdict(slowest[1].now.ms <= 2 * base),
  });
  // Chosen by p95 alone; on a tie the procedure called earlier stays.
  const worstProcedure = [...result.procedures].reduce((a, b) => (b[1].p95 > a[1].p95 ? b : a));
  summary.push({
    bench: 'city_scale',
    figure: `slowest procedure p95, ${result.reports.toLocaleString('en')} reports, ${engine}`,
    value: `${worstProcedure[1].p95.toFixed(0)} ms (${worstProcedure[0]})`,
    target: engine === 'postgres' ? '≤ 100 ms' : '',
    verdict: engine === 'postgres' ? verdict(worstProcedure[1].p95 <= TARGET_P95_MS) : '',
  });
}
printSummary(summary);
