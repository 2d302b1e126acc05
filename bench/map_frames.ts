/**
 * The home map over a seeded city: the built app, served by the backend, on a phone-sized Chromium page
 * with the CPU slowed 4×, panned and zoomed at city zoom while the map asks for what is in view, once the
 * app's start-up work is done (no long task for two seconds). Prints
 * the p95 frame time at each city size against the smallest one, measured in the same run.
 *
 *   npx tsx bench/map_frames.ts     # PGlite at 1,000 and 100,000; with TEST_DATABASE_URL, PostgreSQL at 1,000 and 1,000,000
 *
 * BENCH_MAP_SIZES (e.g. "1000,100000") and BENCH_RUNS (page loads per size, median kept) adjust it.
 */
import type { Page, Request } from 'playwright-core';
import { CPU_SLOWDOWN, launchChromium, openBenchPage } from './support/browser.ts';
import { benchDatabase, SEED_TIMEOUT_MS, seedCity, vacuum } from './support/city_seed.ts';
import { serveBuiltApp } from './support/served_app.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';
import { MAP_GESTURES } from './support/map_gestures.ts';
import { benchRuns, benchSizes } from './support/smoke.ts';

const ON_POSTGRES = process.env.TEST_DATABASE_URL !== undefined;
const SIZES = benchSizes('BENCH_MAP_SIZES', ON_POSTGRES ? '1000,1000000' : '1000,100000');
const RUNS = benchRuns(3);
const CITY_CENTRE = { latitude: 12.9716, longitude: 77.5946 };
/** The app opens at zoom 15; three steps out show the whole city, where the map clusters. */
const STEPS_TO_CITY_ZOOM = 3;
// Frames come at a 60 Hz screen's ticks: two of them (33.3 ms) are 30 frames a second.
const TARGET_P95_MS = (2 * 1000) / 60 + 0.1;
/** Ends a wait for the map's reads that never settle, so one stuck run cannot hold the bench. */
const SETTLE_LIMIT_MS = 60_000;
const QUIET_MS = 300;

// Runs in the page: every frame's time since the one before, from then on. A string, since the bench's
// own compiler would wrap a function's inner names in a helper the page does not have.
const RECORD_FRAMES = `(() => {
  const frames = [];
  window.benchFrames = frames;
  let last = performance.now();
  function tick(now) {
    frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

// Runs in the page from its first script: when the last long task (over 50 ms) ended.
const WATCH_LONG_TASKS = `(() => {
  window.benchLastLongTask = 0;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      window.benchLastLongTask = Math.max(window.benchLastLongTask, task.startTime + task.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;
/** How long the page must go without a long task before the gestures start. */
const CALM_MS = 2000;

/**
 * Waits until the app has done what it does at start (the other tabs are mounted and load their figures
 * while the map shows), so that the frames measured are those of the gestures.
 */
async function calm(page: Page): Promise<void> {
  const deadline = performance.now() + SETTLE_LIMIT_MS;
  while (performance.now() < deadline) {
    const quietFor = await page.evaluate(
      () => performance.now() - (window as unknown as { benchLastLongTask: number }).benchLastLongTask,
    );
    if (quietFor >= CALM_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The app kept the main thread busy for a minute');
}

/** Counts the map's reads in flight, so the bench can wait until what it asked for is drawn. */
function mapReads(page: Page): { settled(): Promise<void> } {
  let inFlight = 0;
  let lastChange = performance.now();
  const isMapRead = (request: Request) => request.url().includes('/rest/v1/rpc/map_reports');
  const done = (request: Request) => {
    if (!isMapRead(request)) return;
    inFlight -= 1;
    lastChange = performance.now();
  };
  page.on('request', (request) => {
    if (!isMapRead(request)) return;
    inFlight += 1;
    lastChange = performance.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled() {
      const deadline = performance.now() + SETTLE_LIMIT_MS;
      while (performance.now() < deadline) {
        if (inFlight === 0 && performance.now() - lastChange >= QUIET_MS) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error('The map kept reading for a minute');
    },
  };
}

/** Drags the map by (dx, dy) with the mouse, in small moves as a finger would. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const steps = 20;
  await page.mouse.move(206, 450);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1)
    await page.mouse.move(206 + (dx * step) / steps, 450 + (dy * step) / steps);
  await page.mouse.up();
}

/** One zoom step with the map's own keys (the map has the focus). */
async function zoom(page: Page, gesture: 'zoom out' | 'zoom in'): Promise<void> {
  await page.keyboard.press(gesture === 'zoom in' ? '+' : '-');
}

/** One fresh page load: opens the map, zooms out to the city and returns the frames of the gestures. */
async function measure(url: string, reports: number): Promise<number> {
  const browser = await launchChromium();
  try {
    const { page } = await openBenchPage(browser, { cpu: CPU_SLOWDOWN });
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(CITY_CENTRE);
    const reads = mapReads(page);
    await page.addInitScript(WATCH_LONG_TASKS);
    await page.goto(url);
    // The header's count, in whatever grouping the app's number format uses (10,00,000 in India).
    const digits = String(reports).split('').join('[,\\u00a0\\u202f.]?');
    const count = new RegExp(`^${digits} reports$`);
    await page.getByRole('status', { name: count }).waitFor({ timeout: SETTLE_LIMIT_MS });
    await page.locator('[data-testid="home-map"] .leaflet-container').focus();
    for (let step = 0; step < STEPS_TO_CITY_ZOOM; step += 1) {
      await zoom(page, 'zoom out');
      await reads.settled();
    }
    await calm(page);
    await page.evaluate(RECORD_FRAMES);
    for (const gesture of MAP_GESTURES) {
      if (gesture === 'zoom out' || gesture === 'zoom in') await zoom(page, gesture);
      else await drag(page, gesture[0], gesture[1]);
      await reads.settled();
    }
    const frames = await page.evaluate(() => (window as unknown as { benchFrames: number[] }).benchFrames);
    return percentile(frames.slice(1), 95);
  } finally {
    await browser.close();
  }
}

const results = new Map<number, number>();
for (const size of SIZES) {
  const database = ON_POSTGRES ? await benchDatabase(size) : undefined;
  const seeding = performance.now();
  const app = await serveBuiltApp({
    databaseUrl: database?.url,
    guard: { statementTimeoutMs: SEED_TIMEOUT_MS },
    prepare: async (db) => {
      if (database?.seeded !== true) {
        await seedCity(db, size);
        await database?.markSeeded();
      }
      await vacuum(database?.url);
    },
  });
  console.error(
    `${size} reports: served and seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
  );
  try {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(app.url, size));
    results.set(size, percentile(runs, 50));
  } finally {
    await app.stop();
    await database?.release();
  }
}

const engine = ON_POSTGRES ? 'PostgreSQL' : 'PGlite';
const smallest = Math.min(...SIZES);
const base = results.get(smallest)!;
console.log(
  `\nThe home map at city zoom, 4× CPU, ${engine}: p95 frame while panning and zooming (median of ${RUNS})`,
);
console.log(
  formatTable(
    ['reports', 'p95 frame (ms)', `vs ${smallest.toLocaleString('en-US')}`],
    [...results].map(([size, p95]) => [
      size.toLocaleString('en-US'),
      p95.toFixed(1),
      `${(p95 / base).toFixed(2)}×`,
    ]),
  ),
);
const largest = Math.max(...SIZES);
const worst = results.get(largest)!;
printSummary([
  {
    bench: 'map_frames',
    figure: `home map, p95 frame in pan and zoom at city zoom, ${largest.toLocaleString('en-US')} reports, ${engine} (4× CPU)`,
    value: `${worst.toFixed(1)} ms (${(worst / base).toFixed(2)}× at ${smallest.toLocaleString('en-US')})`,
    target: '≤ 33.3 ms (30 fps)',
    verdict: verdict(worst <= TARGET_P95_MS),
  },
]);
