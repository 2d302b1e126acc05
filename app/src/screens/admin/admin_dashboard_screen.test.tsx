/*
 * Exercises the admin dashboard through the rendered page against a running backend process, with
 * the device's ports replaced by fakes. One admin signs in once for the whole suite, and the tests
 * share that service, the owner's client and a connection that records its requests; reports,
 * fakes and the request log are reset before each test. A typical test seeds rows as the owner,
 * renders the screen, acts as a user would, and then checks both what the page shows and what the
 * backend stored. Where a test needs a state the backend won't give on demand, such as a slow or
 * failing load, it passes a hand-made report source instead.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spareRecoveryCode } from '../../../../testing/admin_sign_in.ts';
import { clientFor } from '../../../../testing/backend_harness.ts';
import { OTHER_TINY_JPEG, TINY_JPEG } from '../../../../testing/photos.ts';
import type { PageRoute } from '../../navigation/page_stack.tsx';
import type { ReportSource } from '../../state/reports_holder.ts';
import { PotholeReport } from '../../models/pothole_report.ts';
import { NO_REPORTS } from '../../models/status_totals.ts';
import { FaceScanError } from '../../platform/face_blurring/face_blurring.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { AdminSession } from '../../services/admin/admin_session.ts';
import type { AdminService } from '../../services/admin/admin_service.ts';
import { ReportReads } from '../../services/reports/report_reads.ts';
import { REPORTS_TABLE } from '../../services/reports/report_tables.ts';
import { STATUS_EVENTS_TABLE } from '../../services/report_follow_service.ts';
import { callsProcedure, interceptedClient } from '../../test/backend_clients.ts';
import type { InterceptedClient } from '../../test/backend_clients.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import type { BackendProcess } from '../../test/backend_process.ts';
import { adminServiceFor, clearReports, renderScreen, seedReports } from '../../test/screen_harness.tsx';
import { AdminDashboardScreen } from './admin_dashboard_screen.tsx';
import { failed, ok } from '../../services/service_result.ts';

/**
 * The backend is started with this admin, and each sign-in below uses the same pair, so the two
 * must stay in step with startBackendProcess.
 */
const ADMIN = 'dashboard-admin';
const PASSWORD = 'mend every pothole';

let backend: BackendProcess;
/**
 * Holds the service key: it seeds, clears and reads rows directly, so checks on stored data don't
 * depend on the page or on an admin session.
 */
let owner: SupabaseClient;
let reader: ReportReads;
/**
 * Carries the calls of signedIn only. A test that builds its own service on another client leaves
 * no trace here, so adminCalls can't be used to judge it.
 */
let connection: InterceptedClient;
let signedIn: AdminService;
let fakes: FakePlatform;

// Signing in takes two steps in this order: the password, then a code, which is obtained through
// the owner's client beforehand. The expectations sit in the setup so that a failed sign-in stops
// the suite here instead of surfacing as unrelated failures in the tests.
beforeAll(async () => {
  backend = await startBackendProcess({ username: ADMIN, password: PASSWORD });
  owner = clientFor(backend, backend.serviceKey);
  reader = new ReportReads(clientFor(backend));
  connection = interceptedClient(backend);
  signedIn = adminServiceFor(connection.client, new AdminSession());
  installFakePlatform();
  const code = await spareRecoveryCode(owner, ADMIN);
  expect(await signedIn.verifyAdminCredentials(ADMIN, PASSWORD)).toEqual(ok(true));
  expect(await signedIn.confirmAdminCode(code)).toEqual(ok('editor'));
});
afterAll(() => backend.stop());
// Only the fakes, the request log and the reports start afresh. The admin session is kept, so no
// test may end the session of signedIn; those that need an ended one sign in separately.
beforeEach(async () => {
  fakes = installFakePlatform();
  // Emptied in place, so the connection keeps the same array; otherwise adminCalls would also
  // count the calls of earlier tests.
  connection.requests.length = 0;
  await clearReports(owner);
});

/**
 * Renders the screen with the shared admin and the real backend reader unless a test passes its
 * own. The harness's results are spread into the return value, which is how a test reaches
 * reportsHolder. Rows that the first load should show must be seeded before this is called.
 */
function showDashboard(service: AdminService = signedIn, source: ReportSource = reader) {
  const close = vi.fn<(result?: void) => void>();
  const route: PageRoute<void> = { close };
  const user = userEvent.setup();
  const rendered = renderScreen(<AdminDashboardScreen route={route} service={service} />, source);
  return { close, user, ...rendered };
}

/**
 * Looks once and throws if the card is absent or the area name occurs twice, so wait for the list
 * with findByRole first and give the seeded reports different areas.
 */
const card = (area: string) => screen.getByRole('article', { name: area });
/**
 * Narrows the log to the two procedures that change reports, so page loads and sign-in calls don't
 * disturb tests that expect no change at all.
 */
const adminCalls = () =>
  connection.requests.filter(
    (request) =>
      callsProcedure(request, 'admin_update_report_status') || callsProcedure(request, 'admin_delete_report'),
  );

/**
 * Reads the row past the page. maybeSingle gives null data without an error when no row matches,
 * so null here means that the report is gone, while a real query failure is thrown.
 */
async function storedStatus(id: string): Promise<string | null> {
  const { data, error } = await owner.from(REPORTS_TABLE).select('status').eq('id', id).maybeSingle();
  if (error !== null) throw error;
  return data === null ? null : (data.status as string);
}

/**
 * Picks a status in the dialog but doesn't save, leaving the caller to press Save or Cancel in the
 * dialog it returns. The card must already be on the page. Options are labelled in capitals, so
 * 'in-progress' is looked up as 'IN-PROGRESS', and on the whole screen because the list need not
 * be rendered inside the dialog.
 */
async function chooseStatus(user: ReturnType<typeof userEvent.setup>, area: string, status: string) {
  await user.click(within(card(area)).getByRole('button', { name: 'Edit Status' }));
  const dialog = await screen.findByRole('dialog', { name: 'Edit Report Status' });
  await user.click(within(dialog).getByRole('combobox', { name: /^Status:/ }));
  await user.click(await screen.findByRole('option', { name: status.toUpperCase() }));
  return dialog;
}

describe('AdminDashboardScreen', () => {
  it('shows each report with its details, the date as day/month/year and no photo area without a photo', async () => {
    await seedReports(owner, [
      {
        area_name: 'Jayanagar',
        address: '4th Block, Jayanagar, Bengaluru',
        duration: '2 weeks',
        description: 'Deep and wide',
        status: 'pending',
        image_url: '',
        created_at: '2024-03-05T23:30:00Z',
      },
      { created_at: '2024-11-12T08:00:00Z', image_url: '' },
    ]);
    showDashboard();

    const jayanagar = await screen.findByRole('article', { name: 'Jayanagar' });
    for (const text of [
      '4th Block, Jayanagar, Bengaluru',
      '2 weeks',
      'Deep and wide',
      'PENDING',
      // 23:30 UTC on 5 March is 05:00 on 6 March in Bengaluru.
      '6/3/2024',
    ]) {
      expect(within(jayanagar).getByText(text)).toBeInTheDocument();
    }
    expect(within(jayanagar).queryByRole('img')).toBeNull();
    // The second row was seeded without area, address or duration, so its card shows the fallback
    // texts. Both rows arrive with the same load, so a plain lookup is enough once the first card
    // is there. Its time, 08:00 UTC, is 13:30 in Bengaluru, so the day stays 12 and the date reads
    // 12/11/2024, day first.
    const nameless = card('Unknown Area');
    for (const text of ['No address', 'N/A', '12/11/2024']) {
      expect(within(nameless).getByText(text)).toBeInTheDocument();
    }
  });

  // The mixed-case and upper-case rows must get the colours of 'in-progress' and 'resolved'. 'on
  // hold' is no known status and shares the colour of 'pending', which pins down the fallback.
  it.each([
    ['In-Progress', 'rgba(255, 152, 0, 0.15)'],
    ['RESOLVED', 'rgba(76, 175, 80, 0.15)'],
    ['pending', 'rgba(244, 67, 54, 0.15)'],
    ['on hold', 'rgba(244, 67, 54, 0.15)'],
  ])('colours the status %s by its lower-case form', async (status, color) => {
    // The backend stores only the three lower-case statuses; rows from elsewhere may differ.
    const row = { id: 1, area_name: 'Hebbal', status, created_at: '2024-03-05T10:00:00Z' };
    // A source made by hand can return a status the backend wouldn't store. The row still goes
    // through PotholeReport.fromJson, as its parsing is part of what is tested; a null next marks
    // the only page.
    showDashboard(signedIn, {
      fetchReportPage: () => Promise.resolve(ok({ reports: [PotholeReport.fromJson(row)], next: null })),
      getReportTotals: () => Promise.resolve(ok({ total: 1, pending: 1, inProgress: 0, resolved: 0 })),
    });
    const chip = await within(await screen.findByRole('article', { name: 'Hebbal' })).findByText(
      status.toUpperCase(),
    );
    // The colour is read from the very element that holds the status text, so moving the
    // background to a wrapper would fail this test.
    expect(getComputedStyle(chip).backgroundColor).toBe(color);
  });

  // 'In-Progress' has to be matched to the lower-case option when the dialog opens. Save being
  // enabled before anything is chosen shows that the starting value counts as a valid choice.
  it('starts the status choice of a mixed-case status at its own value', async () => {
    const row = { id: 1, area_name: 'Hebbal', status: 'In-Progress', created_at: '2024-03-05T10:00:00Z' };
    const { user } = showDashboard(signedIn, {
      fetchReportPage: () => Promise.resolve(ok({ reports: [PotholeReport.fromJson(row)], next: null })),
      getReportTotals: () => Promise.resolve(ok({ total: 1, pending: 1, inProgress: 0, resolved: 0 })),
    });
    await user.click(
      within(await screen.findByRole('article', { name: 'Hebbal' })).getByRole('button', {
        name: 'Edit Status',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Edit Report Status' });
    expect(within(dialog).getByRole('combobox', { name: /^Status:/ })).toHaveTextContent('IN-PROGRESS');
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('shows progress while the shared list loads', async () => {
    // Does nothing until fetchReportPage has run and put its resolver here. The progress bar is
    // awaited before finish is called, so the loading state is seen while the page request is
    // still pending.
    let finish = () => {};
    const slow: ReportSource = {
      fetchReportPage: () =>
        new Promise((resolve) => {
          finish = () => resolve(ok({ reports: [], next: null }));
        }),
      getReportTotals: () => Promise.resolve(ok(NO_REPORTS)),
    };
    const { reportsHolder } = showDashboard(signedIn, slow);
    void reportsHolder.loadReports();
    expect(await screen.findByRole('progressbar', { name: 'Loading reports' })).toBeInTheDocument();
    finish();
    expect(await screen.findByText('No reports found')).toBeInTheDocument();
  });

  it('shows a failed load in the words of its kind, never the cause, and Retry loads again', async () => {
    await seedReports(owner, [{ area_name: 'Whitefield', image_url: '' }]);
    // Counts down inside the comparison: the first fetch sees 1 and fails, leaving 0, and the next
    // sees 0 and goes to the real reader. The test therefore relies on the first load fetching a
    // page just once.
    let failures = 1;
    const flaky: ReportSource = {
      fetchReportPage: (after, limit) =>
        failures-- > 0
          ? Promise.resolve(failed('unreachable', new Error('network down')))
          : reader.fetchReportPage(after, limit),
      getReportTotals: () => reader.getReportTotals(),
    };
    const { user } = showDashboard(signedIn, flaky);
    expect(await screen.findByText('Error: The server could not be reached')).toBeInTheDocument();
    // Checked only after the error text has appeared, so the cause is missing from the finished
    // message and not merely not rendered yet.
    expect(screen.queryByText(/network down/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article', { name: 'Whitefield' })).toBeInTheDocument();
  });

  it('says when there are no reports, and its refresh button still loads', async () => {
    const { user } = showDashboard();
    expect(await screen.findByText('No reports found')).toBeInTheDocument();
    // Seeded only after the empty list is on the page, so the card can come from nothing but the
    // load that Refresh starts.
    await seedReports(owner, [{ area_name: 'Yelahanka', image_url: '' }]);
    await user.click(await screen.findByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('article', { name: 'Yelahanka' })).toBeInTheDocument();
  });

  it('changes a status, reloads the list and says so', async () => {
    // The ids come back in the order of the rows. The empty default only satisfies the type of an
    // array element that might be undefined.
    const [id = ''] = await seedReports(owner, [
      { area_name: 'Indiranagar', address: '100 Feet Road', status: 'pending', image_url: '' },
    ]);
    const { user } = showDashboard();
    await screen.findByRole('article', { name: 'Indiranagar' });
    const dialog = await chooseStatus(user, 'Indiranagar', 'in-progress');
    expect(within(dialog).getByText('Area: Indiranagar')).toBeInTheDocument();
    expect(within(dialog).getByText('Address: 100 Feet Road')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    // Three separate effects are checked: the message, the card after the reload, and the stored
    // row, since the page alone could show a status that was never written.
    expect(await screen.findByText('Status updated to in-progress')).toBeInTheDocument();
    expect(await within(card('Indiranagar')).findByText('IN-PROGRESS')).toBeInTheDocument();
    expect(await storedStatus(id)).toBe('in-progress');
  });

  it('writes the unchanged status when saved as it was', async () => {
    const [id = ''] = await seedReports(owner, [
      { area_name: 'Malleshwaram', status: 'resolved', image_url: '' },
    ]);
    const { user } = showDashboard();
    await user.click(
      within(await screen.findByRole('article', { name: 'Malleshwaram' })).getByRole('button', {
        name: 'Edit Status',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Edit Report Status' });
    expect(within(dialog).getByRole('combobox', { name: /^Status:/ })).toHaveTextContent('RESOLVED');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Status updated to resolved')).toBeInTheDocument();
    // The one-element list demands exactly one changing call. Seeded ids are strings while the
    // procedure is sent a number, hence Number(id); objectContaining leaves room for the call's
    // other arguments.
    expect(adminCalls().map((request) => JSON.parse(request.body ?? '{}') as unknown)).toEqual([
      expect.objectContaining({ p_report_id: Number(id), p_status: 'resolved' }),
    ]);
  });

  it('changes nothing when the status dialog is cancelled', async () => {
    await seedReports(owner, [{ area_name: 'Banashankari', status: 'pending', image_url: '' }]);
    const { user } = showDashboard();
    await screen.findByRole('article', { name: 'Banashankari' });
    // A different status is chosen first, so the test shows that Cancel drops a pending choice and
    // not just that an untouched dialog sends nothing.
    const dialog = await chooseStatus(user, 'Banashankari', 'resolved');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(adminCalls()).toEqual([]);
  });

  it('deletes a report only once confirmed, and the card goes with the reload', async () => {
    const [kept = '', deleted = ''] = await seedReports(owner, [
      { area_name: 'Kept Road', image_url: '' },
      { area_name: 'Gone Road', image_url: '' },
    ]);
    const { user } = showDashboard();
    // Finds the button anew on each use, so the second attempt doesn't hold on to an element from
    // before the dialog opened and closed.
    const deleteButton = async () =>
      within(await screen.findByRole('article', { name: 'Gone Road' })).getByRole('button', {
        name: 'Delete',
      });

    await user.click(await deleteButton());
    let dialog = await screen.findByRole('dialog', { name: 'Delete Report' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete the report at "Gone Road"?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog is gone by now, so a call sent on cancelling would already be in the log; the
    // same card is then used again for the confirmed deletion.
    expect(adminCalls()).toEqual([]);

    await user.click(await deleteButton());
    dialog = await screen.findByRole('dialog', { name: 'Delete Report' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Report deleted successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Gone Road' })).toBeNull());
    // The missing row proves the deletion reached the backend, and the other report still being
    // there proves that only the chosen one was removed. It was seeded without a status here and
    // reads 'pending'.
    expect(await storedStatus(deleted)).toBeNull();
    expect(await storedStatus(kept)).toBe('pending');
  });

  it('shows the backend refusal in red and keeps the report when the session has ended on the backend', async () => {
    const [id = ''] = await seedReports(owner, [
      { area_name: 'Marathahalli', status: 'pending', image_url: '' },
    ]);
    // A second sign-in with a session, client and code of its own. Ending the shared session
    // instead would break the tests that run after this one.
    const session = new AdminSession();
    const ended = adminServiceFor(clientFor(backend), session);
    const code = await spareRecoveryCode(owner, ADMIN);
    expect(await ended.verifyAdminCredentials(ADMIN, PASSWORD)).toEqual(ok(true));
    expect(await ended.confirmAdminCode(code)).toEqual(ok('editor'));
    // The backend ends it (expired, or signed out elsewhere); the page still holds it.
    expect((await clientFor(backend).rpc('admin_sign_out', { p_token: session.token })).error).toBeNull();
    const { user } = showDashboard(ended);
    await screen.findByRole('article', { name: 'Marathahalli' });

    const dialog = await chooseStatus(user, 'Marathahalli', 'resolved');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText('Error updating status: Your sign-in has ended; please sign in again'),
    ).toBeInTheDocument();

    // The same dead session is tried on the other changing action: the reason shown is identical
    // and only the prefix tells updating from deleting.
    await user.click(within(card('Marathahalli')).getByRole('button', { name: 'Delete' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Delete Report' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    expect(
      await screen.findByText('Error deleting report: Your sign-in has ended; please sign in again'),
    ).toBeInTheDocument();
    // Neither refusal may leave a trace: the stored status is unchanged, and the card must not go
    // on showing the status that was chosen but refused.
    expect(await storedStatus(id)).toBe('pending');
    expect(card('Marathahalli')).toHaveTextContent('PENDING');
  });

  describe('the photo of the repair', () => {
    const picked = () => new File([TINY_JPEG], 'repair.jpg', { type: 'image/jpeg' });

    // Takes the photo of the first status event found, without sorting, so it suits a report with
    // a single status change. It gives null both when there is no event and when the event has no
    // photo.
    async function storedPhotoUrl(id: string): Promise<string | null> {
      const { data, error } = await owner.from(STATUS_EVENTS_TABLE).select('photo_url').eq('report_id', id);
      if (error !== null) throw error;
      return (data[0]?.photo_url as string | null | undefined) ?? null;
    }

    it('is blurred on the phone, shown, uploaded and named by the resolution', async () => {
      const [id = ''] = await seedReports(owner, [
        { area_name: 'Jayanagar', status: 'pending', image_url: '' },
      ]);
      const original = picked();
      // The picker hands over one JPEG and the blurring returns another with different bytes, so
      // the file served at the end reveals which of the two was uploaded. The answer 1 is the
      // number of faces, which the dialog words as '1 face'.
      fakes.imagePicker.answer = original;
      fakes.faceBlurring.answer = 1;
      fakes.faceBlurring.blurredPhoto = new File([OTHER_TINY_JPEG], 'blurred.jpg', { type: 'image/jpeg' });
      const { user } = showDashboard();
      await screen.findByRole('article', { name: 'Jayanagar' });
      const dialog = await chooseStatus(user, 'Jayanagar', 'resolved');
      await user.click(within(dialog).getByRole('button', { name: 'Add a photo of the repair' }));
      expect(await within(dialog).findByRole('img', { name: 'Photo of the repair' })).toBeInTheDocument();
      expect(within(dialog).getByText('1 face blurred for privacy')).toBeInTheDocument();
      // Shows that the blurring was given the picked photo, once, before anything was saved.
      expect(fakes.faceBlurring.photos).toEqual([original]);
      await user.click(within(dialog).getByRole('button', { name: 'Save' }));

      expect(await screen.findByText('Status updated to resolved')).toBeInTheDocument();
      const url = await storedPhotoUrl(id);
      expect(url).toMatch(/\/storage\/v1\/object\/public\/pothole-images\//);
      // What is served is the blurred photo, not the one picked.
      const served = await fetch(url ?? '');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(OTHER_TINY_JPEG);
    });

    it('is offered only when resolving, and held back while its faces are unchecked', async () => {
      await seedReports(owner, [{ area_name: 'Basavanagudi', status: 'pending', image_url: '' }]);
      fakes.imagePicker.answer = picked();
      // An error as the answer makes the face scan fail. The photo then stays in the dialog as
      // unchecked and blocks saving, so a photo whose faces may be visible is not uploaded.
      fakes.faceBlurring.answer = new FaceScanError('offline', 'no connection');
      const { user } = showDashboard();
      await screen.findByRole('article', { name: 'Basavanagudi' });
      const dialog = await chooseStatus(user, 'Basavanagudi', 'in-progress');
      expect(within(dialog).queryByRole('button', { name: 'Add a photo of the repair' })).toBeNull();

      // The status is changed within the same open dialog, which shows that the photo button
      // follows the current choice and not the one the dialog opened with.
      await user.click(within(dialog).getByRole('combobox', { name: /^Status:/ }));
      await user.click(await screen.findByRole('option', { name: 'RESOLVED' }));
      await user.click(within(dialog).getByRole('button', { name: 'Add a photo of the repair' }));
      expect(await within(dialog).findByText(/Faces not checked yet/)).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();
      // Only the unchecked photo held Save back: with it removed, the report can be resolved
      // without one.
      await user.click(within(dialog).getByRole('button', { name: 'Remove photo' }));
      expect(within(dialog).getByRole('button', { name: 'Save' })).toBeEnabled();
      expect(adminCalls()).toEqual([]);
    });

    it('comes back in the dialog when the resolution is refused', async () => {
      const [id = ''] = await seedReports(owner, [
        { area_name: 'Hebbal Flyover', status: 'pending', image_url: '' },
      ]);
      const session = new AdminSession();
      const ended = adminServiceFor(clientFor(backend), session);
      const code = await spareRecoveryCode(owner, ADMIN);
      expect(await ended.verifyAdminCredentials(ADMIN, PASSWORD)).toEqual(ok(true));
      expect(await ended.confirmAdminCode(code)).toEqual(ok('editor'));
      // The session is ended before the dialog is filled in, so the page accepts the note and the
      // photo and learns of the refusal only on saving.
      expect((await clientFor(backend).rpc('admin_sign_out', { p_token: session.token })).error).toBeNull();
      fakes.imagePicker.answer = picked();
      const { user } = showDashboard(ended);
      await screen.findByRole('article', { name: 'Hebbal Flyover' });
      const dialog = await chooseStatus(user, 'Hebbal Flyover', 'resolved');
      await user.type(within(dialog).getByLabelText('Public note (optional)'), 'Filled today');
      await user.click(within(dialog).getByRole('button', { name: 'Add a photo of the repair' }));
      await within(dialog).findByRole('img', { name: 'Photo of the repair' });
      await user.click(within(dialog).getByRole('button', { name: 'Save' }));

      expect(await screen.findByText(/^Error updating status/)).toBeInTheDocument();
      // The dialog is looked up anew after the error message, as the earlier element may no longer
      // be on the page. Both the photo and the typed note must return, so that the admin needn't
      // enter them again.
      const again = await screen.findByRole('dialog', { name: 'Edit Report Status' });
      expect(await within(again).findByRole('img', { name: 'Photo of the repair' })).toBeInTheDocument();
      expect(within(again).getByLabelText('Public note (optional)')).toHaveValue('Filled today');
      expect(await storedStatus(id)).toBe('pending');
    });
  });

  it('closes from its back arrow', async () => {
    const { close, user } = showDashboard();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The route's result is void, so close must be called without arguments. Back is clicked
    // without waiting for the list, so leaving doesn't depend on a finished load.
    expect(close).toHaveBeenCalledWith();
  });
});
