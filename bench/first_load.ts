/**
 * The first load of the built app on a cold phone: Largest Contentful Paint and the time until the
 * navigation bar answers a tap, with the CPU slowed 4× and a slow-4G network, against the same page
 * without throttling in the same run. Each load is a fresh browser context (no cache, no service worker).
 *
 *   npx tsx bench/first_load.ts           # BENCH_RUNS=5 for more loads per condition (median kept)
 */
import { CPU_SLOWDOWN, launchChromium, openBenchPage, SLOW_4G } from './support/browser.ts';
import type { Throttling } from './support/browser.ts';
import { serveBuiltApp } from './support/served_app.ts';
import { formatTable, percentile } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';
import { benchRuns } from './support/smoke.ts';

const RUNS = benchRuns(3);
/** Targets on a mid-range phone over slow 4G: the splash from the first response, the map right after it. */
const TARGET_MS = { fcp: 1200, lcp: 3500, barAnswered: 4000 };
/** How long the splash stays by design (SPLASH_DURATION_MS of the splash screen). */
const SPLASH_DURATION_MS = 2500;

interface LoadTimes {
  readonly fcp: number;
  readonly lcp: number;
  readonly lcpElement: string;
  readonly barShown: number;
  readonly barAnswered: number;
}

// Runs in the page before its own scripts: records the LCP candidates and when the bar appears and
// first answers a tap, in milliseconds since navigation start.
function instrument(): void {
  const marks = { fcp: 0, lcp: 0, lcpElement: '', barShown: 0, barAnswered: 0 };
  (window as unknown as { loadMarks: typeof marks }).loadMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      marks.lcp = entry.startTime;
      const element = entry.element;
      marks.lcpElement = element
        ? `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''}`
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    const nav = document.querySelector('nav[aria-label="Main"]');
    if (nav !== null && marks.barShown === 0) marks.barShown = performance.now();
    if (
      marks.barAnswered === 0 &&
      nav?.querySelector('button[aria-current="page"]')?.textContent === 'Reports'
    )
      marks.barAnswered = performance.now();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-current'],
  });
}

interface LoadMeasure extends LoadTimes {
  /** JavaScript bytes received, as sent (compressed or not), until the bar answered. */
  readonly scriptKb: number;
}

async function loadOnce(url: string, throttling: Throttling): Promise<LoadMeasure> {
  const browser = await launchChromium();
  try {
    const { page } = await openBenchPage(browser, throttling);
    await page.addInitScript(instrument);
    const scriptSizes: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      // A script still finishing as the browser closes has no sizes to give; it came after the tap anyway.
      if (request.resourceType() === 'script')
        scriptSizes.push(
          request.sizes().then(
            (sizes) => sizes.responseBodySize,
            () => 0,
          ),
        );
    });
    await page.goto(url);
    // The tap goes in as soon as the bar takes taps, looked for at every frame, as a person's would; the
    // locator alone would look again only every 500 ms by then, adding up to that much to the figure.
    await page.waitForFunction(
      () => {
        const nav = document.querySelector('nav[aria-label="Main"]');
        return nav !== null && nav.closest('[inert], [aria-hidden="true"]') === null;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const reports = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Reports' });
    await reports.tap({ timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { loadMarks: LoadTimes }).loadMarks.barAnswered > 0,
      null,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(() => (window as unknown as { loadMarks: LoadTimes }).loadMarks);
    const scriptBytes = (await Promise.all(scriptSizes)).reduce((total, size) => total + size, 0);
    return { ...marks, scriptKb: scriptBytes / 1024 };
  } finally {
    await browser.close();
  }
}

async function measure(url: string, throttling: Throttling): Promise<LoadMeasure> {
  const loads: LoadMeasure[] = [];
  for (let run = 0; run < RUNS; run += 1) loads.push(await loadOnce(url, throttling));
  const median = (pick: (load: LoadMeasure) => number) => percentile(loads.map(pick), 50);
  const lcp = median((load) => load.lcp);
  return {
    fcp: median((load) => load.fcp),
    lcp,
    lcpElement: loads.find((load) => load.lcp === lcp)?.lcpElement ?? '',
    barShown: median((load) => load.barShown),
    barAnswered: median((load) => load.barAnswered),
    scriptKb: median((load) => load.scriptKb),
  };
}

const app = await serveBuiltApp();
try {
  const baseline = await measure(app.url, {});
  const throttled = await measure(app.url, { cpu: CPU_SLOWDOWN, network: SLOW_4G });
  const ms = (value: number) => value.toFixed(0);
  const row = (label: string, load: LoadMeasure) => [
    label,
    ms(load.fcp),
    ms(load.lcp),
    load.lcpElement,
    ms(load.barShown),
    ms(load.barAnswered),
    load.scriptKb.toFixed(0),
  ];
  const ratio = (pick: (load: LoadMeasure) => number) => `${(pick(throttled) / pick(baseline)).toFixed(2)}×`;
  console.log(
    `First load of the built app, cold, median of ${RUNS}; the splash holds ${SPLASH_DURATION_MS} ms by design`,
  );
  console.log(
    formatTable(
      [
        'condition',
        'FCP (splash) ms',
        'LCP ms',
        'LCP element',
        'bar shown ms',
        'bar answers a tap ms',
        'JS over the wire KB',
      ],
      [
        row('no throttling (baseline)', baseline),
        row(`${CPU_SLOWDOWN}× CPU, slow 4G`, throttled),
        [
          'throttled / baseline',
          ratio((l) => l.fcp),
          ratio((l) => l.lcp),
          '',
          ratio((l) => l.barShown),
          ratio((l) => l.barAnswered),
          '',
        ],
      ],
    ),
  );
  printSummary([
    {
      bench: 'first_load',
      figure: `LCP, ${CPU_SLOWDOWN}× CPU + slow 4G`,
      value: `${ms(throttled.lcp)} ms (${ratio((l) => l.lcp)} baseline)`,
      target: `≤ ${TARGET_MS.lcp} ms`,
      verdict: verdict(throttled.lcp <= TARGET_MS.lcp),
    },
    {
      bench: 'first_load',
      figure: 'FCP (the splash), throttled',
      value: `${ms(throttled.fcp)} ms (${ratio((l) => l.fcp)} baseline)`,
      target: `≤ ${TARGET_MS.fcp} ms`,
      verdict: verdict(throttled.fcp <= TARGET_MS.fcp),
    },
    {
      bench: 'first_load',
      figure: 'bar answers a tap, throttled',
      value: `${ms(throttled.barAnswered)} ms (${ratio((l) => l.barAnswered)} baseline; splash ${SPLASH_DURATION_MS} ms)`,
      target: `≤ ${TARGET_MS.barAnswered} ms`,
      verdict: verdict(throttled.barAnswered <= TARGET_MS.barAnswered),
    },
  ]);
} finally {
  await app.stop();
}
