/*
 * Exercises the map and the feed on an emulated phone: markers, sheets, the back button, upvotes,
 * comments, shares, sign-up and points. The reports are stored once and not reset between tests,
 * so what one test writes is still there for the next, while every test starts with a newly opened
 * phone. Taps on the map go to screen points computed from coordinates, which holds only while the
 * map is centred on the phone at its start zoom. The `admin` client prepares rows and reads them
 * back, to compare the database with what the page shows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { openPhone, sessionDeviceId } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

/** Where the emulated phone stands. */
const HERE = { latitude: 12.9352, longitude: 77.6245 };
/**
 * The zoom and the viewport are inputs to `screenPoint` alone and are not passed to `openPhone`.
 * They have to match the map's start zoom and the phone's real screen, or taps land beside the
 * markers.
 */
const MAP_ZOOM = 15;
const VIEWPORT = { width: 412, height: 915 };

/**
 * The given fields are spread last and so win over the defaults, as with the 'resolved' status of
 * South West Lane. An area name is required because the tests find cards, sheets and rows by it.
 */
function report<Fields extends { area_name: string; latitude: number; longitude: number }>(fields: Fields) {
  return {
    image_url: '',
    address: 'Near the emulated phone',
    severity: 'medium',
    status: 'pending',
    upvote_count: 0,
    created_at: '2025-12-01T10:00:00Z',
    ...fields,
  };
}

// Three reports a few hundred metres around the phone, in directions that stay clear of the panels.
const NORTH = report({
  area_name: 'North Street',
  latitude: HERE.latitude + 0.002,
  longitude: HERE.longitude,
});
const EAST = report({ area_name: 'East Cross', latitude: HERE.latitude, longitude: HERE.longitude + 0.002 });
const SOUTH_WEST = report({
  area_name: 'South West Lane',
  status: 'resolved',
  latitude: HERE.latitude - 0.0015,
  longitude: HERE.longitude - 0.002,
  created_at: '2025-12-02T10:00:00Z',
});

/** Web Mercator world pixels at a zoom, as the map draws them. */
function worldPixel(latitude: number, longitude: number, zoom: number) {
  // The world is a square of 256 px at zoom 0 and doubles with each level: at zoom 15 it is
  // 8,388,608 px wide.
  const scale = 256 * 2 ** zoom;
  // The sine feeds the Mercator formula for y, which grows southwards: a higher latitude gives a
  // smaller y, as on the screen.
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** Where a point lies on the screen while the full-screen map is centred on the phone at the start zoom. */
function screenPoint(fields: { latitude: number; longitude: number }) {
  const centre = worldPixel(HERE.latitude, HERE.longitude, MAP_ZOOM);
  const point = worldPixel(fields.latitude, fields.longitude, MAP_ZOOM);
  // The phone's position sits in the middle of the screen, at 206, 457.5. East Cross lies 0.002°
  // further east, which is 0.002 / 360 × 8,388,608 ≈ 46.6 px, so its marker is expected at about x
  // 252.6 and the same y.
  return { x: VIEWPORT.width / 2 + point.x - centre.x, y: VIEWPORT.height / 2 + point.y - centre.y };
}

let admin: SupabaseClient;
let phone: Phone;

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  // Oldest first, so the feed (newest first) lists South West Lane, East Cross, North Street.
  await insertRows(admin, 'pothole_reports', [NORTH]);
  // four neighbours have upvoted it; the backend counts their rows
  const north = await reportRow('North Street');
  // The upvotes need the id the database gave to North Street, so the report is inserted and read
  // back first. Each row has its own device, and the count starts at 4 for the upvote test.
  await insertRows(
    admin,
    'upvotes',
    Array.from({ length: 4 }, (_, i) => ({ report_id: north.id, device_id: `device_neighbour-${i}` })),
  );
  await insertRows(admin, 'pothole_reports', [EAST]);
  await insertRows(admin, 'pothole_reports', [SOUTH_WEST]);
});

beforeEach(async () => {
  // The fixed position puts the map's centre where `screenPoint` expects it, and the clipboard
  // permissions let the share test read back what the app copied.
  phone = await openPhone(appUrl(), {
    geolocation: HERE,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
});
afterEach(() => phone.close());

/**
 * These are functions because `phone` is replaced before each test; a locator built once would
 * stay tied to a closed page.
 */
const detailsSheet = () => phone.page.getByRole('dialog', { name: 'Report details' });
const feedCard = (area: string) =>
  phone.page.getByRole('region', { name: 'Reports' }).getByRole('article', { name: area });

/**
 * Has to run before `tapMarker`. It expects exactly three reports, so it no longer fits once the
 * last test has added a fourth.
 */
async function openMap(): Promise<void> {
  await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
  await phone.page.getByTestId('home-map').waitFor();
  await phone.page.getByRole('status', { name: '3 reports' }).waitFor();
  // The markers come with the map's own answer, after the count: a tap before it would find none.
  await phone.page
    .getByRole('list', { name: 'Reports in view' })
    .getByRole('button')
    .nth(2)
    .waitFor({ state: 'attached' });
}

/**
 * A bare tap at a point, without Playwright's checks that an element is there and uncovered.
 * Whatever lies on top receives it, so close any sheet first.
 */
async function tapMarker(fields: { latitude: number; longitude: number }): Promise<void> {
  const { x, y } = screenPoint(fields);
  await phone.page.touchscreen.tap(x, y);
}

/**
 * `single` reports an error unless exactly one row matches, and that error is thrown here, so area
 * names have to stay unique in the table.
 */
async function reportRow(area: string): Promise<{ id: number; upvote_count: number; share_count: number }> {
  const { data, error } = await admin.from('pothole_reports').select('*').eq('area_name', area).single();
  if (error !== null) throw new Error(error.message);
  return data;
}

describe('the map and the feed on a phone', () => {
  it('shows the reports around the phone, and a tap on a marker opens that report', async () => {
    await openMap();
    for (const [fields, status] of [
      [NORTH, 'PENDING'],
      [SOUTH_WEST, 'RESOLVED'],
    ] as const) {
      await tapMarker(fields);
      const sheet = detailsSheet();
      await sheet.getByRole('heading', { name: fields.area_name }).waitFor();
      expect(await sheet.getByText(status, { exact: true }).isVisible()).toBe(true);
      await phone.page.keyboard.press('Escape');
      // The next round taps by coordinates, and a sheet that is still closing could take that tap.
      await sheet.waitFor({ state: 'detached' });
    }
  });

  it('takes a tap on the rim of a marker, 22 px from its centre, as a tap on it (44 px across)', async () => {
    await openMap();
    const { x, y } = screenPoint(EAST);
    // Half a pixel inside the 22 px radius, so that rounding at the very edge does not decide the
    // result.
    await phone.page.touchscreen.tap(x + 21.5, y);
    await detailsSheet().getByRole('heading', { name: EAST.area_name }).waitFor();
  });

  it('gives every control of the map and the feed a touch area of at least 48 by 48 px', async () => {
    await openMap();
    // Returns the controls that are too small, with their names, so a failure shows which ones to
    // enlarge.
    const small = async (regionName: string) => {
      const sizes = await phone.page
        .getByRole('region', { name: regionName })
        .locator('button:visible, [role="button"]:visible, [role="option"]:visible')
        .evaluateAll((controls) =>
          controls.map((control) => {
            const box = control.getBoundingClientRect();
            const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
            return { name, width: Math.round(box.width), height: Math.round(box.height) };
          }),
        );
      // Controls without width are left out. Sizes were rounded before, so 47.5 px passes as 48.
      return sizes.filter((size) => size.width > 0 && (size.width < 48 || size.height < 48));
    };
    expect(await small('Explore')).toEqual([]);
    await tab(phone.page, 'Reports').tap();
    await feedCard(EAST.area_name).waitFor();
    expect(await small('Reports')).toEqual([]);
  });

  it('closes the details sheet, then the comments sheet, with the back button, staying in the app', async () => {
    const { page } = phone;
    await openMap();
    // The address before any sheet opens; within this test the name hides the imported function.
    // Comparing with it after going back shows that the step closed the sheet and did not leave
    // the page.
    const appUrl = page.url();
    await tapMarker(NORTH);
    await detailsSheet().getByRole('heading', { name: NORTH.area_name }).waitFor();
    await page.goBack();
    await detailsSheet().waitFor({ state: 'detached' });
    expect(page.url()).toBe(appUrl);

    await tab(phone.page, 'Reports').tap();
    // The button's label goes on after this word, with the number of comments, hence a pattern for
    // its start.
    await feedCard(EAST.area_name)
      .getByRole('button', { name: /^Comments/ })
      .tap();
    const comments = page.getByRole('dialog', { name: 'Comments' });
    await comments.waitFor();
    await page.goBack();
    await comments.waitFor({ state: 'detached' });
    expect(page.url()).toBe(appUrl);
    expect(await tab(phone.page, 'Reports').isVisible()).toBe(true);
  });

  it('offers the reports in view, nearest first, to the keyboard', async () => {
    await openMap();
    const list = phone.page.getByRole('list', { name: 'Reports in view' });
    const names = await list.getByRole('button').allTextContents();
    // Nearest first, by distance from the phone: East Cross about 217 m, North Street about 222 m,
    // South West Lane about 274 m. East Cross wins because a degree of longitude is slightly
    // shorter than one of latitude here.
    expect(names).toEqual(['East Cross, pending', 'North Street, pending', 'South West Lane, resolved']);
    await list.getByRole('button', { name: 'North Street, pending' }).focus();
    expect(await list.isVisible()).toBe(true);
    await phone.page.keyboard.press('Enter');
    await detailsSheet().getByRole('heading', { name: 'North Street' }).waitFor();
  });

  it('raises the count with an upvote, and still shows the upvote after a reload', async () => {
    await openMap();
    await tapMarker(NORTH);
    const upvote = () => detailsSheet().getByRole('button', { name: /^Upvote/ });
    await upvote().waitFor();
    expect(await upvote().getAttribute('aria-pressed')).toBe('false');
    await upvote().tap();
    // The sheet shows one more than the stored count: four neighbours and this phone make 5
    // upvotes, and the text says 6.
    await detailsSheet().getByText('6 people reported this').waitFor();
    expect((await reportRow('North Street')).upvote_count).toBe(5);

    await phone.page.reload();
    await openMap();
    await tapMarker(NORTH);
    await detailsSheet().getByText('6 people reported this').waitFor();
    // Polled, because the count on the sheet does not tell whether this phone's own upvote has
    // been loaded yet.
    await expect.poll(() => upvote().getAttribute('aria-pressed')).toBe('true');
  });

  // The comment stays on East Cross after this test, so later tests cannot assume that the report
  // has none.
  it('shows a comment from the map sheet in the feed sheet', async () => {
    await openMap();
    await tapMarker(EAST);
    const section = detailsSheet().getByRole('region', { name: 'Comments' });
    await section.getByRole('button', { name: /Comments/ }).tap();
    await section.getByRole('textbox', { name: 'Comment' }).fill('Water fills it after rain');
    await section.getByRole('button', { name: 'Send comment' }).tap();
    await section.getByRole('listitem').filter({ hasText: 'Water fills it after rain' }).waitFor();
    await phone.page.keyboard.press('Escape');
    await detailsSheet().waitFor({ state: 'detached' });

    await tab(phone.page, 'Reports').tap();
    await feedCard('East Cross')
      .getByRole('button', { name: /^Comments/ })
      .tap();
    const sheet = phone.page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByText('Water fills it after rain').waitFor();
    expect(await sheet.getByText('Just now').isVisible()).toBe(true);
  });

  it('copies the share text where there is no share sheet, says so, and counts the share', async () => {
    await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
    await tab(phone.page, 'Reports').tap();
    // Taken from the database just before the tap, so the check below holds whatever number of
    // shares is already stored.
    const before = (await reportRow('South West Lane')).share_count;
    await feedCard('South West Lane').getByRole('button', { name: 'Share' }).tap();

    await phone.page.getByText('the report text is copied', { exact: false }).waitFor();
    const copied = await phone.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('📍 Location: South West Lane');
    expect(copied).toContain('/report/');
    // The message on the screen does not prove that the share has been counted, so the row is read
    // until it has.
    await expect.poll(async () => (await reportRow('South West Lane')).share_count).toBe(before + 1);
  });

  it('signs in once at the first start, whatever the tabs ask, and keeps the session after a reload', async () => {
    // Collects the sign-up requests sent from here on, across both reloads. One entry after the
    // first and still one after the second means that the second start used the stored session.
    const signUps: string[] = [];
    phone.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/auth/v1/signup') signUps.push(request.url());
    });
    await phone.page.reload();
    await openMap();
    await tab(phone.page, 'Reports').tap();
    await feedCard('North Street').waitFor();
    const deviceId = await sessionDeviceId(phone.page);
    expect(signUps).toHaveLength(1);

    await phone.page.reload();
    await openMap();
    await tab(phone.page, 'Reports').tap();
    await feedCard('North Street').waitFor();
    expect(signUps).toHaveLength(1);
    expect(await sessionDeviceId(phone.page)).toBe(deviceId);
  });

  it('earns 5 points for a feed upvote (once, however often toggled), 3 for a comment and 2 for a share', async () => {
    await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
    await tab(phone.page, 'Reports').tap();
    const upvote = () => feedCard('East Cross').getByRole('button', { name: /^Upvote/ });
    await upvote().waitFor();
    // On, off and on again, waiting for each state before the next tap so that no tap acts on an
    // old one. It ends pressed, and the stored count is then 1, not 2.
    for (const pressed of ['true', 'false', 'true']) {
      await upvote().tap();
      await expect.poll(() => upvote().getAttribute('aria-pressed')).toBe(pressed);
    }
    await expect.poll(async () => (await reportRow('East Cross')).upvote_count).toBe(1);
    // A fresh start asks the backend which of the reports shown this phone has upvoted.
    await phone.page.reload();
    await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
    await tab(phone.page, 'Reports').tap();
    await expect.poll(() => upvote().getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    // Other devices have upvoted North Street, so an unpressed button here shows that the state
    // belongs to this phone and is not derived from the count.
    expect(
      await feedCard('North Street')
        .getByRole('button', { name: /^Upvote/ })
        .getAttribute('aria-pressed'),
    ).toBe('false');

    const comments = () => feedCard('East Cross').getByRole('button', { name: /^Comments/ });
    // Reads the number at the end of the button's label, '1 comment' or '2 comments'. A missing
    // label or number gives NaN, which equals no expected count, so the poll below goes on trying.
    const countShown = async () =>
      Number(/(\d+) comments?$/.exec((await comments().getAttribute('aria-label')) ?? '')?.[1]);
    // The map sheet test may already have left a comment on this report, so the growth is checked
    // and not a fixed total.
    const countBefore = await countShown();
    await comments().tap();
    const sheet = phone.page.getByRole('dialog', { name: 'Comments' });
    await sheet.getByRole('textbox', { name: 'Comment' }).fill('Two wheelers swerve here');
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    await sheet.getByText('Two wheelers swerve here').waitFor();
    await sheet.getByRole('textbox', { name: 'Comment' }).fill('Sent by mistake');
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    // Narrowed down by its text, so that Delete is pressed on this comment and not on another in
    // the list.
    const mistake = sheet.getByRole('listitem').filter({ hasText: 'Sent by mistake' });
    await mistake.getByRole('button', { name: 'Delete' }).tap();
    await mistake.waitFor({ state: 'detached' });
    expect(await sheet.getByText('Two wheelers swerve here').isVisible()).toBe(true);
    await phone.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // One comment more on the card and in the database than before: the deleted one is not counted.
    await expect.poll(countShown).toBe(countBefore + 1);
    const stored = await admin.from('pothole_reports').select('comment_count').eq('area_name', 'East Cross');
    // Two comments sent and one deleted leave one more than before. The list also has to hold
    // exactly one row.
    expect(stored.data).toEqual([{ comment_count: countBefore + 1 }]);

    await feedCard('East Cross').getByRole('button', { name: 'Share' }).tap();
    await phone.page.getByText('the report text is copied', { exact: false }).waitFor();

    const deviceId = await sessionDeviceId(phone.page);
    // This phone was opened for this test, so the sum covers only what was done here: 5 for the
    // upvote, 3 for each of the two comments and 2 for the share, 13 in all. Without a row the
    // value is undefined, and the poll asks again.
    const points = async () =>
      (await admin.from('device_users').select('points').eq('device_id', deviceId).single()).data?.points;
    // A deleted comment keeps the points it earned.
    await expect.poll(points).toBe(5 + 3 + 3 + 2);
  });

  it('reloads the feed when it is pulled down', async () => {
    await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
    await tab(phone.page, 'Reports').tap();
    await feedCard('South West Lane').waitFor();
    // Written straight to the database, behind the back of the open page. The fourth report stays,
    // so a test placed after this one could not use `openMap` as it is.
    await insertRows(admin, 'pothole_reports', [
      report({
        area_name: 'Fresh Report Road',
        latitude: 12.9,
        longitude: 77.6,
        created_at: '2025-12-03T10:00:00Z',
      }),
    ]);
    // `count` answers at once without waiting, so this records that the feed has not yet picked up
    // the new row before the pull.
    expect(await feedCard('Fresh Report Road').count()).toBe(0);

    // The pull starts on South West Lane, the newest report this phone has loaded and so the first
    // card of the feed.
    await phone.swipe(feedCard('South West Lane'), 0, 320);
    await feedCard('Fresh Report Road').waitFor();
    // The three reports stored at the start and the new one make 4, so the total was refreshed
    // along with the cards.
    expect(await phone.page.getByRole('group', { name: 'Total: 4' }).isVisible()).toBe(true);
  });
});
