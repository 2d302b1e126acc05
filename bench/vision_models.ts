/**
 * The face and object detectors on a 1920×1080 photo in Chromium, with the CPU slowed 4× and without:
 * the first photo (worker starts, model and WebAssembly loads, then the face scan with blur beside the
 * object detection) apart from later photos, each against the picker's re-encoding of the same photo,
 * and the later photos also against the two jobs run one after the other.
 *
 * The slowed row slows the whole renderer process 4× — the page's thread and every worker of the
 * detectors — by stopping and resuming it (`support/renderer_throttle.ts`): Chromium's own CPU slowdown
 * reaches the page's thread only, and it refuses to slow a worker's session.
 *
 *   npx tsx bench/vision_models.ts      # BENCH_RUNS=9 for more later photos (median kept)
 */
import type { Browser } from 'playwright-core';
import { visionModels } from '../app/build/vision_models.ts';
import { CROSS_ORIGIN_ISOLATION_HEADERS } from '../server/src/http/cross_origin_isolation.ts';
import type { PhotoTimes, VisionBench } from './fixtures/vision_models/main.ts';
import { CPU_SLOWDOWN, launchChromium, openBenchPage } from './support/browser.ts';
import { slowRenderers } from './support/renderer_throttle.ts';
import { serveFixturePage } from './support/fixture_page.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';
import { benchRuns } from './support/smoke.ts';

const RUNS = benchRuns(5);
/** A later photo's face scan, blur and object detection on a mid-range phone. */
const LATER_PHOTO_TARGET_MS = 1000;

interface VisionRun {
  readonly reencodeMs: number;
  readonly first: PhotoTimes;
  /** Medians of the later photos, side by side and in turn. */
  readonly later: PhotoTimes;
  readonly inTurn: PhotoTimes;
}

function median(runs: readonly PhotoTimes[]): PhotoTimes {
  const of = (pick: (run: PhotoTimes) => number) => percentile(runs.map(pick), 50);
  return {
    blurMs: of((run) => run.blurMs),
    detectMs: of((run) => run.detectMs),
    totalMs: of((run) => run.totalMs),
    faces: of((run) => run.faces),
  };
}

async function measure(browser: Browser, url: string, cpu: number | undefined): Promise<VisionRun> {
  const { page, close } = await openBenchPage(browser);
  let endSlowdown = () => Promise.resolve();
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'visionBench' in window);
    if (cpu !== undefined) endSlowdown = await slowRenderers(browser, cpu);
    const reencode = () =>
      page.evaluate(() => (window as unknown as { visionBench: VisionBench }).visionBench.reencode());
    const analyse = (how: 'analyse' | 'analyseInTurn') =>
      page.evaluate((name) => (window as unknown as { visionBench: VisionBench }).visionBench[name](), how);
    const reencodes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) reencodes.push(await reencode());
    const first = await analyse('analyse');
    const later: PhotoTimes[] = [];
    const inTurn: PhotoTimes[] = [];
    // Alternated, so that a burst of load on the machine falls on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      later.push(await analyse('analyse'));
      inTurn.push(await analyse('analyseInTurn'));
    }
    return { reencodeMs: percentile(reencodes, 50), first, later: median(later), inTurn: median(inTurn) };
  } finally {
    await endSlowdown();
    await close();
  }
}

const fixture = await serveFixturePage('vision_models', {
  plugins: [visionModels()],
  headers: CROSS_ORIGIN_ISOLATION_HEADERS,
});
const browser = await launchChromium();
try {
  const baseline = await measure(browser, fixture.url, undefined);
  const throttled = await measure(browser, fixture.url, CPU_SLOWDOWN);
  const row = (label: string, run: VisionRun) => [
    label,
    run.reencodeMs.toFixed(0),
    `${run.first.totalMs.toFixed(0)} (${run.first.blurMs.toFixed(0)} / ${run.first.detectMs.toFixed(0)})`,
    `${run.later.totalMs.toFixed(0)} (${run.later.blurMs.toFixed(0)} / ${run.later.detectMs.toFixed(0)})`,
    `${run.inTurn.totalMs.toFixed(0)} (${run.inTurn.blurMs.toFixed(0)} + ${run.inTurn.detectMs.toFixed(0)})`,
    `${(run.later.totalMs / run.inTurn.totalMs).toFixed(2)}×`,
    `${(run.later.totalMs / run.reencodeMs).toFixed(1)}×`,
    String(run.first.faces),
  ];
  console.log(
    `Face scan + blur beside object detection, of a 1920×1080 photo (ms until both are done, and until ` +
      `the blurred photo / the labels came); later photos: median of ${RUNS}`,
  );
  console.log(
    formatTable(
      [
        'CPU',
        're-encode ms',
        'first photo ms',
        'later photo ms',
        'in turn ms (blur + detect)',
        'side by side vs in turn',
        'later vs re-encode',
        'faces',
      ],
      [row('this machine', baseline), row(`${CPU_SLOWDOWN}× slower`, throttled)],
    ),
  );
  const later = throttled.later.totalMs;
  printSummary([
    {
      bench: 'vision_models',
      figure: `later photo: face blur beside object detection, 1920×1080, ${CPU_SLOWDOWN}× CPU (workers too)`,
      value:
        `${later.toFixed(0)} ms (${(later / throttled.reencodeMs).toFixed(1)}× its re-encode; ` +
        `${(later / throttled.inTurn.totalMs).toFixed(2)}× the two in turn)`,
      target: `≤ ${LATER_PHOTO_TARGET_MS} ms`,
      verdict: verdict(later <= LATER_PHOTO_TARGET_MS),
    },
    {
      bench: 'vision_models',
      figure: `first photo, models loaded from the app's server, ${CPU_SLOWDOWN}× CPU`,
      value: `${throttled.first.totalMs.toFixed(0)} ms`,
      target: '',
      verdict: '',
    },
  ]);
} finally {
  await browser.close();
  await fixture.stop();
}
