import { chromium } from 'playwright-core';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/phone.ts';

/** DevTools' "Slow 4G" preset, as Chromium applies it to each request. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
} as const;

/** A mid-range phone's CPU next to this machine's. */
export const CPU_SLOWDOWN = 4;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

export interface Throttling {
  readonly cpu?: number;
  readonly network?: typeof SLOW_4G;
}

/** A fresh phone-sized page (412×915, touch, no cache) with the CPU and the network slowed as asked. */
export async function openBenchPage(
  browser: Browser,
  throttling: Throttling = {},
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttling.cpu !== undefined)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
  if (throttling.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', throttling.network);
  }
  return { page, cdp, close: () => context.close() };
}
