/*
 * Tests the report details sheet against a running backend process, with nothing but the platform
 * faked. The backend is started once for the whole run, while each test gets a new phone and seeds
 * its own reports through a client with the service key. A test opens the sheet with spies as
 * callbacks, acts as the user would, and then checks both what the sheet shows and what the
 * database holds. Rows therefore pile up from test to test, so the queries are narrowed to the id
 * of the test's own report.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { SupabaseClient } from '@supabase/supabase-js';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor } from '../../../../testing/backend_harness.ts';
import { PotholeReport } from '../../models/pothole_report.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { STATUS_EVENTS_TABLE } from '../../services/report_follow_service.ts';
import { REPORT_UPVOTES_TABLE } from '../../services/upvotes.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import type { BackendProcess } from '../../test/backend_process.ts';
import { seedReports, testPhone } from '../../test/screen_harness.tsx';
import type { TestPhone } from '../../test/screen_harness.tsx';
import { waitForDialogGone } from '../../test/dialogs.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { ReportDetailsSheet } from './report_details_sheet.tsx';
import type { DetailsSheetServices } from './report_details_sheet.tsx';
import { StillThereService } from '../../services/still_there_service.ts';

/**
 * Shared by all tests and started only once; the tests keep apart by their own reports and phones,
 * not by an emptied database.
 */
let backend: BackendProcess;
/**
 * Uses the service key, so tests can seed rows for other devices and read tables directly, apart
 * from the clients the sheet works with.
 */
let admin: SupabaseClient;
/**
 * Replaced before each test, so its device id must be read inside a test, not while the test
 * tables are being built.
 */
let phone: TestPhone;

beforeAll(async () => {
  backend = await startBackendProcess();
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  // Comes before the phone is made, so the phone is set up on this test's fake platform and not on
  // the one of the test before.
  installFakePlatform();
  phone = await testPhone(backend);
});

/** A stored report; its `upvote_count` is given as that many other phones' feed upvotes, which the backend counts. */
async function seededReport({
  upvote_count: neighbours = 0,
  ...columns
}: Record<string, unknown>): Promise<PotholeReport> {
  const [id = ''] = await seedReports(admin, [columns]);
  // Each row needs a device of its own to count as another person. For report 12 with 2 upvotes
  // the devices are device_n-12-0 and device_n-12-1; with the default of 0 there are no rows and
  // the insert is skipped.
  const rows = Array.from({ length: Number(neighbours) }, (_, i) => ({
    report_id: Number(id),
    device_id: `device_n-${id}-${i}`,
  }));
  if (rows.length > 0) {
    const { error } = await admin.from('upvotes').insert(rows);
    // The client returns errors instead of throwing them. Throwing here stops the test at the
    // seeding, not later at a puzzling expectation.
    if (error !== null) throw error;
  }
  // Read back only after the upvotes are in, so the report carries the count the backend made of
  // them.
  const { data, error } = await admin.from('pothole_reports').select('*').eq('id', id).single();
  if (error !== null) throw error;
  return PotholeReport.fromJson(data);
}

/**
 * What a test may change about the opened sheet; what it leaves out falls back to the current
 * phone.
 */
interface SheetOptions {
  /**
   * Only a missing value falls back to the phone's id. An explicit null stays null and stands for
   * an identifier that is not known yet.
   */
  readonly deviceId?: string | null;
  readonly upvotedBefore?: boolean;
  /**
   * The phone itself serves as the set of services. A test that needs one of them to fail spreads
   * the phone and replaces that one.
   */
  readonly services?: DetailsSheetServices;
}

function openSheet(
  report: PotholeReport,
  { deviceId = phone.deviceId, upvotedBefore, services = phone }: SheetOptions = {},
) {
  // The callbacks are spies handed back to the test, so it can check what the sheet reports to its
  // owner. `onClose` does nothing, and `open` stays true throughout.
  const onToggled = vi.fn();
  const onReopened = vi.fn();
  const onDeleted = vi.fn();
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ReportDetailsSheet
        report={report}
        open
        onClose={() => undefined}
        services={services}
        deviceId={deviceId}
        upvotedBefore={upvotedBefore}
        onToggled={onToggled}
        onReopened={onReopened}
        onDeleted={onDeleted}
      />
    </ThemeProvider>,
  );
  const sheet = screen.getByRole('dialog', { name: 'Report details' });
  return {
    user,
    onToggled,
    onReopened,
    onDeleted,
    sheet,
    // A function, not an element, so each use looks the button up afresh. The pattern fits only
    // the start of the name, because the name also holds the count and changes with it.
    upvote: () => within(sheet).getByRole('button', { name: /^Upvote/ }),
  };
}

/**
 * Counts the rows in the table behind the sheet's upvote button. Seeded neighbours go into the
 * feed's `upvotes` table and do not show up here. With `head` the backend sends just the count, no
 * rows.
 */
async function upvoteRows(reportId: string): Promise<number> {
  const { count, error } = await admin
    .from(REPORT_UPVOTES_TABLE)
    .select('id', { count: 'exact', head: true })
    .eq('report_id', Number(reportId));
  if (error !== null) throw error;
  return count ?? 0;
}

describe('the report details sheet', () => {
  // Each row holds its name, the columns of the report and the texts expected below the address. A
  // null description expects no text of its own, and neither does one of blanks; a duration
  // outside the form's choices is shown as stored.
  it.each([
    [
      'with both',
      { description: 'Deep, by the bus stop', duration: '2-4 weeks' },
      ['Deep, by the bus stop', 'Existing for: 2-4 weeks'],
    ],
    [
      'without a description',
      { description: null, duration: 'More than 6 months' },
      ['Existing for: More than 6 months'],
    ],
    [
      'with a duration the form never offered',
      { description: '   ', duration: 'ages' },
      ['Existing for: ages'],
    ],
  ])('shows the description and the duration under the address, %s', async (_case, columns, texts) => {
    const report = await seededReport({ area_name: 'Koramangala', address: '80 Feet Road', ...columns });
    const { sheet } = openSheet(report);
    const address = within(sheet).getByText('80 Feet Road');
    // `getByText` throws when a text is missing or there twice, so this line already proves that
    // each one is shown exactly once.
    const shown = texts.map((text) => within(sheet).getByText(text));
    // The result of `compareDocumentPosition` is a set of bits; this one is set when the element
    // comes after the address in the document.
    for (const element of shown)
      expect(address.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(sheet).queryByText(/^\s+$/)).toBeNull();
  });

  it('shows the report, then an upvote fills the button and counts one more person', async () => {
    const report = await seededReport({
      area_name: 'Indiranagar',
      address: '100 Feet Road',
      status: 'in-progress',
      severity: 'high',
      upvote_count: 4,
      created_at: '2025-01-05T10:00:00Z',
    });
    const { user, onToggled, sheet, upvote } = openSheet(report);

    expect(within(sheet).getByText('IN-PROGRESS')).toBeInTheDocument();
    expect(within(sheet).getByText('🟠 HIGH')).toBeInTheDocument();
    expect(within(sheet).getByText('100 Feet Road')).toBeInTheDocument();
    expect(within(sheet).getByText('Reported on 5 Jan 2025')).toBeInTheDocument();
    // The person who made the report counts too: 4 upvotes + 1 reporter = 5 people.
    expect(within(sheet).getByText('5 people reported this')).toBeInTheDocument();
    expect(upvote()).toHaveAttribute('aria-pressed', 'false');

    await user.click(upvote());
    await waitFor(() => expect(within(sheet).getByText('6 people reported this')).toBeInTheDocument());
    // The button counts upvotes and the line above counts people, so after one tap they read 5 and
    // 6.
    expect(upvote()).toHaveAccessibleName('Upvote, 5 upvotes');
    expect(upvote()).toHaveAttribute('aria-pressed', 'true');
    expect(onToggled).toHaveBeenCalledWith(report.id, true);
    // Exactly one row, this phone's own, as the four seeded neighbours are in the other table.
    expect(await upvoteRows(report.id)).toBe(1);
  });

  it('after a restart opens with the upvote the backend holds, and a tap removes it', async () => {
    const report = await seededReport({ area_name: 'Hebbal', upvote_count: 4 });
    // Inserted after the report was read, so the report object still says 4. The sheet has to
    // learn from the backend that this phone has upvoted.
    const { error } = await admin
      .from(REPORT_UPVOTES_TABLE)
      .insert({ report_id: Number(report.id), device_id: phone.deviceId });
    if (error !== null) throw error;
    const { user, onToggled, sheet, upvote } = openSheet(report);

    // The stored upvote arrives after the sheet has opened. Tapping before that would add an
    // upvote, not take one away.
    await waitFor(() => expect(upvote()).toHaveAttribute('aria-pressed', 'true'));
    await user.click(upvote());
    // One upvote less than the report's 4 leaves 3, and with the reporter that makes 4 people.
    await waitFor(() => expect(within(sheet).getByText('4 people reported this')).toBeInTheDocument());
    expect(upvote()).toHaveAttribute('aria-pressed', 'false');
    expect(onToggled).toHaveBeenCalledWith(report.id, false);
    expect(await upvoteRows(report.id)).toBe(0);
  });

  it('does nothing on a tap before the device identifier is known', async () => {
    const report = await seededReport({ upvote_count: 4 });
    // The spy lets the call through, so a toggle made by mistake would also show in the rows
    // counted at the end.
    const toggle = vi.spyOn(phone.upvotes, 'toggle');
    const { user, onToggled, sheet, upvote } = openSheet(report, { deviceId: null });
    await user.click(upvote());
    // A tap that goes on asks the backend within its click.
    expect(toggle).not.toHaveBeenCalled();
    expect(within(sheet).getByText('5 people reported this')).toBeInTheDocument();
    expect(onToggled).not.toHaveBeenCalled();
    expect(await upvoteRows(report.id)).toBe(0);
  });

  it('shows the status history in the time zone of the city', async () => {
    const report = await seededReport({
      area_name: 'Koramangala',
      status: 'resolved',
      created_at: '2026-12-12T04:00:00Z',
    });
    // Times are stored in UTC and shown 5 hours 30 minutes later: 09:35 becomes 3:05 pm on the
    // same day.
    const { error } = await admin.from(STATUS_EVENTS_TABLE).insert([
      {
        report_id: Number(report.id),
        changed_by: 'city',
        old_status: 'pending',
        new_status: 'in-progress',
        changed_at: '2026-12-14T09:35:00Z',
      },
      {
        report_id: Number(report.id),
        changed_by: 'city',
        old_status: 'in-progress',
        new_status: 'resolved',
        changed_at: '2026-12-20T20:00:00Z',
      },
    ]);
    if (error !== null) throw error;
    const { sheet } = openSheet(report);
    const history = within(sheet).getByRole('region', { name: 'Status history' });
    // Three entries from two stored changes: the first, 'Reported', comes from the report's own
    // `created_at`. The changes are loaded after opening, hence the wait.
    await waitFor(() => expect(within(history).getAllByRole('listitem')).toHaveLength(3));
    // The text of an entry joins its parts without a space, so the label runs straight into the
    // date. Comparing the whole array also checks the order, oldest first.
    expect(
      within(history)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Reported12 Dec 2026, 9:30 am',
      'In progress14 Dec 2026, 3:05 pm',
      // 20:00 UTC is past midnight in Bengaluru
      'Resolved21 Dec 2026, 1:30 am',
    ]);
  });

  it('shows the photo of the repair with its resolution, and no image for a change without one', async () => {
    const report = await seededReport({ area_name: 'Ulsoor', status: 'resolved' });
    // This only builds the address; no file is uploaded, since the test compares the `src` and not
    // the picture.
    const photoUrl = admin.storage.from('pothole-images').getPublicUrl('repair.jpg').data.publicUrl;
    // The columns both changes have in common. The photo is added to the second one only, so the
    // first covers a change without a photo.
    const change = { report_id: Number(report.id), changed_by: 'city' };
    const { error } = await admin.from(STATUS_EVENTS_TABLE).insert([
      { ...change, old_status: 'pending', new_status: 'in-progress', changed_at: '2026-12-14T09:35:00Z' },
      {
        ...change,
        old_status: 'in-progress',
        new_status: 'resolved',
        changed_at: '2026-12-20T09:35:00Z',
        photo_url: photoUrl,
      },
    ]);
    if (error !== null) throw error;
    const { sheet } = openSheet(report);
    const history = within(sheet).getByRole('region', { name: 'Status history' });
    await waitFor(() => expect(within(history).getAllByRole('listitem')).toHaveLength(3));
    // The first entry, the creation of the report, is skipped. The length checked above is what
    // makes the `!` below hold.
    const [, inProgress, resolved] = within(history).getAllByRole('listitem');
    expect(within(inProgress!).queryByRole('img')).toBeNull();
    expect(within(resolved!).getByRole('img', { name: 'Photo of the repair' })).toHaveAttribute(
      'src',
      photoUrl,
    );
  });

  it('offers "Still there" on resolved reports only; an answer counts once and the third phone reopens it', async () => {
    const pending = await seededReport({ area_name: 'Hebbal' });
    const pendingSheet = openSheet(pending).sheet;
    // Shows that the sheet has been drawn; without it, the missing button below would prove
    // nothing.
    expect(within(pendingSheet).getByRole('region', { name: 'Status history' })).toBeInTheDocument();
    expect(within(pendingSheet).queryByRole('button', { name: 'Still there' })).toBeNull();
    // Takes the first sheet off the page, so that the next lookup of a sheet by its name cannot
    // meet this one.
    cleanup();

    const report = await seededReport({ area_name: 'Hebbal', status: 'resolved' });
    const { user, sheet } = openSheet(report);
    const section = within(sheet).getByRole('region', { name: 'Still there' });
    await user.click(within(section).getByRole('button', { name: 'Still there' }));
    // The button changes its name and is disabled once the answer is in, so the same phone cannot
    // answer twice from here.
    expect(await within(section).findByRole('button', { name: 'You said it is still there' })).toBeDisabled();
    expect(within(section).getByRole('status')).toHaveTextContent('1 of 3 people said it is still there');

    const neighbour = await testPhone(backend);
    // The second answer goes straight through the service, without a sheet, as only its effect on
    // the count matters.
    await neighbour.stillThereService.answer(report.id);
    // A third phone, passed as services only. Its sheet gets the same report object, still
    // 'resolved', and has to load the two answers given so far.
    const last = openSheet(report, { services: await testPhone(backend) });
    const lastSection = within(last.sheet).getByRole('region', { name: 'Still there' });
    // Waits for the loaded count, so the tap below is known to be the third answer, the one that
    // reopens the report.
    await waitFor(() =>
      expect(within(lastSection).getByRole('status')).toHaveTextContent(
        '2 of 3 people said it is still there',
      ),
    );
    await last.user.click(within(lastSection).getByRole('button', { name: 'Still there' }));
    expect(
      await within(lastSection).findByText('Reopened: the city will look at it again'),
    ).toBeInTheDocument();
    expect(last.onReopened).toHaveBeenCalledWith(report.id);
    // Checks the stored status as well: reopening puts the report back to 'pending' in the
    // database, not just on this sheet.
    const { data } = await admin.from('pothole_reports').select('status').eq('id', report.id).single();
    expect(data).toEqual({ status: 'pending' });
  });

  it('says so when a "Still there" answer cannot be sent, and lets the user try again', async () => {
    const report = await seededReport({ status: 'resolved' });
    // A client with a key the backend does not accept makes this one service fail, while the
    // others still work with the phone's own.
    const refused = new StillThereService(clientFor(backend, 'not-a-key'), phone.deviceService);
    const { user, sheet } = openSheet(report, { services: { ...phone, stillThereService: refused } });
    await user.click(within(sheet).getByRole('button', { name: 'Still there' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Your answer could not be sent. Check the connection and try again.',
    );
    // After the failure the button is back under its first name and can be tapped, so the answer
    // was not taken as given.
    expect(within(sheet).getByRole('button', { name: 'Still there' })).toBeEnabled();
  });

  // Spaces the comments an hour apart, the highest number being the newest. Of 7, 'Comment 7' is 1
  // hour old and 'Comment 1' is 7 hours old, so both order and age can be told from the text.
  async function seedComments(reportId: string, count: number): Promise<void> {
    const rows = Array.from({ length: count }, (_, i) => ({
      report_id: Number(reportId),
      device_id: 'device_neighbour',
      content: `Comment ${i + 1}`,
      created_at: new Date(Date.now() - (count - i) * 60 * 60_000).toISOString(),
    }));
    const { error } = await admin.from('pothole_comments').insert(rows);
    if (error !== null) throw error;
  }

  // Stored comments, entries listed and the line about the rest: 7 stored gives 5 listed and 7 - 5
  // = 2 more. Exactly 5 is the edge where that line must not appear.
  it.each([
    [7, 5, '+ 2 more comments'],
    [5, 5, null],
    [2, 2, null],
  ])('of %d comments lists the %d newest, and says %j of the rest', async (count, listed, more) => {
    const report = await seededReport({ area_name: 'Banashankari' });
    await seedComments(report.id, count);
    const { user, sheet } = openSheet(report);
    const section = within(sheet).getByRole('region', { name: 'Comments' });
    // The count has to be right while the section is still folded, before any comment is listed.
    await waitFor(() => expect(within(section).getByLabelText(`${count} comments`)).toBeInTheDocument());
    // `expanded: false` also proves that the section starts folded; the tap opens it.
    await user.click(within(section).getByRole('button', { name: /Comments/, expanded: false }));

    const items = await within(section).findAllByRole('listitem');
    expect(items).toHaveLength(listed);
    // Newest first: with 7 comments the first entry is 'Comment 7', written an hour ago.
    expect(items[0]).toHaveTextContent(`Comment ${count}`);
    expect(items[0]).toHaveTextContent('1h ago');
    if (more === null) expect(within(section).queryByText(/more comments/)).not.toBeInTheDocument();
    else expect(within(section).getByText(more)).toBeInTheDocument();
  });

  it('sends a comment, trimmed, and ignores a blank one', async () => {
    const report = await seededReport({ area_name: 'Yelahanka' });
    const { user, sheet } = openSheet(report);
    const section = within(sheet).getByRole('region', { name: 'Comments' });
    await user.click(within(section).getByRole('button', { name: /Comments/ }));
    // Waits until the empty list has been loaded, so the entry found later can only be the one
    // sent here.
    expect(await within(section).findByText('No comments yet')).toBeInTheDocument();
    const field = within(section).getByRole('textbox', { name: 'Comment' });

    await user.type(field, '   ');
    await user.click(within(section).getByRole('button', { name: 'Send comment' }));
    // A blank comment is not sent, and the field keeps its blanks; after a real send it is
    // emptied.
    expect(field).toHaveValue('   ');

    await user.clear(field);
    await user.type(field, '  Getting worse after the rain ');
    await user.click(within(section).getByRole('button', { name: 'Send comment' }));
    const [comment] = await within(section).findAllByRole('listitem');
    // The text of the whole entry, with its parts joined without spaces: name, age, the Delete
    // button and the content. The anchors show that the blanks around the typed text are gone.
    expect(comment).toHaveTextContent(/^Mendor #\d+Just nowDeleteGetting worse after the rain$/);
    expect(field).toHaveValue('');
  });

  // Gives an empty array for a deleted report. Asking for a single row would turn that expected
  // outcome into an error.
  async function reportRow(id: string): Promise<unknown[]> {
    const { data, error } = await admin.from('pothole_reports').select('id').eq('id', Number(id));
    if (error !== null) throw error;
    return data;
  }

  // The null owner stands for this phone. Its id cannot be written into the table, because the
  // table is built before `beforeEach` makes the phone.
  it.each([
    ['another device’s report', 'device_neighbour', true],
    ['this device’s own report', null, false],
  ])('on %s, offers the upvote button or says "You reported this"', async (_case, owner, offered) => {
    const report = await seededReport({ area_name: 'Jayanagar', device_id: owner ?? phone.deviceId });
    const { sheet } = openSheet(report);
    // The queries return empty arrays instead of throwing, so one line can check either presence
    // or absence. The upvote button and the note exclude each other.
    expect(within(sheet).queryAllByRole('button', { name: /^Upvote/ })).toHaveLength(offered ? 1 : 0);
    expect(within(sheet).queryAllByText('You reported this')).toHaveLength(offered ? 0 : 1);
    // Without upvotes only the reporter is left, and the wording turns singular; it is the same
    // for both owners.
    expect(within(sheet).getByText('1 person reported this')).toBeInTheDocument();
  });

  it('offers no deletion of another device’s report', async () => {
    const others = await seededReport({ area_name: 'Jayanagar', device_id: 'device_neighbour' });
    const { sheet } = openSheet(others);
    // Makes sure the sheet shows this report before the absence of the button is taken as proof.
    expect(within(sheet).getByText('Jayanagar')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Delete my report' })).toBeNull();
  });

  it('deletes this device’s own report after asking', async () => {
    const mine = await seededReport({ area_name: 'Hebbal', device_id: phone.deviceId });
    const { user, sheet, onDeleted } = openSheet(mine);
    await user.click(within(sheet).getByRole('button', { name: 'Delete my report' }));
    // Looked up on the whole screen, as the question is a dialog of its own with its own name.
    const asking = screen.getByRole('dialog', { name: 'Delete your report?' });
    await user.click(within(asking).getByRole('button', { name: 'Cancel' }));
    // The closed question has to be gone first, so that the next lookup finds the newly opened one
    // and not the old one on its way out.
    await waitForDialogGone('Delete your report?');
    // Cancelling must leave the stored report alone.
    expect(await reportRow(mine.id)).toHaveLength(1);

    await user.click(within(sheet).getByRole('button', { name: 'Delete my report' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete your report?' });
    expect(confirm).toHaveAccessibleDescription(/photo and its comments will be removed for everyone/);
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitForDialogGone('Delete your report?');
    // The owner of the sheet gets the id, so it can drop the report from what it shows.
    expect(onDeleted).toHaveBeenCalledWith(mine.id);
    expect(await reportRow(mine.id)).toEqual([]);
  });

  it('keeps the question open with the reason when the backend does not delete the report', async () => {
    // The sheet believes the report is this device's; the database knows better.
    const report = await seededReport({ area_name: 'Peenya', device_id: 'device_neighbour' });
    // The device id given to the sheet is the neighbour's, so the button appears, but the services
    // still act as this test's phone, whose request does not remove the row.
    const { user, sheet, onDeleted } = openSheet(report, { deviceId: 'device_neighbour' });
    await user.click(within(sheet).getByRole('button', { name: 'Delete my report' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete your report?' });
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    expect(await within(confirm).findByRole('alert')).toHaveTextContent(
      'Your report could not be deleted. Check the connection and try again.',
    );
    // The question can be confirmed again right away; it is no longer busy.
    expect(within(confirm).getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(onDeleted).not.toHaveBeenCalled();
    // The report is still stored, and the spy above shows that the sheet did not claim otherwise.
    expect(await reportRow(report.id)).toHaveLength(1);
  });

  it('offers Delete on this device’s own comments only, and a deleted one leaves the list and the count', async () => {
    const report = await seededReport({ area_name: 'Kengeri' });
    await seedComments(report.id, 1);
    const { user, sheet } = openSheet(report);
    const section = within(sheet).getByRole('region', { name: 'Comments' });
    await user.click(within(section).getByRole('button', { name: /Comments/ }));
    await within(section).findByText('Comment 1');
    await user.type(within(section).getByRole('textbox', { name: 'Comment' }), 'Mine to take back');
    await user.click(within(section).getByRole('button', { name: 'Send comment' }));
    // One seeded comment and one sent make 2. The wait ensures that the new one has arrived before
    // the list is read.
    await waitFor(() => expect(within(section).getByLabelText('2 comments')).toBeInTheDocument());

    // Newest first, so the comment just sent comes before the neighbour's, which is an hour old.
    const [own, neighbours] = within(section).getAllByRole('listitem');
    expect(within(neighbours!).queryByRole('button', { name: 'Delete' })).toBeNull();
    const remove = within(own!).getByRole('button', { name: 'Delete' });
    // Every Delete button has the same name, so the description tells a screen reader which
    // comment it would remove.
    expect(remove).toHaveAccessibleDescription('Mine to take back');
    await user.click(remove);

    // The count falls along with the list, without the sheet being opened again.
    await waitFor(() => expect(within(section).getByLabelText('1 comment')).toBeInTheDocument());
    expect(within(section).queryByText('Mine to take back')).toBeNull();
    // The focus stays in the sheet, so its keys still work.
    expect(sheet.contains(document.activeElement)).toBe(true);
    // Only the neighbour's comment is left in the table, so the right one was deleted and not
    // merely hidden.
    const { data } = await admin
      .from('pothole_comments')
      .select('content')
      .eq('report_id', Number(report.id));
    expect(data).toEqual([{ content: 'Comment 1' }]);
    // The report keeps its number of comments in a column of its own, which has to follow the
    // deletion: 2 - 1 = 1.
    const stored = await admin
      .from('pothole_reports')
      .select('comment_count')
      .eq('id', Number(report.id))
      .single();
    expect(stored.data).toEqual({ comment_count: 1 });
  });
});
