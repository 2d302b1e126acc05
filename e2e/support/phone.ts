import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  ConsoleMessage,
  Locator,
  Page,
} from 'playwright-core';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The machine's Chromium: CHROMIUM_PATH, else the first one on PATH. Tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH');
}

/** What the phone's browser is allowed and where it stands, e.g. a granted geolocation at a position. */
export type PhoneOptions = Pick<
  BrowserContextOptions,
  'geolocation' | 'permissions' | 'serviceWorkers' | 'locale' | 'viewport' | 'colorScheme'
> & {
  /** Extra Chromium switches, such as those of its fake camera. */
  readonly browserArgs?: readonly string[];
};

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Holds a finger on the element, as a long press on a touch screen. */
  longPress(target: Locator, holdMs?: number): Promise<void>;
  /** Drags a finger from the element's centre by (dx, dy) CSS pixels, as a swipe or a pull. */
  swipe(target: Locator, dx: number, dy: number): Promise<void>;
  close(): Promise<void>;
}

/** A phone-sized Chromium page with touch: 412×915 (unless `viewport` says otherwise) at 2.6 device pixels per CSS pixel. */
export async function openPhone(url: string, phoneOptions: PhoneOptions = {}): Promise<Phone> {
  const { browserArgs = [], ...options } = phoneOptions;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Containers often run tests as root, where Chromium's sandbox cannot start.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...browserArgs],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  // Every flow runs under the app's content security policy: anything it blocks fails the test at close.
  const violations: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const watch = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  };
  context.on('console', watch);
  context.on('page', (opened) => opened.on('worker', (worker) => worker.on('console', watch)));
  const page = await context.newPage();
  await page.goto(url);
  const touch = await context.newCDPSession(page);
  return {
    page,
    context,
    async longPress(target, holdMs = 800) {
      const box = await target.boundingBox();
      if (box === null) throw new Error('The element to long-press is not on screen');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(holdMs);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async swipe(target, dx, dy) {
      const box = await target.boundingBox();
      if (box === null) throw new Error('The element to swipe is not on screen');
      const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
      const steps = 12;
      for (let step = 1; step <= steps; step += 1) {
        const point = { x: start.x + (dx * step) / steps, y: start.y + (dy * step) / steps };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        await page.waitForTimeout(16);
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async close() {
      await browser.close();
      if (violations.length > 0) {
        throw new Error(`The page broke its content security policy:\n${violations.join('\n')}`);
      }
    },
  };
}

/** The device id of the page's backend session, as the app derives it: "device_" and the session's user id. */
export async function sessionDeviceId(page: Page): Promise<string> {
  const userId = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
    const stored = key === undefined ? null : localStorage.getItem(key);
    return stored === null ? null : (JSON.parse(stored) as { user: { id: string } }).user.id;
  });
  if (userId === null) throw new Error('The page holds no backend session');
  return `device_${userId}`;
}
