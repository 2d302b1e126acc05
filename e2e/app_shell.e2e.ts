/*
 * Checks the frame around the app's content: the splash, the tab bar, the response headers, the
 * back button and the tile server the other parts draw on. Each test starts with a newly opened
 * phone, still on the splash, and calls passSplash first when it needs the tabs.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { currentTab, tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

const TAB_LABELS = ['Explore', 'New', 'Reports', 'Stats'];

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone(appUrl());
});
afterEach(() => phone.close());

/**
 * The Explore tab becomes reachable by role only when the splash has gone, so its appearance marks
 * the end of the start.
 */
async function passSplash(): Promise<void> {
  await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
}

describe('the app shell on a phone', () => {
  it('opens on the splash with its icon, then shows the bar with the four tabs', async () => {
    const { page } = phone;
    await page.getByText('Making roads safer').waitFor();
    // The app mounts behind the splash, hidden from screen readers until the splash goes.
    const splash = page.getByRole('status', { name: 'Roadlyn is starting' });
    expect(await splash.getByText('Roadlyn', { exact: true }).isVisible()).toBe(true);
    // decode() settles only when the picture is loaded or has failed, so the width is not read too
    // early. A broken image rejects and fails the test.
    const iconLoaded = await page
      .getByTestId('app-icon')
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0));
    expect(iconLoaded).toBe(true);

    await passSplash();
    expect(await page.getByText('Making roads safer').count()).toBe(0);
    for (const label of TAB_LABELS) expect(await tab(phone.page, label).isVisible()).toBe(true);
    expect(await currentTab(phone.page).textContent()).toBe('Explore');
  });

  it('is served under a content security policy that forbids framing and names the tile host', async () => {
    const response = await phone.page.request.get(appUrl());
    // A missing header becomes an empty string, and the checks below then fail on their content.
    const policy = response.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // [^;]* cannot cross a semicolon, so the host must stand in the img-src directive itself and
    // not in a later one.
    expect(policy).toMatch(/img-src [^;]*http:\/\/127\.0\.0\.1:\d+/);
    expect(response.headers()['x-frame-options']).toBe('DENY');
  });

  it('keeps a tab alive, not made anew, while another tab is shown', async () => {
    const { page } = phone;
    await passSplash();
    const explore = page.getByRole('region', { name: 'Explore' });
    // The mark lives on the DOM element alone. A panel built anew on return would not have it.
    await explore.evaluate((panel) => panel.setAttribute('data-marked', 'before-switch'));

    await tab(phone.page, 'Reports').tap();
    expect(await currentTab(phone.page).textContent()).toBe('Reports');
    expect(await page.getByRole('region', { name: 'Reports' }).isVisible()).toBe(true);
    // Found by attribute, since a hidden panel can no longer be found by its role.
    expect(await page.locator('section[data-marked]').isVisible()).toBe(false);

    await tab(phone.page, 'Explore').tap();
    expect(await explore.getAttribute('data-marked')).toBe('before-switch');
    expect(await explore.isVisible()).toBe(true);
  });

  it('closes a page opened by a long press with the back button, and stays on the same tab', async () => {
    const { page } = phone;
    await passSplash();
    await tab(phone.page, 'Stats').tap();

    await phone.longPress(tab(phone.page, 'New'));
    const heading = page.getByRole('heading', { name: 'Admin Access' });
    await heading.waitFor();
    // The page opens over Stats without selecting New, so after going back Stats must still be the
    // current tab.
    expect(await currentTab(phone.page).textContent()).toBe('Stats');

    await page.goBack();
    await heading.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await currentTab(phone.page).textContent()).toBe('Stats');
    expect(await tab(phone.page, 'Explore').isVisible()).toBe(true);
  });

  it('gets decodable map tiles from the local tile server', async () => {
    const { page } = phone;
    // Fills the template by hand for one tile: zoom 3, column 5, row 2, all within the 0 to 7 that
    // zoom 3 allows.
    const tileUrl = inject('lightTileTemplate').replace('{z}', '3').replace('{x}', '5').replace('{y}', '2');
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, tileUrl);
    expect(size).toEqual([256, 256]);
  });
});
