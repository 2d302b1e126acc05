import type { Browser } from 'playwright-core';

/** One on/off cycle of the slowdown: short enough to slow every part of a photo's work alike. */
const PERIOD_MS = 40;
/** New renderer processes (a page of another site) are looked for this often. */
const LOOKUP_MS = 1000;

async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
  } finally {
    await cdp.detach();
  }
}

function signal(pids: readonly number[], name: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // A renderer that has ended needs no signal.
    }
  }
}

/**
 * Slows every thread of the browser's renderer processes — the page's and its workers' alike — by
 * `rate`, by letting them run one part in `rate` of each short period and stopping them for the rest.
 * Chromium's own CPU slowdown reaches the page's thread only, and it refuses a worker's session
 * ("only supported for pages"), so this is how the detectors' workers run as on a slower phone.
 * Answers a function that ends the slowdown.
 */
export async function slowRenderers(browser: Browser, rate: number): Promise<() => Promise<void>> {
  let pids = await rendererPids(browser);
  let running = true;
  const lookup = setInterval(() => {
    void rendererPids(browser).then(
      (found) => (pids = found),
      () => undefined,
    );
  }, LOOKUP_MS);
  const cycle = async () => {
    while (running) {
      signal(pids, 'SIGCONT');
      await new Promise((resolve) => setTimeout(resolve, PERIOD_MS / rate));
      if (!running) break;
      signal(pids, 'SIGSTOP');
      await new Promise((resolve) => setTimeout(resolve, PERIOD_MS - PERIOD_MS / rate));
    }
    signal(pids, 'SIGCONT');
  };
  const cycling = cycle();
  return async () => {
    running = false;
    clearInterval(lookup);
    await cycling;
  };
}
