/**
 * The map at city scale: the map screen's report markers (canvas circles, one per report, plus the
 * reports-in-view list) against plain DOM markers (L.marker with a div icon of the same size and colour),
 * in Chromium with the CPU slowed 4×. For 1,000, 10,000 and 50,000 reports spread over the city it
 * prints the time from the loaded list to painted markers and the p95 frame time during a scripted pan
 * and zoom. The page is bench/fixtures/map_markers, built with Vite; no tiles, so only markers cost.
 *
 *   npx tsx bench/map_markers.ts        # BENCH_MARKER_COUNTS=1000,10000 for fewer sizes
 */
import type { Page } from 'playwright-core';
import type { MarkerLayerKind, MarkersBench } from './fixtures/map_markers/main.tsx';
import { CPU_SLOWDOWN, launchChromium, openBenchPage } from './support/browser.ts';
import { serveFixturePage } from './support/fixture_page.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';
import { MAP_GESTURES } from './support/map_gestures.ts';
import { benchRuns, benchSizes } from './support/smoke.ts';

const COUNTS = benchSizes('BENCH_MARKER_COUNTS', '1000,10000,50000');
const INTERACTION_LIMIT_MS = 45_000;
// 10,000 DOM markers already take seconds per frame at 4× CPU; 50,000 of them stall the page for many
// minutes, so the comparison stops there and the table says so.
const DOM_LIMIT = 10_000;
// Frames come at a 60 Hz screen's ticks: two of them (33.3 ms) are 30 frames a second.
const TWO_FRAMES_MS = (2 * 1000) / 60 + 0.1;
const TARGET = { count: 10_000, drawMs: 500, p95FrameMs: TWO_FRAMES_MS };
const LARGEST_TARGET = { count: 50_000, p95FrameMs: 50 };
// The canvas figures sit near the targets, so each is the median of a few fresh loads; the DOM ones are
// far from them and slow to take, so one load each.
const CANVAS_RUNS = benchRuns(3);

interface MarkerRun {
  readonly drawMs: number;
  readonly p95FrameMs: number;
}

/** Drags the map by (dx, dy) with the mouse, in small moves as a finger would, until the deadline. */
async function drag(page: Page, dx: number, dy: number, deadline: number): Promise<void> {
  const steps = 20;
  await page.mouse.move(206, 450);
  await page.mouse.down();
  for (let step = 1; step <= steps && performance.now() < deadline; step += 1)
    await page.mouse.move(206 + (dx * step) / steps, 450 + (dy * step) / steps);
  await page.mouse.up();
}

async function zoom(page: Page, by: 1 | -1): Promise<void> {
  await page.evaluate(
    (step) =>
      new Promise<void>((resolve) => {
        const { map } = (window as unknown as { markersBench: MarkersBench }).markersBench;
        map.once('zoomend', () => resolve());
        map.setZoom(map.getZoom() + step);
      }),
    by,
  );
}

async function measure(url: string, kind: MarkerLayerKind, count: number): Promise<MarkerRun> {
  const browser = await launchChromium();
  try {
    const { page } = await openBenchPage(browser, { cpu: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => 'markersBench' in window);
    const drawMs = await page.evaluate(
      ({ layer, reports }) =>
        (window as unknown as { markersBench: MarkersBench }).markersBench.draw(layer, reports),
      { layer: kind, reports: count },
    );
    await page.evaluate(() =>
      (window as unknown as { markersBench: MarkersBench }).markersBench.recordFrames(),
    );
    // A stalled page would take many minutes for the whole script; the frames seen until then suffice.
    const deadline = performance.now() + INTERACTION_LIMIT_MS;
    for (const gesture of MAP_GESTURES) {
      if (performance.now() >= deadline) break;
      if (gesture === 'zoom out' || gesture === 'zoom in') await zoom(page, gesture === 'zoom in' ? 1 : -1);
      else await drag(page, gesture[0], gesture[1], deadline);
    }
    const frames = await page.evaluate(() =>
      (window as unknown as { markersBench: MarkersBench }).markersBench.frameTimes(),
    );
    return { drawMs, p95FrameMs: percentile(frames.slice(1), 95) };
  } finally {
    await browser.close();
  }
}

const fixture = await serveFixturePage('map_markers');
try {
  const rows: string[][] = [];
  const results = new Map<string, MarkerRun>();
  for (const count of COUNTS) {
    const canvasRuns: MarkerRun[] = [];
    for (let run = 0; run < CANVAS_RUNS; run += 1)
      canvasRuns.push(await measure(fixture.url, 'canvas', count));
    const canvas: MarkerRun = {
      drawMs: percentile(
        canvasRuns.map((r) => r.drawMs),
        50,
      ),
      p95FrameMs: percentile(
        canvasRuns.map((r) => r.p95FrameMs),
        50,
      ),
    };
    const dom = count <= DOM_LIMIT ? await measure(fixture.url, 'dom', count) : undefined;
    results.set(`canvas ${count}`, canvas);
    rows.push([
      count.toLocaleString('en-US'),
      canvas.drawMs.toFixed(0),
      dom?.drawMs.toFixed(0) ?? 'not run',
      dom ? `${(dom.drawMs / canvas.drawMs).toFixed(1)}×` : '',
      canvas.p95FrameMs.toFixed(1),
      dom?.p95FrameMs.toFixed(1) ?? 'not run',
      dom ? `${(dom.p95FrameMs / canvas.p95FrameMs).toFixed(1)}×` : '',
    ]);
  }
  console.log(
    `Report markers, ${CPU_SLOWDOWN}× CPU: canvas (the map screen; median of ${CANVAS_RUNS}) vs one DOM marker per report`,
  );
  console.log(
    formatTable(
      [
        'reports',
        'canvas draw ms',
        'DOM draw ms',
        'DOM/canvas draw',
        'canvas p95 frame ms',
        'DOM p95 frame ms',
        'DOM/canvas p95',
      ],
      rows,
    ),
  );
  if (COUNTS.some((count) => count > DOM_LIMIT))
    console.log(
      `DOM markers beyond ${DOM_LIMIT.toLocaleString('en-US')} are not run: the page stalls for minutes.`,
    );
  const atLargest = results.get(`canvas ${LARGEST_TARGET.count}`);
  if (atLargest !== undefined)
    printSummary([
      {
        bench: 'map_markers',
        figure: `${LARGEST_TARGET.count.toLocaleString('en-US')} reports, p95 frame in pan and zoom`,
        value: `${atLargest.p95FrameMs.toFixed(1)} ms`,
        target: `≤ ${LARGEST_TARGET.p95FrameMs} ms`,
        verdict: verdict(atLargest.p95FrameMs <= LARGEST_TARGET.p95FrameMs),
      },
    ]);
  const atTarget = results.get(`canvas ${TARGET.count}`);
  if (atTarget !== undefined) {
    printSummary([
      {
        bench: 'map_markers',
        figure: `${TARGET.count.toLocaleString('en-US')} reports drawn (canvas, ${CPU_SLOWDOWN}× CPU)`,
        value: `${atTarget.drawMs.toFixed(0)} ms`,
        target: `≤ ${TARGET.drawMs} ms`,
        verdict: verdict(atTarget.drawMs <= TARGET.drawMs),
      },
      {
        bench: 'map_markers',
        figure: `${TARGET.count.toLocaleString('en-US')} reports, p95 frame in pan and zoom`,
        value: `${atTarget.p95FrameMs.toFixed(1)} ms`,
        target: '≤ 33.3 ms (30 fps)',
        verdict: verdict(atTarget.p95FrameMs <= TARGET.p95FrameMs),
      },
    ]);
  }
} finally {
  await fixture.stop();
}
