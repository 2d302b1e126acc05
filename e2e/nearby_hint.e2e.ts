/*
 * Checks that a person about to report a pothole that is already known can vote for the existing
 * report, and that this leaves nothing else behind. Before each test the tables are cleared and
 * one report by another device is placed beside the phone's position. The test records the phone's
 * writes and its mail links from before the form opens until after the vote. It then compares the
 * stored rows with what a single vote should leave.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { REPORTS_TABLE } from '../app/src/services/reports/report_tables.ts';
import { REPORT_UPVOTES_TABLE } from '../app/src/services/upvotes.ts';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { mailLinks, standInMailApp } from './support/mail_app.ts';
import { tab } from './support/navigation.ts';
import { openPhone, sessionDeviceId } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { waitForField } from './support/report_form.ts';
import { appUrl } from './support/worker_backend.ts';

// A few metres from the phone, well inside the duplicate window.
const NEIGHBOUR_REPORT = {
  image_url: '',
  latitude: PHONE_POSITION.latitude + 0.0001,
  longitude: PHONE_POSITION.longitude,
  address: '80 Feet Road',
  area_name: 'Koramangala 4th Block',
  severity: 'high',
  status: 'pending',
  device_id: 'device_neighbour',
};

let admin: SupabaseClient;
let phone: Phone;

beforeAll(() => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
});
beforeEach(async () => {
  await clearReportsAndProfiles(admin);
  // The row lies 0.0001 degrees of latitude, about 11 metres, north of the phone. It must exist
  // before the form looks for neighbours.
  await insertRows(admin, REPORTS_TABLE, [NEIGHBOUR_REPORT]);
});
afterEach(() => phone.close());

/**
 * Sorting by `id` keeps the result in a fixed order, so a table read through here needs that
 * column.
 */
async function rows(table: string, columns: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(table).select(columns).order('id');
  if (error !== null) throw new Error(error.message);
  return data as unknown as Record<string, unknown>[];
}

describe('the nearby-report hint on a phone', () => {
  it('turns a report beside an existing one into a single upvote, with no e-mail and no upload', async () => {
    phone = await openPhone(appUrl(), {
      geolocation: PHONE_POSITION,
      permissions: ['geolocation'],
    });
    const { page } = phone;
    const writes: string[] = [];
    // Listening starts before the form opens, so an early upload or insert would be caught too.
    // Reads are let through, and the vote's own request does not match the pattern.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() === 'POST' && /\/storage\/v1\/object\/|\/rest\/v1\/pothole_reports/.test(pathname))
        writes.push(pathname);
    });
    await standInMailApp(page);
    await tab(page, 'New').tap();
    // The area name is filled in from the phone's position, so once it shows, the form knows where
    // it is.
    await waitForField(page, 'Area Name', 'Koramangala');

    const hint = page.getByRole('region', { name: 'Already reported nearby' });
    await hint.getByText('Koramangala 4th Block').waitFor();
    await hint.getByRole('button', { name: 'Upvote this instead' }).tap();
    await page.getByText('Added your voice to existing report! 👍', { exact: true }).waitFor();

    const [existing] = await rows(REPORTS_TABLE, 'id, upvote_count');
    expect(await rows(REPORTS_TABLE, 'id')).toHaveLength(1);
    expect(existing?.upvote_count).toBe(1);
    // The vote must carry the device id of this phone's session, not that of the neighbour who
    // filed the report.
    expect(await rows(REPORT_UPVOTES_TABLE, 'report_id, device_id')).toEqual([
      { report_id: existing?.id, device_id: await sessionDeviceId(page) },
    ]);
    expect(writes).toEqual([]);
    expect(await mailLinks(page)).toEqual([]);
  });
});
