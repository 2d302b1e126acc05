/*
 * Opens the app in a 360×740 touch browser and checks the layout by comparing element boxes. One
 * report is seeded for the whole file, while each test opens a phone of its own and leaves it in
 * `phone` for `afterEach` to close. Taps and overlap checks share the same viewport coordinates,
 * in CSS pixels.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { waitForField } from './support/report_form.ts';
import { appUrl } from './support/worker_backend.ts';

// A small phone's screen, where the bottom bar, the form's Submit and the notices compete for room.
const SMALL_PHONE = { width: 360, height: 740 };

let admin: SupabaseClient;
let phone: Phone;

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  // The first test expects exactly one report in the count and the legend, so rows left by another
  // file must go first.
  await clearReportsAndProfiles(admin);
  // Filed where the phone stands, so it lies under the position dot.
  await insertRows(admin, 'pothole_reports', [
    {
      area_name: 'Under The Dot',
      address: 'Where the phone stands',
      image_url: '',
      severity: 'medium',
      status: 'in-progress',
      latitude: PHONE_POSITION.latitude,
      longitude: PHONE_POSITION.longitude,
    },
  ]);
});
// Closing is also a check: it throws if the page broke its content security policy.
afterEach(() => phone.close());

async function openSmallPhone(): Promise<void> {
  phone = await openPhone(appUrl(), {
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    viewport: SMALL_PHONE,
  });
}

/**
 * `boundingBox` answers null for an element that is not visible. Throwing here keeps null out of
 * `Box` and out of the comparisons.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not on screen');
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a notice from y 600
 * to 650 and a button starting at 650 give false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a 360×740 phone', () => {
  it('opens the report under the position dot with a tap, and closes its sheet with its close button', async () => {
    await openSmallPhone();
    const page = phone.page;
    // The tap below goes to a bare point and waits for nothing, so the report has to be loaded
    // before it.
    await page.getByRole('status', { name: '1 report' }).waitFor();
    await page
      .getByRole('list', { name: 'Reports in view' })
      .getByRole('button')
      .waitFor({ state: 'attached' });
    const dot = await box(page.getByTitle('You are here'));

    // A touchscreen tap lands on whatever is topmost at that point. If the dot took the touch
    // itself, the sheet would not open.
    await page.touchscreen.tap(dot.x + dot.width / 2, dot.y + dot.height / 2);
    const sheet = page.getByRole('dialog', { name: 'Report details' });
    await sheet.getByRole('heading', { name: 'Under The Dot' }).waitFor();
    expect(await sheet.getByText('IN-PROGRESS', { exact: true }).isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // The legend explains the in-progress colour and the clusters, clear of the bottom bar.
    const legend = page.getByRole('list', { name: 'Legend' });
    // Label and count are joined without a space in the text content, so "In progress1" is the one
    // seeded report.
    expect(await legend.getByRole('listitem').allTextContents()).toEqual([
      'Pending0',
      'In progress1',
      'Resolved0',
      '3Several reports: tap to zoom in',
    ]);
    expect(overlap(await box(legend), await box(page.getByRole('navigation', { name: 'Main' })))).toBe(false);
  });

  it("shows the form's notice clear of Submit and of the bottom bar", async () => {
    await openSmallPhone();
    const page = phone.page;
    await tab(page, 'New').tap();
    const form = page.getByRole('region', { name: 'New' });
    await waitForField(page, 'Area Name', 'Koramangala');
    const submit = form.getByRole('button', { name: 'Submit Report' });
    // At the end of the form, where Submit sits lowest on the screen.
    await form.evaluate((region) => region.scrollTo({ top: region.scrollHeight }));
    // No photo was taken, so this tap brings up the notice instead of filing a report.
    await submit.tap();

    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'Please take a photo and ensure location is fetched.' });
    await notice.waitFor();
    const shown = await box(notice);
    expect(overlap(shown, await box(submit))).toBe(false);
    expect(overlap(shown, await box(page.getByRole('navigation', { name: 'Main' })))).toBe(false);
    // A notice pushed below the screen would pass both overlap checks. One at y 690 with height 60
    // ends at 750 and fails here.
    expect(shown.y + shown.height).toBeLessThanOrEqual(SMALL_PHONE.height);
  });
});
