/**
 * The JavaScript a phone fetches before its first tap: the built app served by the backend (gzipped, as
 * deployed) is opened in Chromium and left alone until the splash has gone and no script has been
 * fetched for a while; every script fetched until then counts, as sent over the wire, whether imported
 * statically or not. Then the Reports tab is tapped, and what comes after is listed apart.
 *
 *   npx tsx bench/bundle_size.ts
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { launchChromium, openBenchPage } from './support/browser.ts';
import { serveBuiltApp } from './support/served_app.ts';
import { formatTable } from './support/stats.ts';
import { printSummary, verdict } from './support/summary.ts';

/** Gzipped JavaScript before the first tap, for a first screen in one round trip on a mid-range phone. */
const BEFORE_TAP_BUDGET_KB = 250;
/** The page counts as at rest once it has fetched no script for this long. */
const QUIET_MS = 3000;

interface FetchedScript {
  readonly file: string;
  readonly kb: number;
}

/** Records every script the page fetches, with its body's bytes on the wire (gzipped, as the backend sends it). */
async function recordScripts(
  cdp: CDPSession,
): Promise<{ fetched: FetchedScript[]; lastFetch: () => number }> {
  const fetched: FetchedScript[] = [];
  const scripts = new Map<string, { file: string; headerBytes: number }>();
  let last = performance.now();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type !== 'Script') return;
    // What has come when the response starts is its status line and headers.
    scripts.set(requestId, {
      file: path.basename(new URL(response.url).pathname),
      headerBytes: response.encodedDataLength,
    });
    last = performance.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script === undefined) return;
    fetched.push({ file: script.file, kb: (encodedDataLength - script.headerBytes) / 1024 });
    last = performance.now();
  });
  return { fetched, lastFetch: () => last };
}

async function quiet(lastFetch: () => number): Promise<void> {
  while (performance.now() - lastFetch() < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 200));
}

async function wholeBuildKb(distDir: string): Promise<number> {
  const assets = path.join(distDir, 'assets');
  let total = 0;
  for (const file of await readdir(assets))
    if (file.endsWith('.js')) total += gzipSync(await readFile(path.join(assets, file)), { level: 9 }).length;
  return total / 1024;
}

const sum = (scripts: readonly FetchedScript[]) => scripts.reduce((total, script) => total + script.kb, 0);

const app = await serveBuiltApp();
const browser = await launchChromium();
try {
  const { page, cdp } = await openBenchPage(browser);
  const { fetched, lastFetch } = await recordScripts(cdp);
  await page.goto(app.url);
  const reports = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Reports' });
  await reports.waitFor({ timeout: 60_000 });
  await quiet(lastFetch);
  const beforeTap = [...fetched];
  await reports.tap();
  await quiet(lastFetch);
  const afterTap = fetched.slice(beforeTap.length);
  const totalKb = await wholeBuildKb(app.distDir);
  const beforeKb = sum(beforeTap);
  console.log('JavaScript fetched, as sent (gzipped), before the first tap and after a tap on Reports');
  console.log(
    formatTable(
      ['script', 'KB', 'fetched'],
      [
        ...beforeTap
          .sort((a, b) => b.kb - a.kb)
          .map((s) => [s.file, s.kb.toFixed(1), 'before the first tap']),
        ...afterTap.sort((a, b) => b.kb - a.kb).map((s) => [s.file, s.kb.toFixed(1), 'after it']),
      ],
    ),
  );
  console.log(
    `before the first tap ${beforeKb.toFixed(1)} KB (${(beforeKb / BEFORE_TAP_BUDGET_KB).toFixed(2)}× the ` +
      `${BEFORE_TAP_BUDGET_KB} KB budget); after it ${sum(afterTap).toFixed(1)} KB; the whole build ` +
      `${totalKb.toFixed(1)} KB gzipped`,
  );
  printSummary([
    {
      bench: 'bundle_size',
      figure: 'JavaScript fetched before the first tap, gzipped',
      value: `${beforeKb.toFixed(1)} KB of ${totalKb.toFixed(1)} KB`,
      target: `≤ ${BEFORE_TAP_BUDGET_KB} KB`,
      verdict: verdict(beforeKb <= BEFORE_TAP_BUDGET_KB),
    },
  ]);
} finally {
  await browser.close();
  await app.stop();
}
