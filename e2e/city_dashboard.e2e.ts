/*
 * Checks the statistics screen against figures worked out by hand from a few seeded rows, by
 * tapping, swiping, refreshing and sharing. Before each test the shared backend is cleared, a new
 * phone is opened to learn its device id, the rows are stored under that id, and the page is
 * reloaded to show them. The expected texts depend on `REPORTS` and `PROFILES`, so a change to a
 * row means recounting them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { openPhone, sessionDeviceId } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

/**
 * Marks the rows that belong to this test's phone. It is not stored: `asOwn` replaces it with the
 * session's device id on insertion.
 */
const OWN_DEVICE = 'device_e2e-dashboard-phone';
const OTHER_DEVICE = 'device_e2e-other-phone';

function report(fields: Record<string, unknown>) {
  return { latitude: 12.97, longitude: 77.64, address: 'Somewhere in Bengaluru', ...fields };
}

// Four reports in two areas: 2 pending and 2 resolved, one of each severity, three of them this phone's.
const REPORTS = [
  report({
    area_name: 'Indiranagar',
    status: 'pending',
    severity: 'critical',
    upvote_count: 3,
    device_id: OTHER_DEVICE,
    created_at: '2025-11-03T10:00:00Z',
  }),
  report({
    area_name: 'Indiranagar',
    status: 'pending',
    severity: 'low',
    upvote_count: 0,
    device_id: OWN_DEVICE,
    created_at: '2025-12-10T10:00:00Z',
  }),
  report({
    area_name: 'Indiranagar',
    status: 'resolved',
    severity: 'high',
    upvote_count: 5,
    device_id: OWN_DEVICE,
    created_at: '2025-12-15T10:00:00Z',
  }),
  report({
    area_name: 'Koramangala',
    status: 'resolved',
    severity: 'medium',
    upvote_count: 1,
    device_id: OWN_DEVICE,
    created_at: '2026-01-05T10:00:00Z',
  }),
];

/**
 * Given fields override these defaults, so a profile without a name keeps `display_name` null,
 * which the contributors list shows as "Anonymous Mendor".
 */
function profile(fields: Record<string, unknown>) {
  return { display_name: null, total_reports: 0, points: 0, current_streak: 0, badges: [], ...fields };
}

// One bulk insert names every column of every row, so each profile carries them all.
const PROFILES = [
  profile({ device_id: OTHER_DEVICE, display_name: 'Asha', total_reports: 7, points: 40 }),
  profile({
    device_id: OWN_DEVICE,
    total_reports: 3,
    points: 12,
    current_streak: 2,
    badges: ['first_report'],
  }),
  profile({ device_id: 'device_e2e-third-phone', display_name: 'Ravi', total_reports: 1, points: 5 }),
  profile({ device_id: 'device_e2e-fourth-phone', display_name: 'Meera', points: 2 }),
];

/**
 * Compared character for character, including the space before one line break and the final
 * newline. The counts follow this phone's rows: three reports, two of them resolved.
 */
const IMPACT_TEXT =
  '🦸 My Roadlyn Impact 🦸\n\n📊 My Stats:\n• Reports Submitted: 3\n• Issues Resolved: 2\n• Roads Improved: 10m\n\n' +
  "I'm helping make Bengaluru's roads safer! 🛣️\n\nJoin me on Roadlyn and report potholes in your area! \n" +
  'Together we can fix our roads! 💪\n\n#Roadlyn #BengaluruRoads #CitizenMendor\n';

let backend: SupabaseClient;
let phone: Phone;
/** The device id of this test's phone, from its session. */
let own = '';

beforeAll(() => {
  backend = serviceClient(appUrl(), inject('serviceKey'));
});

beforeEach(async () => {
  // Every test starts from the same rows, whatever ran before it on the shared backend.
  await clearReportsAndProfiles(backend);
  // The phone opens before the rows are stored because they need its device id. Until the session
  // can be read, the `catch` yields an empty string and the poll tries again.
  phone = await openPhone(appUrl());
  // This phone is the seeded device: the rows name the device of the session it signed in with.
  await expect
    .poll(async () => (own = await sessionDeviceId(phone.page).catch(() => '')), { timeout: 10_000 })
    .not.toBe('');
  // Copies a row instead of changing it, since the row constants are reused by each test with
  // another `own`.
  const asOwn = <Row extends Record<string, unknown>>(row: Row) =>
    row.device_id === OWN_DEVICE ? { ...row, device_id: own } : row;
  await insertRows(backend, 'pothole_reports', REPORTS.map(asOwn));
  // over the profiles that the reports' trigger made, with the figures the tests name
  const { error } = await backend.from('device_users').upsert(PROFILES.map(asOwn));
  // The Supabase client returns a failed write as `error` instead of throwing, so without this
  // check a test would run on wrong profiles.
  if (error !== null) throw new Error(error.message);
  // The page first loaded before the rows existed; reloading makes it fetch them.
  await phone.page.reload();
});
afterEach(() => phone.close());

/**
 * These locators are functions because `phone` is replaced before each test.
 */
const stats = () => phone.page.getByRole('region', { name: 'Stats' });
const statsTab = (name: string) => stats().getByRole('tab', { name });
const panel = (name: string) => stats().getByRole('tabpanel', { name });
/**
 * `exact` matters because role names otherwise match by substring: "Reports" would also match
 * "Total Reports".
 */
const figure = (panelName: string, label: string) =>
  panel(panelName).getByRole('group', { name: label, exact: true });

async function openDashboard(): Promise<void> {
  const statsButton = tab(phone.page, 'Stats');
  await statsButton.waitFor({ timeout: 5000 });
  await statsButton.tap();
  // Waits for a figure's label, so callers can read the numbers straight away.
  await panel('Overview').getByText('Total Reports').waitFor();
}

/** The tab panel that fills the screen now, found by where it lies rather than by its markup. */
async function panelOnScreen(): Promise<string | null> {
  return stats().evaluate((region) => {
    const width = window.innerWidth;
    for (const element of region.querySelectorAll('[role="tabpanel"]')) {
      const { left } = element.getBoundingClientRect();
      // The panel in view has its left edge at about 0, with 2 px allowed for rounding; one a page
      // to the side is a whole width off. During a slide there may be no match, and the null
      // result keeps `waitForTab` polling.
      if (Math.abs(left) < 2 && width > 0) {
        const labelId = element.getAttribute('aria-labelledby');
        return labelId === null ? null : (document.getElementById(labelId)?.textContent ?? null);
      }
    }
    return null;
  });
}

async function waitForTab(name: string): Promise<void> {
  // Checks the tab bar first and then the panel's position, so both must agree before a test reads
  // the content or swipes again.
  await phone.page.waitForFunction(
    (label) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === label,
    name,
  );
  await expect.poll(panelOnScreen, { timeout: 3000 }).toBe(name);
}

describe('the city dashboard on a phone', () => {
  it('shows the seeded figures on the three tabs, opened by tapping them', async () => {
    await openDashboard();
    // `textContent` joins the number and its label without a space, here and in the texts below.
    expect(await figure('Overview', 'Total Reports').textContent()).toBe('4Total Reports');
    expect(await figure('Overview', 'Resolved').textContent()).toBe('2Resolved');
    expect(await figure('Overview', 'Pending').textContent()).toBe('2Pending');
    expect(await figure('Overview', 'In progress').textContent()).toBe('0In progress');
    // Two of the four reports are resolved, so 50%; one of four is critical, so the bar below
    // stands at 25.
    expect(await figure('Overview', 'Resolution Rate').textContent()).toBe('50%Resolution Rate');
    expect(
      await panel('Overview')
        .getByRole('progressbar', { name: 'Critical: 1 of 4' })
        .getAttribute('aria-valuenow'),
    ).toBe('25');
    expect(await panel('Overview').getByText('Score: 14').isVisible()).toBe(true);
    const contributors = panel('Overview')
      .getByRole('list', { name: 'Top Contributors' })
      .getByRole('listitem');
    // Ordered by points: 40, 12, 5. Meera, with 2 points and no reports, is not listed.
    expect(await contributors.allTextContents()).toEqual([
      '#1Asha7 reports40 pts',
      '#2Anonymous Mendor3 reports12 pts',
      '#3Ravi1 report5 pts',
    ]);
    const months = panel('Overview')
      .getByRole('table', { name: 'Reports and resolutions per month' })
      .locator('tbody tr');
    // The chart is its own chunk; under load it can arrive after the figures around it.
    await months.first().waitFor();
    // Each row is month, reports, resolved: "Dec 202521" is Dec 2025 with 2 reports and 1
    // resolved. The months are those of `created_at`.
    expect(await months.allTextContents()).toEqual(['Nov 202510', 'Dec 202521', 'Jan 202611']);
    expect(await panel('Overview').getByTestId('monthly-trends-chart').isVisible()).toBe(true);

    await statsTab('Areas').tap();
    await waitForTab('Areas');
    const areas = panel('Areas').getByTestId('area-item');
    // Indiranagar's 8 upvotes are 3 + 0 + 5 over its three reports.
    expect(await areas.allTextContents()).toEqual([
      'Indiranagar3 reportsPending: 2In progress: 0Resolved: 1👍 8',
      'Koramangala1 reportPending: 0In progress: 0Resolved: 1👍 1',
    ]);
    expect(
      await areas
        .first()
        .getByTestId('heat-square')
        .evaluate((square) => getComputedStyle(square).backgroundColor),
    ).toBe('rgb(244, 67, 54)');

    await statsTab('My Impact').tap();
    await waitForTab('My Impact');
    expect(await panel('My Impact').getByText('10m').isVisible()).toBe(true);
    // This phone's 12 points come second to Asha's 40. Its three reports have 0 + 5 + 1 = 6
    // upvotes.
    expect(await panel('My Impact').getByText('Rank #2').isVisible()).toBe(true);
    expect(await figure('My Impact', 'Upvotes Received').textContent()).toBe('6Upvotes Received');
    expect(await panel('My Impact').getByRole('listitem', { name: 'First Report, earned' }).isVisible()).toBe(
      true,
    );

    await statsTab('Overview').tap();
    await waitForTab('Overview');
  });

  it('follows sideways swipes of the content with the tab bar', async () => {
    await openDashboard();
    const pages = stats().getByTestId('dashboard-pages');

    // A negative distance drags the content left and brings in the next tab; a positive one goes
    // back.
    await phone.swipe(pages, -260, 0);
    await waitForTab('Areas');
    await phone.swipe(pages, -260, 0);
    await waitForTab('My Impact');
    await phone.swipe(pages, 260, 0);
    await waitForTab('Areas');
    expect(await panel('Areas').getByText('Indiranagar').isVisible()).toBe(true);
  });

  it('reloads every figure from the header button and by pulling a tab down', async () => {
    await openDashboard();
    await insertRows(backend, 'pothole_reports', [
      report({
        area_name: 'Jayanagar',
        status: 'pending',
        severity: 'high',
        upvote_count: 2,
        device_id: OTHER_DEVICE,
      }),
    ]);

    await stats().getByRole('button', { name: 'Refresh' }).tap();
    // The refresh ends some time after the tap, so this waits for the fifth report to be counted.
    await phone.page.waitForFunction(
      () => document.querySelector('[aria-label="Total Reports"]')?.textContent === '5Total Reports',
    );
    expect(await panel('Overview').getByText('Score: 7').isVisible()).toBe(true);

    // These rows bypass `asOwn`, so the phone's real id is given directly.
    await insertRows(backend, 'pothole_reports', [
      report({
        area_name: 'Jayanagar',
        status: 'resolved',
        severity: 'low',
        upvote_count: 0,
        device_id: own,
      }),
    ]);
    await statsTab('Areas').tap();
    await waitForTab('Areas');
    // Pulls down by 320 px with no sideways movement, so the tab must stay the same, as checked
    // below.
    await phone.swipe(panel('Areas').getByRole('list', { name: 'Pothole Density by Area' }), 0, 320);
    await phone.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="area-item"]')].some((item) =>
        item.textContent?.startsWith('Jayanagar2 reports'),
      ),
    );
    expect(await panelOnScreen()).toBe('Areas');
    // Read from a panel that is off screen: 3 + 1 own reports show that the pull refreshed the
    // other tabs too.
    expect(await figure('My Impact', 'Reports').textContent()).toBe('4Reports');
  });

  it('shows the impact text in a notice whose Copy action puts it on the clipboard', async () => {
    // Granted before the page copies anything, as the test later reads the real clipboard back.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openDashboard();
    await statsTab('My Impact').tap();
    await waitForTab('My Impact');

    await panel('My Impact').getByRole('button', { name: 'Share Your Impact' }).tap();
    const notice = phone.page.getByText('Share text: 🦸 My Roadlyn Impact 🦸');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(`Share text: ${IMPACT_TEXT}`);

    await phone.page.getByRole('button', { name: 'Copy' }).tap();
    await phone.page.getByText('Copied to clipboard').waitFor();
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(IMPACT_TEXT);
    // Copying must also dismiss the notice.
    await notice.waitFor({ state: 'detached' });
  });
});
