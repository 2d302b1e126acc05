/*
 * Checks what a phone is told about the reports filed from it: the list under its Stats tab and
 * the notice after a status has changed. Before each test a phone is opened first, because the
 * seeded reports must carry the device id of its own session, and is then reloaded so that it
 * notes them as pending. That note in localStorage is the baseline: the tests change a status,
 * reload, and expect a notice for the difference. The phone and the two report ids are shared
 * variables, renewed for each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { confirmedAdminToken } from '../testing/admin_sign_in.ts';
import { clearReportsAndProfiles, serviceClient } from './support/backend_rows.ts';
import { openPhone, sessionDeviceId } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

const REPORT = { image_url: '', status: 'pending', severity: 'medium', latitude: 12.95, longitude: 77.6 };

let admin: SupabaseClient;
let phone: Phone;
const ids = { koramangala: '', indiranagar: '' };

/**
 * Given columns are spread last, so they win over the defaults in REPORT. The id comes back as a
 * string, the form in which the phone's stored statuses are searched for it.
 */
async function newReport(columns: Record<string, unknown>): Promise<string> {
  const { data, error } = await admin
    .from('pothole_reports')
    .insert({ ...REPORT, ...columns })
    .select('id')
    .single();
  if (error !== null) throw new Error(error.message);
  return String(data.id);
}

/** A status change as the city makes it: through the administrator's procedure. */
async function changeStatus(id: string, status: string): Promise<void> {
  // The procedure is called with the anon key, and the administrator is identified by the token
  // passed as an argument. The service client goes to the sign-in helper alone.
  const anon = serviceClient(appUrl(), inject('anonKey'));
  const token = await confirmedAdminToken(anon, admin, inject('adminUsername'), inject('adminPassword'));
  const changed = await anon.rpc('admin_update_report_status', {
    p_token: token,
    p_report_id: Number(id),
    p_status: status,
  });
  if (changed.error !== null) throw new Error(changed.error.message);
}

beforeAll(() => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
});

/** Reports this phone filed (as its own session's device) and one of another phone's. */
async function seedReports(ownDevice: string): Promise<void> {
  await clearReportsAndProfiles(admin);
  // The dates fix the order the list is checked against: Koramangala, of 3 December, comes before
  // Indiranagar, of 1 December.
  ids.indiranagar = await newReport({
    area_name: 'Indiranagar',
    device_id: ownDevice,
    created_at: '2026-12-01T05:00:00Z',
  });
  ids.koramangala = await newReport({
    area_name: 'Koramangala',
    device_id: ownDevice,
    created_at: '2026-12-03T05:00:00Z',
  });
  // The tests compare the whole list, so this report would make them fail if it showed up on the
  // phone.
  await newReport({ area_name: 'Hebbal', device_id: 'device_someone-else' });
}

beforeEach(async () => {
  phone = await openPhone(appUrl());
  // The device id is read from the session, so the sign-in must have been stored before the
  // reports can be seeded under it.
  await phone.page.waitForFunction(() =>
    Object.keys(localStorage).some((key) => key.endsWith('-auth-token')),
  );
  await seedReports(await sessionDeviceId(phone.page));
  // Its next start as that device sees them all pending.
  await phone.page.reload();
  // A status changed before this note exists would become the baseline itself and raise no notice.
  // The id is searched with its quotes, so that 1 is not found inside "12".
  await phone.page.waitForFunction(
    (id) => localStorage.getItem('roadlyn.seen_report_statuses')?.includes(`"${id}"`) === true,
    ids.koramangala,
  );
});
afterEach(() => phone.close());

/**
 * A function, because `phone` is replaced before each test.
 */
const notice = () => phone.page.getByRole('alert').filter({ hasText: /^Your report in/ });

async function myReports(): Promise<string[]> {
  const { page } = phone;
  await tab(page, 'Stats').tap();
  const stats = page.getByRole('region', { name: 'Stats' });
  await stats.getByRole('tab', { name: 'My Impact' }).tap();
  const list = stats.getByRole('region', { name: 'My reports' }).getByRole('button');
  await list.first().waitFor();
  // Cuts from the first digit to the nearest "am" or "pm", so the expectations do not depend on
  // the date. A text like "Koramangala3 Dec, 10:30 amPending" becomes "Koramangala · Pending".
  return (await list.allTextContents()).map((text) => text.replace(/\d.*?(am|pm)/, ' · '));
}

describe('my reports', () => {
  it('lists the reports this phone filed, newest first, with their status', async () => {
    expect(await myReports()).toEqual(['Koramangala · Pending', 'Indiranagar · Pending']);
  });

  it('tells once that a report was resolved, and the tap opens it', async () => {
    await changeStatus(ids.koramangala, 'resolved');
    await phone.page.reload();
    await notice()
      .filter({ hasText: 'Your report in Koramangala was resolved' })
      .waitFor({ timeout: 15_000 });
    await notice().getByRole('button', { name: 'View' }).tap();
    const sheet = phone.page.getByRole('dialog', { name: 'Report details' });
    await sheet.getByRole('heading', { name: 'Koramangala' }).waitFor();
    expect(await sheet.getByText('RESOLVED', { exact: true }).isVisible()).toBe(true);
    await phone.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The next start tells only what changed since: Indiranagar, not Koramangala again.
    await changeStatus(ids.indiranagar, 'in-progress');
    await phone.page.reload();
    await notice().waitFor({ timeout: 15_000 });
    // `textContent` joins the message and its button without a space, hence "progressView". The
    // anchors at both ends rule out any further text about Koramangala.
    expect(await notice().textContent()).toMatch(/^Your report in Indiranagar is now in progressView$/);
    expect(await myReports()).toEqual(['Koramangala · Resolved', 'Indiranagar · In progress']);
  });
});
