import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

// Nominatim may take 10 s and Photon 5 s before the form gives up on them; a little more for the page.
const BOTH_TIME_LIMITS_MS = 10_000 + 5_000 + 2_000;
// The build's stand-ins for the two services, each under its own folder.
const GEOCODER_PATH = /^\/(nominatim|photon)\//;

let phone: Phone;

afterEach(() => phone.close());

const form = () => phone.page.getByRole('region', { name: 'New' });

/** Opens the app with every geocoder request, Nominatim's and Photon's, handled by `handle`. */
async function openWithGeocoders(handle: (route: Route) => Promise<void>): Promise<void> {
  // The tabs start their lookups under the splash, so the routes are in place before the app loads.
  phone = await openPhone('about:blank', {
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    // Requests a service worker makes do not pass the page's routes.
    serviceWorkers: 'block',
  });
  const appOrigin = new URL(appUrl()).origin;
  await phone.context.route((url) => url.origin !== appOrigin && GEOCODER_PATH.test(url.pathname), handle);
  await phone.page.goto(appUrl());
  await tab(phone.page, 'New').tap();
}

async function fieldValue(label: string): Promise<string> {
  return form().getByLabel(label, { exact: true }).inputValue();
}

describe('the new-report form when the geocoders fail', () => {
  it('shows the placeholders at once when both geocoders are down, and a search ends with no results', async () => {
    await openWithGeocoders((route) => route.abort('connectionrefused'));
    await expect.poll(() => fieldValue('Full Address'), { timeout: 5000 }).toBe('Address not available');
    expect(await fieldValue('Area Name')).toBe('Unknown Area');

    await form().getByRole('textbox', { name: 'Search location' }).fill('Cubbon');
    await form()
      .getByRole('progressbar', { name: 'Searching places' })
      .waitFor({ state: 'detached', timeout: 5000 });
    expect(await form().getByRole('list', { name: 'Search results' }).count()).toBe(0);
  });

  it('waits for geocoders that do not answer only as long as their time limits, then shows the placeholders', async () => {
    // Never answered: the form's own time limits end the requests.
    await openWithGeocoders(() => new Promise<void>(() => undefined));
    await form().getByRole('heading', { name: 'Report Pothole' }).waitFor();
    expect(await fieldValue('Full Address')).toBe('Fetching location...');
    await expect
      .poll(() => fieldValue('Full Address'), { timeout: BOTH_TIME_LIMITS_MS, interval: 500 })
      .toBe('Address not available');
    expect(await fieldValue('Area Name')).toBe('Unknown Area');
  }, 40_000);
});
