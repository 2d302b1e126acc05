/*
 * Drives the feed screen and its comments sheet through the rendered page, against a backend
 * process started once for the whole run. Each test seeds rows through the admin client, renders
 * the screen with the services of a test phone, acts as a user would, and then checks both the
 * page and, where counts matter, the stored row. Failures are produced at three levels: a report
 * source that fails, a service whose method is replaced, and a client whose requests are
 * intercepted. The shared variables are refilled before each test, so a test that swaps the phone
 * must do so before it renders.
 */
import { en } from '../../i18n/messages/en.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor } from '../../../../testing/backend_harness.ts';
import type { ReportSource } from '../../state/reports_holder.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { REPORTS_TABLE } from '../../services/reports/report_tables.ts';
import { COMMUNITY_UPVOTES_TABLE } from '../../services/upvotes.ts';
import type { Upvotes } from '../../services/upvotes.ts';
import { databaseError, interceptedClient, touchesTable } from '../../test/backend_clients.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import type { BackendProcess } from '../../test/backend_process.ts';
import { clearReports, renderScreen, seedReports, testPhone } from '../../test/screen_harness.tsx';
import type { TestPhone } from '../../test/screen_harness.tsx';
import { waitForDialogGone } from '../../test/dialogs.ts';
import { ReportOpening, ReportOpeningProvider } from '../../navigation/report_opening.tsx';
import { FeedScreen } from './feed_screen.tsx';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { ReportsLoaded } from '../../state/reports_holder.ts';
import { CityOverview } from '../city_dashboard/city_overview.tsx';
import { MapLegend } from '../home/map_overlays.tsx';
import { valueOf } from '../../test/results.ts';
import { failed } from '../../services/service_result.ts';

/**
 * The backend and its admin client live for the whole run, while the fake platform and the phone
 * are replaced before each test. Some tests also assign a phone of their own.
 */
let backend: BackendProcess;
let admin: SupabaseClient;
let ports: FakePlatform;
let phone: TestPhone;

// The client needs the key of the running backend, so the start has to be awaited first.
beforeAll(async () => {
  backend = await startBackendProcess();
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
// Reports are cleared before a test and not after it, so each one starts from an empty table even
// when the previous one failed halfway. The empty-state test and the exact totals depend on this.
beforeEach(async () => {
  ports = installFakePlatform();
  await clearReports(admin);
  phone = await testPhone(backend);
});

/**
 * Renders the feed and hands back what a test acts on: the user, the opening that records map
 * requests, and whatever renderScreen returns. The default source is evaluated at the call, so a
 * phone assigned just before is the one that gets used.
 */
function showFeed(source: ReportSource = phone.reportReads) {
  const user = userEvent.setup();
  const opening = new ReportOpening();
  const rendered = renderScreen(
    <ReportOpeningProvider opening={opening}>
      <FeedScreen />
    </ReportOpeningProvider>,
    source,
    phone,
  );
  return { user, opening, ...rendered };
}

/**
 * Looks the card up afresh on each call, so it sees the latest render. It throws while the card is
 * absent, so the list has to be awaited first or the call wrapped in waitFor.
 */
const card = (area: string) => screen.getByRole('article', { name: area });
/**
 * Matches only the start of the accessible name, because the rest carries the count, which changes
 * after a tap. A card of the device's own report has no such button, and this throws there.
 */
const upvoteButton = (area: string) => within(card(area)).getByRole('button', { name: /^Upvote/ });

/**
 * Reads the stored row through the admin client, so a test can compare what was recorded with what
 * the page shows. An id that matches no row is an error, not an empty answer.
 */
async function reportRow(
  id: string,
): Promise<{ upvote_count: number; share_count: number; comment_count: number }> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('*').eq('id', id).single();
  // The client returns its errors instead of throwing them; rethrowing makes the test stop at the
  // real cause.
  if (error !== null) throw error;
  return data;
}

describe('FeedScreen', () => {
  it('totals every status, split as Stats and the map legend split them, and shows each card', async () => {
    // Nine rows: 3 pending, 2 in progress and 4 resolved. The extra report seeded below is also in
    // progress, which makes 10 in total with 3 in progress.
    const statuses = [
      ...Array<string>(3).fill('pending'),
      ...Array<string>(2).fill('in-progress'),
      ...Array<string>(4).fill('resolved'),
    ];
    await seedReports(
      admin,
      statuses.map((status, i) => ({ status, area_name: `Area ${i}`, address: `Road ${i}`, image_url: '' })),
    );
    // Has neither area nor address, so its card must show the fallback texts, and its fixed time
    // gives a date that can be checked literally.
    await seedReports(admin, [{ status: 'in-progress', created_at: '2025-01-05T10:00:00Z' }]);

    const { reportsHolder } = showFeed();

    // Waiting for this card means the list has loaded, so the totals after it can be read without
    // further waiting.
    const nameless = await screen.findByRole('article', { name: 'Unknown Area' });
    const split = { total: 10, pending: 3, inProgress: 3, resolved: 4 };
    expect(screen.getByRole('group', { name: 'Total: 10' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Pending: 3' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'In progress: 3' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Resolved: 4' })).toBeInTheDocument();
    // The Stats overview and the map legend, from their own reads, show the same split.
    const cityStats = await valueOf(new AnalyticsService(phone.client).getCityStats());
    // Compares only the four shared figures, since the statistics may carry more fields. The
    // holder's totals further down are compared with toEqual and may not have extra ones.
    expect(cityStats).toMatchObject(split);
    const { city: fixTimes } = await valueOf(new AnalyticsService(phone.client).getFixTimes());
    const overview = render(
      <CityOverview
        cityStats={cityStats}
        monthlyTrends={[]}
        priorityAreas={[]}
        leaderboard={[]}
        fixTimes={fixTimes}
      />,
    );
    // Searches inside the overview's own container, because the feed is still in the document and
    // has groups of its own. The text joins figure and label without a space, as in "10Total
    // Reports".
    const figure = (label: string) =>
      within(overview.container).getByRole('group', { name: label }).textContent;
    expect(['Total Reports', 'Pending', 'In progress', 'Resolved'].map(figure)).toEqual([
      '10Total Reports',
      '3Pending',
      '3In progress',
      '4Resolved',
    ]);
    // The cast checks nothing at run time; if the holder were in another state, the comparison
    // below would fail.
    const totals = (reportsHolder.state as ReportsLoaded).totals;
    expect(totals).toEqual(split);
    const legend = render(<MapLegend totals={totals} />);
    expect(
      within(legend.container)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Pending3', 'In progress3', 'Resolved4', '3Several reports: tap to zoom in']);
    expect(within(nameless).getByText('No address')).toBeInTheDocument();
    expect(within(nameless).getByText('IN-PROGRESS')).toBeInTheDocument();
    expect(within(nameless).getByText('Reported 5 Jan 2025')).toBeInTheDocument();
    expect(within(card('Area 0')).getByText('Image unavailable')).toBeInTheDocument();
  });

  it("shows each card's severity, and a tap on the card or its arrow asks the map for that report", async () => {
    // The ids are taken in the order of the seeded rows, so the first belongs to Hebbal and the
    // second to Jayanagar.
    const [criticalId, lowId] = await seedReports(admin, [
      { area_name: 'Hebbal', severity: 'critical' },
      { area_name: 'Jayanagar', severity: 'low' },
    ]);
    const { user, opening } = showFeed();
    expect(await screen.findByRole('article', { name: 'Hebbal' })).toBeInTheDocument();
    expect(within(card('Hebbal')).getByText('Severity CRITICAL')).toBeInTheDocument();
    expect(within(card('Jayanagar')).getByText('Severity LOW')).toBeInTheDocument();

    await user.click(within(card('Hebbal')).getByText('Hebbal'));
    expect(opening.request).toMatchObject({ id: criticalId, fromLink: false });
    await user.click(within(card('Jayanagar')).getByRole('button', { name: 'Open Jayanagar on the map' }));
    // The number 2 stands for one request from the card and one from the arrow. The arrow sits
    // inside the clickable part of the card, so a click that also reached the card would have made
    // a further request.
    expect(opening.request).toMatchObject({ id: lowId, number: 2 });
    // The action row keeps its own actions.
    await user.click(upvoteButton('Jayanagar'));
    expect(opening.request?.number).toBe(2);
  });

  it('shows the empty state with zero totals', async () => {
    showFeed();
    expect(await screen.findByText('No reports yet')).toBeInTheDocument();
    expect(screen.getByText('No potholes reported yet — tap + to report the first one')).toBeInTheDocument();
    // Read only after the empty text has appeared, so the zeros are those of a finished load. A
    // status without reports must still show its 0.
    for (const label of ['Total', 'Pending', 'In progress', 'Resolved']) {
      expect(screen.getByRole('group', { name: `${label}: 0` })).toBeInTheDocument();
    }
  });

  it('shows the error state without the cause, and Retry loads the list again', async () => {
    await seedReports(admin, [{ area_name: 'Indiranagar' }]);
    // Compared before it is lowered: the first page request sees 1 and fails, the one after Retry
    // sees 0 and goes through to the real source.
    let failures = 1;
    const flaky: ReportSource = {
      fetchReportPage: (after, limit) => {
        // The failure is a resolved result, not a rejection. Its error text is the cause that must
        // not appear on the page.
        if (failures-- > 0) return Promise.resolve(failed('unreachable', new Error('network down')));
        return phone.reportReads.fetchReportPage(after, limit);
      },
      // The totals keep working, so the failed page alone has to bring up the error state.
      getReportTotals: () => phone.reportReads.getReportTotals(),
    };
    const { user } = showFeed(flaky);

    expect(await screen.findByText('Failed to load reports')).toBeInTheDocument();
    expect(screen.getByText('Please check your connection and try again')).toBeInTheDocument();
    expect(screen.queryByText(/network down/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article', { name: 'Indiranagar' })).toBeInTheDocument();
  });

  /** Upvotes of other phones, which the backend counts in the report's tally. */
  async function seedOtherUpvotes(reportId: string, count: number): Promise<void> {
    // Each upvote gets a device id of its own, built from the report and the index; for report 7
    // and a count of 2 these are device_other-7-0 and device_other-7-1. The app holds report ids
    // as strings, hence the conversion to a number.
    const rows = Array.from({ length: count }, (_, i) => ({
      report_id: Number(reportId),
      device_id: `device_other-${reportId}-${i}`,
    }));
    const { error } = await admin.from(COMMUNITY_UPVOTES_TABLE).insert(rows);
    if (error !== null) throw error;
  }

  it('after a restart shows the upvote this device gave before, asked once per load, and a tap removes it', async () => {
    const [upvotedId = ''] = await seedReports(admin, [
      { area_name: 'Upvoted before' },
      { area_name: 'Never upvoted' },
    ]);
    await seedOtherUpvotes(upvotedId, 3);
    // Stored directly under this phone's device id before anything is rendered, as if given in an
    // earlier run. Together with the three others the tally is 4.
    const { error } = await admin
      .from(COMMUNITY_UPVOTES_TABLE)
      .insert({ report_id: Number(upvotedId), device_id: phone.deviceId });
    if (error !== null) throw error;
    const connection = interceptedClient(backend);
    // The earlier phone is passed along because the upvote above is stored under its device id;
    // with another id the button would not come up pressed. The new client records the requests
    // that are counted below.
    phone = await testPhone(backend, connection.client, phone);
    const { user } = showFeed();

    // The cards can appear before the answer about upvotes does, so the pressed state is polled.
    await waitFor(() => expect(upvoteButton('Upvoted before')).toHaveAttribute('aria-pressed', 'true'));
    expect(upvoteButton('Never upvoted')).toHaveAttribute('aria-pressed', 'false');
    // Counts anew on each call, since the list of recorded requests grows while the screen works.
    const upvoteReads = () =>
      connection.requests.filter((r) => r.method === 'GET' && touchesTable(r, COMMUNITY_UPVOTES_TABLE))
        .length;
    // One read covers both cards, so the question is asked per list and not per card. This must be
    // checked before the tap, because the refresh after a tap loads a new list and asks again.
    expect(upvoteReads()).toBe(1);

    await user.click(upvoteButton('Upvoted before'));
    // Removing the device's own upvote takes the tally from 4 to 3. The button changes at once,
    // but the number comes with the refreshed list, so it is the number that is waited for.
    await waitFor(() => expect(within(card('Upvoted before')).getByText('3')).toBeInTheDocument());
    expect(upvoteButton('Upvoted before')).toHaveAttribute('aria-pressed', 'false');
    expect((await reportRow(upvotedId)).upvote_count).toBe(3);
  });

  it('fills the button at once on a tap and shows the raised count after the refresh', async () => {
    const [id = ''] = await seedReports(admin, [{ area_name: 'Koramangala' }]);
    await seedOtherUpvotes(id, 2);
    const { user } = showFeed();
    await screen.findByRole('article', { name: 'Koramangala' });

    await user.click(upvoteButton('Koramangala'));
    // Checked without waiting: the mark is set before the service is called.
    expect(upvoteButton('Koramangala')).toHaveAttribute('aria-pressed', 'true');
    // The screen does not add to the count itself; 2 becomes 3 only when the refreshed report
    // arrives.
    await waitFor(() => expect(within(card('Koramangala')).getByText('3')).toBeInTheDocument());
    // The refreshed list asks for the upvotes again, and that answer must leave the button
    // pressed.
    expect(upvoteButton('Koramangala')).toHaveAttribute('aria-pressed', 'true');
    expect((await reportRow(id)).upvote_count).toBe(3);
  });

  it('shows what is stored when the backend refuses a toggle', async () => {
    const [id = ''] = await seedReports(admin, [{ area_name: 'Hennur' }]);
    await seedOtherUpvotes(id, 2);
    const connection = interceptedClient(backend);
    // Answers only the insert of an upvote with an error; returning undefined lets other requests
    // through. The two upvotes above were seeded through the admin client, which this does not
    // touch.
    connection.intercept = (request) =>
      request.method === 'POST' && touchesTable(request, COMMUNITY_UPVOTES_TABLE)
        ? databaseError()
        : undefined;
    phone = await testPhone(backend, connection.client, phone);
    const { user } = showFeed();
    await screen.findByRole('article', { name: 'Hennur' });

    await user.click(upvoteButton('Hennur'));
    // The tap first fills the button, and the refusal then turns it back, so the final state has
    // to be awaited. The count stays at 2 throughout, since a failed toggle triggers no refresh.
    await waitFor(() => expect(upvoteButton('Hennur')).toHaveAttribute('aria-pressed', 'false'));
    expect(within(card('Hennur')).getByText('2')).toBeInTheDocument();
    expect((await reportRow(id)).upvote_count).toBe(2);
  });

  it('marks this device’s own report "You reported this", with no upvote button', async () => {
    await seedReports(admin, [
      { area_name: 'Hebbal', device_id: phone.deviceId },
      { area_name: 'Bellandur', device_id: 'device_neighbour' },
    ]);
    showFeed();
    await screen.findByRole('article', { name: 'Bellandur' });
    // The mark may come later than the card, so it is waited for. The action row draws either the
    // mark or the upvote button, which makes the missing button below certain only from here on.
    await waitFor(() => expect(within(card('Hebbal')).getByText('You reported this')).toBeInTheDocument());
    expect(within(card('Hebbal')).queryByRole('button', { name: /^Upvote/ })).toBeNull();
    expect(upvoteButton('Bellandur')).toBeInTheDocument();
    expect(within(card('Bellandur')).queryByText('You reported this')).toBeNull();
  });

  it('turns the button back when a toggle fails', async () => {
    await seedReports(admin, [{ area_name: 'Bellandur' }]);
    // The real service is the prototype, so reading the upvotes still works and only toggle is
    // replaced. The phone's own service object stays unchanged.
    const refusing = Object.assign(Object.create(phone.upvotes) as Upvotes, {
      toggle: () => Promise.resolve(failed('refused', new Error('refused'))),
    });
    const user = userEvent.setup();
    // Rendered directly because showFeed passes the shared phone as it is, without a place for a
    // replaced service.
    renderScreen(<FeedScreen />, phone.reportReads, { ...phone, upvotes: refusing });
    await screen.findByRole('article', { name: 'Bellandur' });

    await user.click(upvoteButton('Bellandur'));
    await waitFor(() => expect(upvoteButton('Bellandur')).toHaveAttribute('aria-pressed', 'false'));
  });

  // Each row gives the name of the case, the outcome set on the fake sheet, whether the copy
  // notice appears, and the expected count. A dismissed sheet counts as 1 just like a completed
  // share; only the clipboard case shows a notice.
  it.each([
    ['opened', 'shared', false, 1],
    ['dismissed', 'dismissed', false, 1],
    ['replaced by the clipboard', 'copied', true, 1],
  ] as const)('counts a share whose sheet was %s', async (_case, outcome, noticeShown, shares) => {
    const [id = ''] = await seedReports(admin, [{ area_name: 'HSR Layout' }]);
    ports.shareSheet.outcome = outcome;
    const { user } = showFeed();
    await user.click(
      within(await screen.findByRole('article', { name: 'HSR Layout' })).getByRole('button', {
        name: 'Share',
      }),
    );

    // The count is written after the sheet has answered, so the row is read repeatedly until it
    // matches.
    await waitFor(async () => expect((await reportRow(id)).share_count).toBe(shares));
    expect(ports.shareSheet.shared[0]?.subject).toBe('Pothole Report - HSR Layout');
    expect(screen.queryByText(en['share.copied']) !== null).toBe(noticeShown);
  });

  it('does not count a share when nothing could be shared', async () => {
    const [id = ''] = await seedReports(admin, [{ area_name: 'Jayanagar' }]);
    ports.shareSheet.fails = true;
    // A spy still runs the real method, so the sheet fails as set above while its promise stays
    // available for the wait below. Both spies must be in place before the tap.
    const share = vi.spyOn(ports.shareSheet, 'share');
    const count = vi.spyOn(phone.communityService, 'incrementShareCount');
    const { user } = showFeed();
    await user.click(
      within(await screen.findByRole('article', { name: 'Jayanagar' })).getByRole('button', {
        name: 'Share',
      }),
    );
    expect(share).toHaveBeenCalledOnce();
    // Awaited after the screen awaits it: by then the screen has taken the refusal, and would have counted.
    await share.mock.results[0]?.value.catch(() => undefined);
    expect(count).not.toHaveBeenCalled();
    expect((await reportRow(id)).share_count).toBe(0);
  });
});

describe('the comments sheet', () => {
  // Dates the comments one day apart from 1 January 2025, so a higher number means a newer
  // comment: with a count of 12, "Comment 12" is from 12 January.
  async function seedComments(reportId: string, count: number): Promise<void> {
    const rows = Array.from({ length: count }, (_, i) => ({
      report_id: Number(reportId),
      device_id: 'device_other',
      content: `Comment ${i + 1}`,
      created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
    }));
    const { error } = await admin.from('pothole_comments').insert(rows);
    if (error !== null) throw error;
  }

  it('lists every comment, newest first, with the count', async () => {
    const [id = ''] = await seedReports(admin, [{ area_name: 'Whitefield' }]);
    await seedComments(id, 12);
    const { user } = showFeed();
    await user.click(
      within(await screen.findByRole('article', { name: 'Whitefield' })).getByRole('button', {
        name: /^Comments/,
      }),
    );

    const sheet = await screen.findByRole('dialog', { name: 'Comments' });
    // The sheet opens before its comments have arrived, so the full number of items is awaited
    // before the order is read.
    await waitFor(() => expect(within(sheet).getAllByRole('listitem')).toHaveLength(12));
    const texts = within(sheet)
      .getAllByText(/^Comment \d+$/)
      .map((node) => node.textContent);
    // The rows were inserted oldest first, so this order cannot come from the order of insertion.
    expect(texts[0]).toBe('Comment 12');
    expect(texts.at(-1)).toBe('Comment 1');
    expect(within(sheet).getByLabelText('12 comments')).toBeInTheDocument();
    // Day first: this is 12 January, the date of the newest comment.
    expect(within(sheet).getByText('12/1/2025')).toBeInTheDocument();
  });

  it('adds a comment, keeps a blank one out, and the card count follows', async () => {
    await seedReports(admin, [{ area_name: 'Malleshwaram' }]);
    const { user } = showFeed();
    await user.click(
      within(await screen.findByRole('article', { name: 'Malleshwaram' })).getByRole('button', {
        name: /^Comments/,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Comments' });
    expect(await within(sheet).findByText('No comments yet')).toBeInTheDocument();
    const field = within(sheet).getByRole('textbox', { name: 'Comment' });

    await user.type(field, '   ');
    await user.click(within(sheet).getByRole('button', { name: 'Send comment' }));
    // A comment that is sent empties the field, as checked further down, so the spaces still
    // standing here show that nothing went out.
    expect(field).toHaveValue('   ');

    // Typing appends to what the field holds, so the blanks have to go first.
    await user.clear(field);
    await user.type(field, '  Deep one near the bus stop  ');
    await user.click(within(sheet).getByRole('button', { name: 'Send comment' }));

    expect(await within(sheet).findByText('Deep one near the bus stop')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(within(sheet).getByText('Just now')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Close comments' }));
    // Queries by role skip elements hidden from assistive technology, and an open modal dialog can
    // hide the page behind it. The card is therefore looked up only after the dialog has gone.
    await waitForDialogGone('Comments');
    await waitFor(() =>
      expect(
        within(card('Malleshwaram')).getByRole('button', { name: 'Comments, 1 comment' }),
      ).toBeInTheDocument(),
    );
  });
});
