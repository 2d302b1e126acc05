/*
 * Drives the app in a phone-sized browser while its data and storage requests are refused, and
 * checks what the user still sees and can tap. Each test first calls `openWithBackendStopped`,
 * which sets the shared `phone`; the locators and the geometry check read it, and `afterEach`
 * closes it.
 */
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

let phone: Phone;

afterEach(() => phone.close());

const region = (name: string) => phone.page.getByRole('region', { name });

/** Opens the app at `width` CSS px with every backend request refused, as by a stopped backend. */
async function openWithBackendStopped(width = 412): Promise<void> {
  // Starts on a blank page so the refusals are in place before the app sends its first request.
  // Service workers are blocked because their requests would not pass these routes.
  phone = await openPhone('about:blank', { serviceWorkers: 'block' });
  await phone.page.setViewportSize({ width, height: 800 });
  const appOrigin = new URL(appUrl()).origin;
  // Only `/rest/` and `/storage/` on the app's own origin are refused, so the page and its scripts
  // still load.
  await phone.context.route(
    (url) => url.origin === appOrigin && /^\/(rest|storage)\//.test(url.pathname),
    (route) => route.abort('connectionrefused'),
  );
  await phone.page.goto(appUrl());
  await phone.page.getByText('You’re offline').waitFor({ timeout: 10_000 });
}

/** Whether the control is clear of the offline strip and a tap at its centre reaches it. */
async function uncovered(control: Locator): Promise<boolean> {
  const strip = await phone.page.getByText('You’re offline').boundingBox();
  const box = await control.boundingBox();
  // A strip or control with no box is not visible, and that counts as a failure rather than as
  // uncovered.
  if (strip === null || box === null) return false;
  // Strict comparisons let edges touch: a strip from y 0 to 30 and a control starting at y 30 do
  // not overlap.
  const overlaps =
    box.x < strip.x + strip.width &&
    strip.x < box.x + box.width &&
    box.y < strip.y + strip.height &&
    strip.y < box.y + box.height;
  // Catches covering by something other than the strip. The hit may be a child, such as an icon
  // inside the button, hence `contains`.
  const tapped = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && element.contains(hit);
  });
  return !overlaps && tapped;
}

describe('the app with the backend stopped', () => {
  it.each([360, 412])(
    'leaves every header control uncovered by the offline strip at %i px, in both themes',
    async (width) => {
      await openWithBackendStopped(width);
      // The names only label failures; the tap that ends each pass is what changes the theme.
      for (const theme of ['light', 'dark']) {
        await tab(phone.page, 'Explore').tap();
        const mapSwitch = region('Explore').getByRole('button', { name: /theme/i });
        expect(await uncovered(mapSwitch), `map theme switch, ${theme}`).toBe(true);
        expect(
          await uncovered(region('Explore').getByRole('combobox', { name: 'Search in Bengaluru' })),
        ).toBe(true);

        await tab(phone.page, 'Reports').tap();
        expect(
          await uncovered(region('Reports').getByRole('button', { name: /theme/i })),
          `feed, ${theme}`,
        ).toBe(true);

        await tab(phone.page, 'Stats').tap();
        expect(
          await uncovered(region('Stats').getByRole('button', { name: 'Refresh' })),
          `stats, ${theme}`,
        ).toBe(true);

        await tab(phone.page, 'Reports').tap();
        await region('Reports').getByRole('button', { name: /theme/i }).tap();
      }
    },
  );

  it('shows the feed and the statistics as failed, with Retry, and no spinner left', async () => {
    await openWithBackendStopped();
    await tab(phone.page, 'Reports').tap();
    const feed = region('Reports');
    await feed.getByText('Failed to load reports').waitFor();
    await feed.getByRole('button', { name: 'Retry' }).tap();
    await feed.getByText('Failed to load reports').waitFor();
    // `count()` does not wait, so it is read only after the failure text has appeared.
    expect(await feed.getByRole('progressbar').count()).toBe(0);

    await tab(phone.page, 'Stats').tap();
    const stats = region('Stats');
    await stats.getByText('Failed to load statistics').waitFor();
    expect(await stats.getByText('Resolution Rate').count()).toBe(0);
    expect(await stats.getByRole('progressbar').count()).toBe(0);
  });
});
