/*
 * Checks in a browser page that the app can be installed and started without a network: its
 * manifest and icons, what its caches hold, and a reload while offline. Each test gets its own
 * phone, opened before it and closed after it through the shared `phone`, which the helpers read
 * too. The tests that look into caches first wait for the service worker to control the page. Code
 * given to `evaluate` runs inside the page, so values go in as arguments and come back as plain
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone(appUrl());
});
afterEach(() => phone.close());

/** Waits until the service worker has installed its precache and taken the open page. */
async function serviceWorkerInControl(): Promise<void> {
  // The null fills the argument slot of `waitForFunction`; without it the options would be taken
  // for the argument and the timeout would be lost.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/** The URLs a cache holds, by the start of its name. */
function cachedUrls(namePrefix: string): Promise<string[]> {
  // The callback cannot see variables of the test, so the prefix is passed in, and the requests
  // are reduced to URL strings because `Request` objects do not survive the way back.
  return phone.page.evaluate(async (prefix) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Several caches may match; their URLs end up in one list. No match gives an empty list.
      if (!name.startsWith(prefix)) continue;
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  }, namePrefix);
}

describe('the installable app', () => {
  it('links a manifest that installs as Roadlyn in portrait with its icons, including a maskable one', async () => {
    const { page } = phone;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const { contentType, manifest } = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { contentType: response.headers.get('Content-Type'), manifest: await response.json() };
    }, href!);
    expect(contentType).toContain('application/manifest+json');
    expect(manifest).toMatchObject({
      name: 'Roadlyn',
      short_name: 'Roadlyn',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#667EEA',
      start_url: '/',
      scope: '/',
    });

    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // `purpose` is a list separated by spaces, so 'any maskable' counts too, and an icon without
    // one is passed over.
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // `decode` rejects when the image cannot be loaded or decoded, which fails the test before
        // any size is compared.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, new URL(icon.src, page.url()).href);
      expect(size).toBe(icon.sizes);
    }
  });

  it('is controlled by a service worker whose precache holds the shell and fonts, not the ONNX runtime', async () => {
    await serviceWorkerInControl();
    const precached = await cachedUrls('workbox-precache');
    // Workbox can add a revision to a cached URL as a query, so only the path is compared.
    const paths = precached.map((url) => new URL(url).pathname);
    expect(paths).toContain('/index.html');
    // The splash's icon, so an offline start shows it too.
    expect(paths).toContain('/icons/icon-192.webp');
    expect(paths.some((path) => path.endsWith('.woff2'))).toBe(true);
    expect(paths.filter((path) => /^\/assets\/index-.*\.js$/.test(path))).toHaveLength(1);
    expect(paths.filter((path) => path.endsWith('.wasm'))).toEqual([]);
  });

  it('opens offline from its cache with the map tiles it has seen, says it is offline, and never answers the API from a cache', async () => {
    const { page, context } = phone;
    await serviceWorkerInControl();
    await tab(phone.page, 'Explore').waitFor({ timeout: 10_000 });
    // Tiles the map showed online are kept for later.
    await expect
      .poll(async () => (await cachedUrls('map-tiles')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);

    // The network is cut only after the worker has control and a tile is stored, as the reload
    // below depends on both.
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Making roads safer').waitFor();
    await tab(phone.page, 'Explore').waitFor({ timeout: 10_000 });
    await page.getByText('You’re offline').waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
              (tile) => tile.complete && tile.naturalWidth > 0,
            ).length,
        ),
      )
      .toBeGreaterThan(0);
    // The page from the cache keeps its isolation headers, so the photo detectors still run threaded.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    // Both outcomes become strings: an HTTP answer of any status counts as answered, and only a
    // rejected fetch gives 'failed'.
    const api = await page.evaluate(() =>
      fetch('/rest/v1/pothole_reports?select=id').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    expect((await cachedUrls('')).filter((url) => new URL(url).pathname.startsWith('/rest/'))).toEqual([]);
  });
});
