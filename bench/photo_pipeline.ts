/**
 * The photo pipeline: a 12-megapixel JPEG scaled to fit 1920×1080 and re-encoded at quality 0.7 by the
 * image picker's own `reencodeAsJpeg` (app/src/platform/jpeg_encoding.ts), in Chromium with the CPU
 * slowed 4× and without, against decoding the same photo alone (the floor any resize pays).
 *
 *   npx tsx bench/photo_pipeline.ts      # BENCH_RUNS=9 for more repetitions (median kept)
 */
import type { Browser } from 'playwright-core';
import type { PhotoBench } from './fixtures/photo_pipeline/main.ts';
import { CPU_SLOWDOWN, launchChromium, openBenchPage } from './support/browser.ts';
import { serveFixturePage } from './support/fixture_page.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary } from './support/summary.ts';
import { benchRuns } from './support/smoke.ts';

const RUNS = benchRuns(5);

/**
 * Result of one condition: the two times are medians over the rounds, while the photo's size is
 * taken once and the output text comes from the last round.
 */
interface PipelineRun {
  readonly photoKb: number;
  readonly decodeMs: number;
  readonly reencodeMs: number;
  readonly output: string;
}

/**
 * Measures one CPU condition on a page of its own; an undefined `cpu` leaves the page unthrottled.
 * Only the page is closed here, because the browser belongs to the caller and serves both
 * conditions.
 */
async function measure(browser: Browser, url: string, cpu: number | undefined): Promise<PipelineRun> {
  const { page, close } = await openBenchPage(browser, cpu === undefined ? {} : { cpu });
  try {
    await page.goto(url);
    // The fixture's script puts `photoBench` on the window, and the calls below would throw if
    // they ran before it is there.
    await page.waitForFunction(() => 'photoBench' in window);
    // The photo is made once, before the timed rounds, and stays in the page: `decode` and
    // `reencode` take no argument, and only the byte count comes back here.
    const photoBytes = await page.evaluate(() =>
      (window as unknown as { photoBench: PhotoBench }).photoBench.makePhoto(),
    );
    const decodes: number[] = [];
    const reencodes: number[] = [];
    let output = '';
    // Each round times a decode and then a re-encode, so a machine that slows down midway weighs
    // on both medians and disturbs their ratio less than two separate loops would.
    for (let run = 0; run < RUNS; run += 1) {
      decodes.push(
        await page.evaluate(() => (window as unknown as { photoBench: PhotoBench }).photoBench.decode()),
      );
      const result = await page.evaluate(() =>
        (window as unknown as { photoBench: PhotoBench }).photoBench.reencode(),
      );
      reencodes.push(result.ms);
      output = `${result.width}×${result.height}, ${(result.bytes / 1024).toFixed(0)} KB`;
    }
    return {
      photoKb: photoBytes / 1024,
      decodeMs: percentile(decodes, 50),
      reencodeMs: percentile(reencodes, 50),
      output,
    };
  } finally {
    await close();
  }
}

const fixture = await serveFixturePage('photo_pipeline');
const browser = await launchChromium();
try {
  // The conditions run one after the other, so the two pages do not compete for the processor
  // while being timed.
  const baseline = await measure(browser, fixture.url, undefined);
  const throttled = await measure(browser, fixture.url, CPU_SLOWDOWN);
  // The ratio divides one median by the other: a 200 ms decode and a 500 ms re-encode print as
  // 2.50×.
  const row = (label: string, run: PipelineRun) => [
    label,
    run.decodeMs.toFixed(0),
    run.reencodeMs.toFixed(0),
    `${(run.reencodeMs / run.decodeMs).toFixed(2)}×`,
    run.output,
  ];
  console.log(
    `Photo pipeline: a 4608×2592 JPEG (${baseline.photoKb.toFixed(0)} KB) to fit 1920×1080 at quality 0.7, median of ${RUNS}`,
  );
  console.log(
    formatTable(
      ['CPU', 'decode alone ms', 'decode + scale + encode ms', 'vs decode alone', 'result'],
      [row('this machine', baseline), row(`${CPU_SLOWDOWN}× slower`, throttled)],
    ),
  );
  // This figure has no limit to meet, so target and verdict stay empty.
  printSummary([
    {
      bench: 'photo_pipeline',
      figure: `12 MP JPEG to 1920×1080, ${CPU_SLOWDOWN}× CPU`,
      value: `${throttled.reencodeMs.toFixed(0)} ms (${(throttled.reencodeMs / throttled.decodeMs).toFixed(2)}× its decode)`,
      target: '',
      verdict: '',
    },
  ]);
} finally {
  await browser.close();
  await fixture.stop();
}
