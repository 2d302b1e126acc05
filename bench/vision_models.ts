/**
 * The face and object detectors on a 1920×1080 photo in Chromium, with the CPU slowed 4× and without:
 * the first photo (worker start, model and WebAssembly loads, then the face scan with blur and the
 * object detection) apart from later photos, each against the picker's re-encoding of the same photo.
 *
 * Chromium's CPU slowdown reaches the page's thread only, not the detectors' worker: the worker's
 * figures in the slowed row are this machine's, so a phone 4× slower takes about 4× them.
 *
 *   npx tsx bench/vision_models.ts      # BENCH_RUNS=9 for more later photos (median kept)
 */
import type { Browser } from 'playwright-core';
import { visionModels } from '../app/build/vision_models.ts';
import type { VisionBench } from './fixtures/vision_models/main.ts';
import { CPU_SLOWDOWN, launchChromium, openBenchPage } from './support/browser.ts';
import { serveFixturePage } from './support/fixture_page.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** A later photo's face scan, blur and object detection on a mid-range phone. */
const LATER_PHOTO_TARGET_MS = 1500;

interface VisionRun {
  readonly reencodeMs: number;
  readonly first: { blurMs: number; detectMs: number };
  readonly later: { blurMs: number; detectMs: number };
  readonly faces: number;
}

async function measure(browser: Browser, url: string, cpu: number | undefined): Promise<VisionRun> {
  const { page, close } = await openBenchPage(browser, cpu === undefined ? {} : { cpu });
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'visionBench' in window);
    const reencode = () =>
      page.evaluate(() => (window as unknown as { visionBench: VisionBench }).visionBench.reencode());
    const analyse = () =>
      page.evaluate(() => (window as unknown as { visionBench: VisionBench }).visionBench.analyse());
    const reencodes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) reencodes.push(await reencode());
    const first = await analyse();
    const later: { blurMs: number; detectMs: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) later.push(await analyse());
    return {
      reencodeMs: percentile(reencodes, 50),
      first,
      later: {
        blurMs: percentile(
          later.map((run) => run.blurMs),
          50,
        ),
        detectMs: percentile(
          later.map((run) => run.detectMs),
          50,
        ),
      },
      faces: first.faces,
    };
  } finally {
    await close();
  }
}

const fixture = await serveFixturePage('vision_models', {
  plugins: [visionModels()],
  worker: { format: 'es' },
});
const browser = await launchChromium();
try {
  const baseline = await measure(browser, fixture.url, undefined);
  const throttled = await measure(browser, fixture.url, CPU_SLOWDOWN);
  const total = (run: { blurMs: number; detectMs: number }) => run.blurMs + run.detectMs;
  const row = (label: string, run: VisionRun) => [
    label,
    run.reencodeMs.toFixed(0),
    `${run.first.blurMs.toFixed(0)} + ${run.first.detectMs.toFixed(0)}`,
    `${run.later.blurMs.toFixed(0)} + ${run.later.detectMs.toFixed(0)}`,
    `${(total(run.later) / run.reencodeMs).toFixed(1)}×`,
    String(run.faces),
  ];
  console.log(
    `Face scan + blur, then object detection, of a 1920×1080 photo; later photos: median of ${RUNS}`,
  );
  console.log(
    formatTable(
      [
        'CPU',
        're-encode ms',
        'first photo ms (blur + detect)',
        'later photo ms',
        'later vs re-encode',
        'faces',
      ],
      [row('this machine', baseline), row(`${CPU_SLOWDOWN}× slower`, throttled)],
    ),
  );
  const laterMs = total(throttled.later);
  printSummary([
    {
      bench: 'vision_models',
      figure: `later photo: face blur + object detection, 1920×1080, ${CPU_SLOWDOWN}× CPU`,
      value: `${laterMs.toFixed(0)} ms (${(laterMs / throttled.reencodeMs).toFixed(1)}× its re-encode)`,
      target: `≤ ${LATER_PHOTO_TARGET_MS} ms`,
      verdict: verdict(laterMs <= LATER_PHOTO_TARGET_MS),
    },
    {
      bench: 'vision_models',
      figure: `first photo, models loaded from the app's server, ${CPU_SLOWDOWN}× CPU`,
      value: `${total(throttled.first).toFixed(0)} ms`,
      target: '',
      verdict: '',
    },
  ]);
} finally {
  await browser.close();
  await fixture.stop();
}
