/*
 * Follows an administrator's work from sign-in to its effect on the map, the feed and the
 * reporter's own phone. Two reports are seeded once; the first test resolves one and deletes the
 * other, while the second inserts a report of its own and does not depend on them. Every test gets
 * a fresh phone, and the admin client is used beside it to read the backend directly, so that the
 * screen and the stored rows are checked separately. Marker colours are read from the map's
 * canvas, which has no elements to query.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { formatCityDateTime } from '../app/src/i18n/formats.ts';
import { currentAdminCode } from './support/admin_code.ts';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { openPhone, sessionDeviceId } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { currentTab, tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

/** Where the emulated phone stands; the map opens centred on it. */
const HERE = { latitude: 12.9177, longitude: 77.6233 };
/**
 * The middle of a 412 by 915 screen, that is (206, 457.5). The report at HERE is drawn there
 * because the map opens centred on the phone's position.
 */
const VIEWPORT_CENTRE = { x: 412 / 2, y: 915 / 2 };
// Left of the circle's centre, clear of its white glyph and border.
const MARKER_FILL_POINT = { x: VIEWPORT_CENTRE.x - 12, y: VIEWPORT_CENTRE.y };
// Inside the white warning sign, clear of its orange exclamation mark.
const MARKER_GLYPH_POINT = { x: VIEWPORT_CENTRE.x + 5, y: VIEWPORT_CENTRE.y + 6 };
const WHITE = [255, 255, 255];
/**
 * Fill expected while the centre report is pending.
 */
const ORANGE = [255, 152, 0];
/**
 * Fill expected once the same report is resolved.
 */
const GREEN = [76, 175, 80];

/**
 * Placed exactly at HERE, so its marker is the one under the sampled points.
 */
const RESOLVED_AREA = 'Silk Board Junction';
/**
 * Lies 0.01 degrees north, roughly 1.1 kilometres, so that its marker does not cover the centre
 * one.
 */
const DELETED_AREA = 'Hosur Road Flyover';
const ANSWERED_AREA = 'Bellandur Outer Ring Road';
/**
 * Typed by the editor on one phone and looked for on the reporter's, both in the notice and in the
 * history.
 */
const NOTE = 'Crew scheduled for 12 Jan';

let admin: SupabaseClient;
let phone: Phone;

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  // Fields common to both reports. The area, position and creation time are added to each below;
  // the fixed times make the history text predictable.
  const report = { image_url: '', severity: 'high', status: 'pending', upvote_count: 0 };
  await insertRows(admin, 'pothole_reports', [
    { ...report, area_name: RESOLVED_AREA, ...HERE, created_at: '2025-12-01T10:00:00Z' },
  ]);
  await insertRows(admin, 'pothole_reports', [
    {
      ...report,
      area_name: DELETED_AREA,
      latitude: HERE.latitude + 0.01,
      longitude: HERE.longitude,
      created_at: '2025-12-02T10:00:00Z',
    },
  ]);
});

beforeEach(async () => {
  phone = await openPhone(appUrl(), { geolocation: HERE, permissions: ['geolocation'] });
});
afterEach(() => phone.close());

/**
 * Limited to the dialog, because the feed behind the dashboard also has a list of reports with the
 * same area names.
 */
const dashboardCard = (area: string) =>
  phone.page.getByRole('dialog').getByRole('list', { name: 'Reports' }).getByRole('article', { name: area });

/** The colour the map's report canvas has drawn at a point of the screen. */
function mapColourAt(point: { x: number; y: number }): Promise<number[]> {
  return phone.page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-reports-pane canvas');
    const context = canvas?.getContext('2d');
    // An empty array equals none of the expected colours, so a poll simply tries again while the
    // canvas is not there yet.
    if (!canvas || !context) return [];
    const box = canvas.getBoundingClientRect();
    // Screen points are CSS pixels, while the canvas may hold more pixels than its box is wide.
    // With a box of 400 and a canvas of 800, a point 100 from the left edge is read from column
    // 200.
    const pixel = context.getImageData(
      Math.round(((x - box.left) * canvas.width) / box.width),
      Math.round(((y - box.top) * canvas.height) / box.height),
      1,
      1,
    ).data;
    // The alpha value is dropped, so a spot where nothing is drawn comes back as [0, 0, 0].
    return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0];
  }, point);
}

/**
 * Null means that no report of this area exists, which is how the test recognises a deletion.
 */
async function statusOf(area: string): Promise<string | null> {
  const { data, error } = await admin.from('pothole_reports').select('status').eq('area_name', area);
  // Thrown so that a failed query is not taken for a deleted report, as both would otherwise end
  // in null.
  if (error !== null) throw new Error(error.message);
  return (data[0]?.status as string | undefined) ?? null;
}

async function statusEventsOf(area: string): Promise<Record<string, string>[]> {
  // Events refer to the report's id, so it is fetched first. single() turns none or several
  // reports of the area into an error.
  const report = await admin.from('pothole_reports').select('id').eq('area_name', area).single();
  if (report.error !== null) throw new Error(report.error.message);
  // Sorted by time, oldest first, so the caller can take the first entry as the first change.
  const { data, error } = await admin
    .from('report_status_events')
    .select('changed_by, changed_at, old_status, new_status')
    .eq('report_id', report.data.id)
    .order('changed_at');
  if (error !== null) throw new Error(error.message);
  return data;
}

describe('administration on a phone', () => {
  it('signs in behind the long press, resolves one report, deletes another, and the map and feed follow', async () => {
    const { page } = phone;
    await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
    // Polled, since the marker appears only after the reports have loaded. Once the fill is there
    // the glyph is read a single time below.
    await expect.poll(() => mapColourAt(MARKER_FILL_POINT), { timeout: 10_000 }).toEqual(ORANGE);
    expect(await mapColourAt(MARKER_GLYPH_POINT)).toEqual(WHITE);

    await phone.longPress(tab(phone.page, 'New'));
    await page.getByRole('heading', { name: 'Admin Access' }).waitFor();
    await page.getByLabel('Username').fill(inject('adminUsername'));
    // A wrong password comes first, to see the error; the correct one later replaces it in the
    // same field.
    await page.getByLabel('Password', { exact: true }).fill(`${inject('adminPassword')}x`);
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('alert').filter({ hasText: 'Invalid username or password' }).waitFor();

    // What the authenticator app shows, from a second factor set up before this sign-in.
    const code = await currentAdminCode(admin, inject('adminUsername'));
    await page.getByLabel('Password', { exact: true }).fill(inject('adminPassword'));
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByLabel('Code').fill(code);
    await page.getByRole('button', { name: 'Verify' }).tap();
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    // The dashboard takes the place of the sign-in page and does not lie on top of it. The single
    // goBack further down relies on this to land on the map.
    expect(await page.getByRole('heading', { name: 'Admin Access' }).count()).toBe(0);

    await dashboardCard(RESOLVED_AREA).getByRole('button', { name: 'Edit Status' }).tap();
    const editDialog = page.getByRole('dialog', { name: 'Edit Report Status' });
    // Matched by its beginning, because the name goes on after the colon.
    await editDialog.getByRole('combobox', { name: /^Status:/ }).tap();
    await page.getByRole('option', { name: 'RESOLVED' }).tap();
    await editDialog.getByRole('button', { name: 'Save' }).tap();
    await page.getByText('Status updated to resolved').waitFor();
    // The notice alone would not prove that the list was updated, so the card itself must show the
    // new status.
    await dashboardCard(RESOLVED_AREA).getByText('RESOLVED', { exact: true }).waitFor();

    await dashboardCard(DELETED_AREA).getByRole('button', { name: 'Delete' }).tap();
    const deleteDialog = page.getByRole('dialog', { name: 'Delete Report' });
    await deleteDialog.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Report deleted successfully').waitFor();
    await dashboardCard(DELETED_AREA).waitFor({ state: 'detached' });
    // Both results are read from the table as well, so a screen that merely looks right does not
    // pass.
    expect(await statusOf(RESOLVED_AREA)).toBe('resolved');
    expect(await statusOf(DELETED_AREA)).toBeNull();

    await page.goBack();
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor({ state: 'detached' });
    expect(await currentTab(phone.page).textContent()).toBe('Explore');
    // No reload happens in between: the marker has to turn from orange to green in the map that
    // was open all along.
    await expect.poll(() => mapColourAt(MARKER_FILL_POINT)).toEqual(GREEN);

    // The change is in the report's history, at the time the backend recorded, in Bengaluru's time.
    const [change] = await statusEventsOf(RESOLVED_AREA);
    expect(change).toMatchObject({ changed_by: inject('adminUsername'), old_status: 'pending' });
    // The marker is paint on a canvas, so it is tapped by its screen position and not through a
    // locator.
    await page.touchscreen.tap(VIEWPORT_CENTRE.x, VIEWPORT_CENTRE.y);
    const history = page
      .getByRole('dialog', { name: 'Report details' })
      .getByRole('region', { name: 'Status history' });
    // allTextContents does not wait, so the second entry must be present before the list is read.
    await history.getByRole('listitem').nth(1).waitFor();
    // Label and time are neighbouring elements, and their texts join without a space. The seeded
    // 10:00 UTC is 3:30 pm in Bengaluru, five and a half hours ahead.
    expect(await history.getByRole('listitem').allTextContents()).toEqual([
      'Reported1 Dec 2025, 3:30 pm',
      `Resolved${formatCityDateTime(new Date(change?.changed_at ?? ''))}`,
    ]);
    await page.keyboard.press('Escape');

    await tab(phone.page, 'Reports').tap();
    const feed = page.getByRole('region', { name: 'Reports' });
    await feed.getByRole('article', { name: RESOLVED_AREA }).getByText('RESOLVED', { exact: true }).waitFor();
    // Counted after the other card has appeared; a feed still loading would show zero as well.
    expect(await feed.getByRole('article', { name: DELETED_AREA }).count()).toBe(0);
  });

  it("an editor signs in with a code and answers with a note, and the reporter's phone shows it at its next start", async () => {
    const reporter = phone;
    // The report must belong to this phone's session, so the session has to be stored before its
    // device id can be read.
    await reporter.page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.endsWith('-auth-token')),
    );
    await insertRows(admin, 'pothole_reports', [
      {
        image_url: '',
        severity: 'medium',
        status: 'pending',
        area_name: ANSWERED_AREA,
        device_id: await sessionDeviceId(reporter.page),
        latitude: HERE.latitude - 0.01,
        longitude: HERE.longitude,
      },
    ]);
    // The reporter's next start sees the report pending.
    await reporter.page.reload();
    // The app must have remembered "pending" before the editor changes it. Without that stored
    // status the next start would have nothing to compare the new one with.
    await reporter.page.waitForFunction(
      () => localStorage.getItem('roadlyn.seen_report_statuses')?.includes('pending') === true,
    );

    // A second phone at the same time. afterEach closes only the shared one, hence the try and
    // finally here.
    const editor = await openPhone(appUrl(), { geolocation: HERE, permissions: ['geolocation'] });
    try {
      const { page } = editor;
      await tab(page, 'Explore').waitFor({ timeout: 5000 });
      await editor.longPress(tab(page, 'New'));
      await page.getByLabel('Username').fill(inject('adminUsername'));
      const code = await currentAdminCode(admin, inject('adminUsername'));
      await page.getByLabel('Password', { exact: true }).fill(inject('adminPassword'));
      await page.getByRole('button', { name: 'Login' }).tap();
      await page.getByLabel('Code').fill(code);
      await page.getByRole('button', { name: 'Verify' }).tap();
      await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
      // Triage: the pending reports of one area, by priority.
      const search = page.getByRole('search', { name: 'Find reports' });
      await search.getByRole('combobox', { name: 'Status' }).tap();
      await page.getByRole('option', { name: 'pending' }).tap();
      await search.getByRole('combobox', { name: 'Sort by' }).tap();
      await page.getByRole('option', { name: 'Priority score' }).tap();
      await search.getByRole('textbox', { name: 'Area' }).fill(ANSWERED_AREA);
      const list = page.getByRole('dialog').getByRole('list', { name: 'Reports' });
      const card = list.getByRole('article', { name: ANSWERED_AREA });
      await card.waitFor();
      // The card may already be visible in the unfiltered list. Waiting for a count of one shows
      // that the filters have taken effect.
      await expect.poll(() => list.getByRole('article').count()).toBe(1);
      await card.getByRole('button', { name: 'Details' }).tap();
      const details = page.getByRole('dialog', { name: ANSWERED_AREA });
      await details.getByRole('region', { name: 'Status history' }).getByText('Reported').waitFor();
      await details.getByRole('button', { name: 'Close' }).tap();
      // The details must be gone before the card beneath them is tapped again.
      await details.waitFor({ state: 'detached' });
      await card.getByRole('button', { name: 'Edit Status' }).tap();
      const editDialog = page.getByRole('dialog', { name: 'Edit Report Status' });
      await editDialog.getByRole('combobox', { name: /^Status:/ }).tap();
      await page.getByRole('option', { name: 'IN-PROGRESS' }).tap();
      await editDialog.getByLabel('Public note (optional)').fill(NOTE);
      await editDialog.getByRole('button', { name: 'Save' }).tap();
      await page.getByText('Status updated to in-progress').waitFor();
    } finally {
      await editor.close();
    }

    // The reload stands for the app's next start, where the remembered status meets the changed
    // one and the notice comes up.
    await reporter.page.reload();
    const notice = reporter.page.getByRole('alert').filter({ hasText: `Your report in ${ANSWERED_AREA}` });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain(`Note from the city: ${NOTE}`);
    await notice.getByRole('button', { name: 'View' }).tap();
    const history = reporter.page
      .getByRole('dialog', { name: 'Report details' })
      .getByRole('region', { name: 'Status history' });
    await history.getByText(NOTE).waitFor();
  });
});
