/*
 * Runs the report form against a real backend process, with the phone's camera, location, mail app
 * and clipboard faked. One backend serves the whole file, so reports are cleared before each test,
 * and each test gets its own phone and its own intercepted client. That client records requests
 * and can hold or refuse them, while `admin` seeds rows and reads back what was stored. Most tests
 * follow one path: `showForm`, `fillForm`, a tap on submit, then the mail confirmation, checking
 * at each stop what has and has not been sent. The later groups cover the nearby hint, the
 * severity chips and the notice after a report.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../models/database_types.ts';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appClientFor } from '../../../../testing/backend_harness.ts';
import { PageStackProvider } from '../../navigation/page_stack.tsx';
import { ReportOpening, ReportOpeningProvider } from '../../navigation/report_opening.tsx';
import { AppConfig } from '../../config.ts';
import { ReportsLoaded } from '../../state/reports_holder.ts';
import type { ImageLabel } from '../../platform/image_labeler/image_labeler.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import type { NearbyReports } from '../../services/reports/nearby_reports.ts';
import { REPORTS_TABLE } from '../../services/reports/report_tables.ts';
import { REPORT_UPVOTES_TABLE } from '../../services/upvotes.ts';
import { databaseError, interceptedClient } from '../../test/backend_clients.ts';
import type { InterceptedClient, SentRequest } from '../../test/backend_clients.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import type { BackendProcess } from '../../test/backend_process.ts';
import { clearReports, renderScreen, seedReports, testPhone } from '../../test/screen_harness.tsx';
import type { TestPhone } from '../../test/screen_harness.tsx';
import { waitForDialogGone } from '../../test/dialogs.ts';
import { reportMailLink } from './report_email.ts';
import { ReportScreen } from './report_screen.tsx';
import { TINY_JPEG } from '../../../../testing/photos.ts';

/**
 * Where the form puts its pin when it has no fix; reports stored by the submission tests carry
 * these coordinates.
 */
const CITY_CENTRE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * With this one label the photo is accepted and rated HIGH, the text `fillForm` waits for.
 */
const ROAD: ImageLabel[] = [{ text: 'Road', confidence: 0.85 }];

/**
 * `backend` and `admin` live for the whole file; the other three are replaced before each test.
 */
let backend: BackendProcess;
let admin: SupabaseClient<Database>;
let fakes: FakePlatform;
let phone: TestPhone;
let api: InterceptedClient;

// Starting the process once keeps the tests quick, at the price of shared tables that need
// clearing.
beforeAll(async () => {
  backend = await startBackendProcess();
  admin = appClientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  // No fix: the form stands at the city centre at once and looks nothing up.
  fakes = installFakePlatform();
  // Set before any form is rendered, because the form asks for a position as it opens. Tests that
  // need a real fix overwrite this first.
  fakes.location.position = new Error('no fix');
  fakes.imageLabeling.answerWith(ROAD);
  fakes.imagePicker.answer = new File([new Uint8Array(TINY_JPEG)], 'pothole.jpg', {
    type: 'image/jpeg',
  });
  // Rows left by the previous test would otherwise be found as nearby reports at the same city
  // centre.
  await clearReports(admin);
  // A new client per test starts with its own request list, and no `intercept` set by an earlier
  // test stays in force.
  api = interceptedClient(backend);
  phone = await testPhone(backend, api.client);
});

/** The form over this phone's services; `overrides` replace single nearby-lookup operations. */
function showForm(overrides: Partial<NearbyReports> = {}) {
  const user = userEvent.setup();
  // The overrides sit on an object that inherits from the real service, so the phone's own service
  // is not changed. Operations not overridden are looked up there at call time, which is why a spy
  // placed on `phone.nearbyReports` after rendering still takes effect.
  const nearbyReports = Object.assign(Object.create(phone.nearbyReports) as NearbyReports, overrides);
  // Returned to the caller, so a test can read which report the form asked to open.
  const opening = new ReportOpening();
  const rendered = renderScreen(
    <ReportOpeningProvider opening={opening}>
      <PageStackProvider>
        <ReportScreen />
      </PageStackProvider>
    </ReportOpeningProvider>,
    phone.reportReads,
    { ...phone, nearbyReports },
  );
  return { user, opening, ...rendered };
}

type User = ReturnType<typeof userEvent.setup>;

// Found also while a dialog hides the form from assistive technology.
const submitButton = () =>
  screen.getByRole('button', { name: /Submit Report|Submitting report/, hidden: true });
const area = () => screen.getByLabelText('Area Name');

/**
 * Works for a first photo and for a replacement. It waits for the dialog to leave, since an open
 * dialog hides the form from the role queries that follow.
 */
async function addGalleryPhoto(user: User): Promise<void> {
  await user.click(screen.getByRole('button', { name: /add photo|change photo/i }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Add Photo' })).getByText('Gallery'));
  await waitForDialogGone('Add Photo');
}

/**
 * With no options it gives a form that can be submitted. Each option removes or changes one part,
 * so a test names just what differs.
 */
async function fillForm(
  user: User,
  { photo = true, duration = true, areaText = 'Koramangala', description = '' } = {},
): Promise<void> {
  // The failed fix has settled once this text shows. Typing earlier could race with the form's own
  // filling of the location texts.
  await waitFor(() => expect(screen.getByLabelText('Full Address')).toHaveValue('Could not get location'));
  if (photo) {
    await addGalleryPhoto(user);
    // The rating appears when the photo check has finished, so the submission that follows does
    // not overlap with it.
    await screen.findByText('Severity: HIGH');
  }
  if (duration) {
    await user.click(screen.getByRole('combobox', { name: 'Duration' }));
    await user.click(screen.getByRole('option', { name: '2-4 weeks' }));
  }
  // An empty text means leaving the field alone. The area starts empty at the city centre, so this
  // gives the case without an area name.
  if (areaText !== '') await user.type(area(), areaText);
  if (description !== '') await user.type(screen.getByLabelText('Description'), description);
}

/**
 * Returns a promise that rejects if the dialog does not appear in time, so awaiting it is itself a
 * check.
 */
const confirmation = () => screen.findByRole('dialog', { name: 'Did you send the email?' });

/**
 * Reads past the form's client, so these reads do not appear in `api.requests`. The order by id
 * puts seeded reports before new ones, and an error is thrown so that a failed read is not taken
 * for an empty table.
 */
async function storedReports(): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('*').order('id');
  if (error !== null) throw error;
  return data;
}

/**
 * A device without a profile row counts as zero reports, the state of a phone that has not filed
 * one.
 */
async function tally(deviceId: string): Promise<number> {
  const { data } = await admin.from('device_users').select('total_reports').eq('device_id', deviceId);
  const [profile] = data ?? [];
  return profile?.total_reports ?? 0;
}

/**
 * Counts attempts, not successes: a request that is held or refused by `intercept` is still looked
 * for here.
 */
const uploads = () =>
  api.requests.filter((r) => r.method === 'POST' && r.url.pathname.includes('/storage/v1/object/'));
/**
 * The path must end with the table's name, so longer paths below it do not match.
 */
const isInsert = (r: SentRequest) =>
  r.method === 'POST' && r.url.pathname.endsWith(`/rest/v1/${REPORTS_TABLE}`);

describe('the submission flow', () => {
  // The first case leaves out everything, yet expects the photo message, which pins the order of
  // the checks: the photo comes before the duration and the area.
  it.each([
    [
      'no photo, even with nothing else given',
      { photo: false, duration: false, areaText: '' },
      'Please take a photo and ensure location is fetched.',
    ],
    ['no duration', { duration: false }, 'Please select how long the pothole has existed.'],
    ['an empty area name', { areaText: '' }, 'Please enter the Area Name.'],
  ])('stops at %s', async (_case, form, message) => {
    const { user } = showForm();
    await fillForm(user, form);
    await user.click(submitButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(uploads()).toEqual([]);
    expect(fakes.urlLauncher.launched).toEqual([]);
    // A stopped submission must hand the button back, or the user could not try again after
    // completing the form.
    expect(submitButton()).toBeEnabled();
  });

  describe("against the database's limits, before any upload or e-mail", () => {
    // Pastes instead of typing, since 5,001 single keystrokes would be slow. Paste goes to the
    // focused element, hence the click after clearing.
    async function replaceText(user: User, label: string, text: string): Promise<HTMLElement> {
      const field = screen.getByLabelText(label);
      await user.clear(field);
      await user.click(field);
      await user.paste(text);
      return field;
    }

    it.each([
      ['Description', 5000, 'The description is too long: shorten it to 5,000 characters or fewer.'],
      ['Area Name', 200, 'The area name is too long: shorten it to 200 characters or fewer.'],
      ['Full Address', 1000, 'The full address is too long: shorten it to 1,000 characters or fewer.'],
    ])('stops at a %s one character over its %i, and the counter says so', async (label, max, message) => {
      const { user } = showForm();
      await fillForm(user);
      // One over is the smallest text that must fail; for the area name that is 201 characters
      // against 200.
      const field = await replaceText(user, label, 'x'.repeat(max + 1));
      expect(field).toHaveAccessibleDescription(
        `${(max + 1).toLocaleString('en-IN')} / ${max.toLocaleString('en-IN')} · 1 character too many`,
      );
      expect(field).toBeInvalid();
      // Filling the form may have sent requests of its own, so just those after the tap are
      // compared.
      const sentBefore = api.requests.length;
      await user.click(submitButton());
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(api.requests.slice(sentBefore)).toEqual([]);
      expect(fakes.urlLauncher.launched).toEqual([]);
    });

    it('stores texts at their limits, counted as the database counts them: an emoji is one character', async () => {
      const { user } = showForm();
      await fillForm(user);
      // The slice keeps the emoji's surrogate pair and drops the variation selector behind it,
      // leaving one code point in two UTF-16 units. For 200 that makes 199 + 1 = 200 characters by
      // code point but a JavaScript length of 201, so a check on `length` would wrongly refuse it.
      const atLimit = (max: number) => 'x'.repeat(max - 1) + '🕳️'.slice(0, 2);
      await replaceText(user, 'Area Name', atLimit(200));
      await replaceText(user, 'Full Address', atLimit(1000));
      const description = await replaceText(user, 'Description', atLimit(5000));
      // The counter shows 5,000 although the string's `length` is 5,001, so it counts in the same
      // way as the limit.
      expect(description).toHaveAccessibleDescription('5,000 / 5,000');
      expect(description).toBeValid();
      await user.click(submitButton());
      await user.click(within(await confirmation()).getByRole('button', { name: 'Yes, I sent it' }));
      expect(await screen.findByText('Report submitted successfully! 🎉')).toBeInTheDocument();
      const [stored] = await storedReports();
      expect(stored).toMatchObject({
        area_name: atLimit(200),
        address: atLimit(1000),
        description: atLimit(5000),
      });
    });
  });

  it('uploads, opens the mail app, and stores the report only after "Yes, I sent it"', async () => {
    const { user, reportsHolder } = showForm();
    // A single space is not the empty text that the form refuses, and it is expected unchanged in
    // the mail and in the stored row.
    await fillForm(user, { areaText: ' ' });
    // Has no effect until the held upload replaces it with its own resolver.
    let releaseUpload: () => void = () => undefined;
    // Holds the upload until released, which keeps the form in its submitting state long enough to
    // look at. Returning undefined lets the request go on to the backend.
    api.intercept = async (request) => {
      if (request.url.pathname.includes('/storage/')) await new Promise<void>((go) => (releaseUpload = go));
      return undefined;
    };
    await user.click(submitButton());
    // Read before the upload finishes: the button is disabled and its name changes, so a second
    // tap cannot start another submission.
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveAccessibleName('Submitting report');
    // The release works only once the upload has reached the intercept, so its request is awaited
    // first.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    act(() => releaseUpload());

    const dialog = await confirmation();
    // The form is not busy while the question is open; it waits for the user, not for the network.
    expect(submitButton()).toBeEnabled();
    // The file's name is made during the submission, so the expected address is rebuilt from the
    // last part of the recorded upload path.
    const imageUrl = `${backend.url}/storage/v1/object/public/pothole-images/${uploads()[0]?.url.pathname.split('/').at(-1) ?? ''}`;
    // The expected link comes from the form's own link builder, which checks the values passed to
    // it. The decoded text below is compared with a literal, so an error in the builder's position
    // line would show as well.
    expect(fakes.urlLauncher.launched).toEqual([
      reportMailLink(AppConfig.authorityEmail, {
        area: ' ',
        address: 'Could not get location',
        position: CITY_CENTRE,
        duration: '2-4 weeks',
        severity: 'high',
        description: '',
        imageUrl,
      }),
    ]);
    expect(decodeURIComponent(fakes.urlLauncher.launched[0] ?? '')).toContain(
      '• GPS Coordinates: 12.9716, 77.5946\n',
    );
    // The photo is uploaded and the mail app opened, yet no row exists until the user confirms.
    expect(await storedReports()).toEqual([]);

    // A second tap on the closing dialog stores nothing more.
    await user.dblClick(within(dialog).getByRole('button', { name: 'Yes, I sent it' }));
    expect(await screen.findByText('Report submitted successfully! 🎉')).toBeInTheDocument();
    // `others` catches any row beyond the first, so a double insert from the two taps fails here.
    const [stored, ...others] = await storedReports();
    expect(others).toEqual([]);
    // An empty description is stored as null, while the one-space area name is kept as typed.
    expect(stored).toMatchObject({
      image_url: imageUrl,
      latitude: CITY_CENTRE.latitude,
      longitude: CITY_CENTRE.longitude,
      address: 'Could not get location',
      area_name: ' ',
      description: null,
      duration: '2-4 weeks',
      severity: 'high',
      status: 'pending',
      device_id: phone.deviceId,
    });
    // Two confirmations would also show as a count of 2.
    expect(await tally(phone.deviceId)).toBe(1);
    // The list of reports is refreshed after the insert, so it is polled. Until it is loaded the
    // expression gives false, which does not equal the array, and the wait goes on.
    await waitFor(() => {
      const state = reportsHolder.state;
      expect(state instanceof ReportsLoaded && state.reports.map((r) => r.imageUrl)).toEqual([imageUrl]);
    });
    // A fresh form, with a new fix on the way.
    expect(screen.getByText('Tap to add photo')).toBeInTheDocument();
    expect(screen.getByText('How long has this existed?')).toBeInTheDocument();
    expect(area()).toHaveValue('');
    expect(submitButton()).toBeEnabled();
  });

  it('stores nothing after "Not yet", keeps the form, and starts over on the next tap', async () => {
    const { user } = showForm();
    await fillForm(user, { description: 'Deep and wide' });
    await user.click(submitButton());
    await user.click(within(await confirmation()).getByRole('button', { name: 'Not yet' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedReports()).toEqual([]);
    // The photo, texts and duration must all survive, since the user may just need to go back to
    // the mail app.
    expect(screen.getByRole('img', { name: 'Photo of the pothole', hidden: true })).toBeInTheDocument();
    expect(area()).toHaveValue('Koramangala');
    expect(screen.getByLabelText('Description')).toHaveValue('Deep and wide');
    expect(screen.getByRole('combobox', { name: 'Duration' })).toHaveTextContent('2-4 weeks');

    await user.click(submitButton());
    await confirmation();
    // The second tap runs the whole flow again, with its own upload and its own mail, instead of
    // resuming the first.
    expect(uploads()).toHaveLength(2);
    expect(fakes.urlLauncher.launched).toHaveLength(2);
    expect(decodeURIComponent(fakes.urlLauncher.launched[1] ?? '')).toContain(
      '📝 Additional Observations:\n' + '━'.repeat(40) + '\nDeep and wide\n',
    );
  });

  // `arrange` breaks the fake mail app in one way before the form is shown. The last column says
  // whether the copy dialog comes first: it does when the link cannot be taken, while a launch
  // that throws goes from the message to the confirmation.
  it.each([
    [
      'cannot take the link',
      (f: FakePlatform) => (f.urlLauncher.canLaunch = false),
      'Could not launch email client',
      true,
    ],
    [
      'fails to open it',
      (f: FakePlatform) => (f.urlLauncher.launchFailure = new Error('no activity found')),
      'Error launching email: no activity found',
      false,
    ],
  ])('still asks for the confirmation when the mail app %s', async (_case, arrange, message, offersCopy) => {
    arrange(fakes);
    const { user } = showForm();
    await fillForm(user);
    await user.click(submitButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    if (offersCopy) {
      const fallback = await screen.findByRole('dialog', { name: 'Send the email from any app' });
      // The confirmation waits behind this dialog, so it must be closed before the next step can
      // appear.
      await user.click(within(fallback).getByRole('button', { name: 'Done' }));
    }
    await confirmation();
    // In both cases no link counts as launched, yet the question is asked, because the user may
    // have sent the mail some other way.
    expect(fakes.urlLauncher.launched).toEqual([]);
  });

  it('offers the e-mail to copy when no mail app took the link, then asks for the confirmation', async () => {
    // Here the launch is attempted and recorded but reported as not taken, unlike `canLaunch =
    // false`, where nothing is launched at all. The form must end at the same copy dialog.
    fakes.urlLauncher.taken = false;
    const { user } = showForm();
    await fillForm(user);
    await user.click(submitButton());
    expect(await screen.findByText('Could not launch email client')).toBeInTheDocument();
    const fallback = await screen.findByRole('dialog', { name: 'Send the email from any app' });
    expect(fakes.urlLauncher.launched).toHaveLength(1);

    await user.click(within(fallback).getByRole('button', { name: 'Copy to' }));
    expect(fakes.clipboard.text).toBe(AppConfig.authorityEmail);
    await user.click(within(fallback).getByRole('button', { name: 'Copy subject' }));
    expect(fakes.clipboard.text).toMatch(/^Pothole Reported: /);
    await user.click(within(fallback).getByRole('button', { name: 'Copy message' }));
    expect(fakes.clipboard.text).toMatch(/^Dear BBMP Team,\n/);
    // The button is still found by its old name while its visible text says "Copied", so its
    // accessible name stays the same.
    expect(within(fallback).getByRole('button', { name: 'Copy message' })).toHaveTextContent('Copied');

    // The two dialogs come one after the other: the question would be premature while the user is
    // still copying.
    expect(screen.queryByRole('dialog', { name: 'Did you send the email?' })).toBeNull();
    await user.click(within(fallback).getByRole('button', { name: 'Done' }));
    await confirmation();
  });

  it('reports a failed upload and keeps the form, without opening the mail app', async () => {
    // Answers storage requests with a server error in place of the backend; undefined lets the
    // others through.
    api.intercept = (request) =>
      request.url.pathname.includes('/storage/')
        ? new Response(JSON.stringify({ statusCode: '500', error: 'Internal', message: 'disk full' }), {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          })
        : undefined;
    const { user } = showForm();
    await fillForm(user);
    await user.click(submitButton());
    // The user gets a general message; the server's own "disk full" is not what the form shows.
    expect(await screen.findByText('Error: The server did not accept the request')).toBeInTheDocument();
    expect(fakes.urlLauncher.launched).toEqual([]);
    // The flow ends at the upload, so no question about an e-mail may follow.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(submitButton()).toBeEnabled();
    expect(area()).toHaveValue('Koramangala');
  });

  it('reports a refused insert after "Yes, I sent it" and keeps the form', async () => {
    // Just the insert is refused. The upload and the mail succeed, so the failure comes at the
    // last step, after the user has confirmed.
    api.intercept = (request) => (isInsert(request) ? databaseError('insert refused') : undefined);
    const { user } = showForm();
    await fillForm(user);
    await user.click(submitButton());
    await user.click(within(await confirmation()).getByRole('button', { name: 'Yes, I sent it' }));
    expect(
      await screen.findByText('Error saving report: The server did not accept the request'),
    ).toBeInTheDocument();
    expect(await storedReports()).toEqual([]);
    // The tally must not count a report that was not stored.
    expect(await tally(phone.deviceId)).toBe(0);
    expect(submitButton()).toBeEnabled();
    expect(screen.getByRole('img', { name: 'Photo of the pothole', hidden: true })).toBeInTheDocument();
  });

  describe('with a report already filed nearby', () => {
    // Set again before each test, as the seeded row gets a new id.
    let existingId: string;
    beforeEach(async () => {
      // 0.0002° off in each direction, about 22 m north and as much west, well within the window
      // for duplicates. The default covers an empty result, which the type allows.
      [existingId = ''] = await seedReports(admin, [
        {
          latitude: CITY_CENTRE.latitude + 0.0002,
          longitude: CITY_CENTRE.longitude - 0.0002,
          area_name: 'MG Road',
          image_url: '',
        },
      ]);
      // four other phones have upvoted it from the feed; the backend counts them
      const { error } = await admin.from('upvotes').insert(
        Array.from({ length: 4 }, (_, i) => ({
          report_id: Number(existingId),
          device_id: `device_other-${i}`,
        })),
      );
      // A failed seed stops the test here, instead of showing up later as a puzzling number of
      // voices.
      if (error !== null) throw error;
    });

    // Asked at the tap, before any upload or e-mail.
    async function reachDuplicateDialog(user: User): Promise<HTMLElement> {
      // Fills a complete form, so the submission passes its own checks and reaches the question.
      await fillForm(user);
      await user.click(submitButton());
      const dialog = await screen.findByRole('dialog', { name: 'Similar Report Found' });
      // The form is idle behind the question, and the two checks below show that nothing has left
      // the phone yet.
      expect(submitButton()).toBeEnabled();
      expect(fakes.urlLauncher.launched).toEqual([]);
      expect(uploads()).toEqual([]);
      return dialog;
    }

    it('offers it with one more voice, and "Upvote Existing" adds this phone\'s upvote only', async () => {
      const { user } = showForm();
      const dialog = await reachDuplicateDialog(user);
      expect(within(dialog).getByText('MG Road')).toBeInTheDocument();
      // The dialog shows one more than the stored upvotes: 4 + 1 = 5. The hint follows the same
      // rule, where a report without upvotes reads "1 person".
      expect(within(dialog).getByText('5 people reported')).toBeInTheDocument();

      await user.click(within(dialog).getByRole('button', { name: 'Upvote Existing' }));
      expect(await screen.findByText('Added your voice to existing report! 👍')).toBeInTheDocument();
      const reports = await storedReports();
      // The stored count goes from 4 to 5 on the same row, and no second report appears.
      expect(reports.map((r) => [String(r.id), r.upvote_count])).toEqual([[existingId, 5]]);
      const { data: votes } = await admin.from(REPORT_UPVOTES_TABLE).select('device_id');
      // Just this phone's vote is listed. The four seeded ones went in through `upvotes` and show
      // up in the count above, not here.
      expect(votes).toEqual([{ device_id: phone.deviceId }]);
      // Supporting a report is not filing one, so the tally stays at zero, though the form is
      // cleared as after a report.
      expect(await tally(phone.deviceId)).toBe(0);
      expect(screen.getByText('Tap to add photo')).toBeInTheDocument();
      expect(fakes.urlLauncher.launched).toEqual([]);
      expect(uploads()).toEqual([]);
    });

    it('"Submit New" goes on to the e-mail and stores the new report beside it, asking nothing more', async () => {
      const { user } = showForm();
      const dialog = await reachDuplicateDialog(user);
      await user.click(within(dialog).getByRole('button', { name: 'Submit New' }));
      await user.click(within(await confirmation()).getByRole('button', { name: 'Yes, I sent it' }));
      expect(fakes.urlLauncher.launched).toHaveLength(1);
      expect(uploads()).toHaveLength(1);
      expect(await screen.findByText('Report submitted successfully! 🎉')).toBeInTheDocument();
      // The question was answered before the upload, so the insert must not bring it up a second
      // time.
      expect(screen.queryByRole('dialog', { name: 'Similar Report Found' })).toBeNull();
      // Rows come back by id, so the seeded report is first and the new one second.
      expect((await storedReports()).map((r) => r.area_name)).toEqual(['MG Road', 'Koramangala']);
      expect(await tally(phone.deviceId)).toBe(1);
    });

    it('leaves the form as it was when the question is dismissed', async () => {
      const { user } = showForm();
      await reachDuplicateDialog(user);
      // Escape picks neither answer, so the submission must end there without upvoting or sending.
      await user.keyboard('{Escape}');
      await waitForDialogGone('Similar Report Found');
      expect(area()).toHaveValue('Koramangala');
      expect(fakes.urlLauncher.launched).toEqual([]);
      expect(await storedReports()).toHaveLength(1);
    });

    it('uploads and e-mails nothing when the form is gone by the time the lookup finds the report', async () => {
      const { user } = showForm();
      await fillForm(user);
      // The spy still calls the real lookup and keeps its promise, which the test awaits further
      // down.
      const lookup = vi.spyOn(phone.nearbyReports, 'nearestReport');
      let answerLookup: () => void = () => undefined;
      api.intercept = async (request) => {
        // Recognises the lookup by the lower latitude bound in its query and holds it there, so
        // the form can be taken away while the flow is waiting.
        if (request.method === 'GET' && request.url.search.includes('latitude=gte'))
          await new Promise<void>((go) => (answerLookup = go));
        return undefined;
      };
      await user.click(submitButton());
      // Unmounting before the request is out would test a flow that had not yet reached the
      // lookup.
      await waitFor(() => expect(api.requests.some((r) => r.url.search.includes('latitude=gte'))).toBe(true));
      // Unmounts the form; the answer that follows arrives for a screen that no longer exists.
      cleanup();
      answerLookup();
      // Awaited after the flow awaits it: by then the flow has the answer, and would have gone on.
      await lookup.mock.results[0]?.value;
      // All three effects must be absent: the photo, the mail and the row would each be an act the
      // user can no longer see or stop.
      expect(uploads()).toEqual([]);
      expect(fakes.urlLauncher.launched).toEqual([]);
      expect(api.requests.filter(isInsert)).toEqual([]);
    });

    it('offers no upvote of this device\'s own report, only "Submit New"', async () => {
      // Turns the seeded report into this phone's own before the form looks for it; its place and
      // upvotes stay as they were.
      await admin.from(REPORTS_TABLE).update({ device_id: phone.deviceId }).eq('id', Number(existingId));
      const { user } = showForm();
      const dialog = await reachDuplicateDialog(user);
      expect(within(dialog).getByText('You reported this')).toBeInTheDocument();
      // Offering the upvote would let a device support its own report.
      expect(within(dialog).queryByRole('button', { name: 'Upvote Existing' })).toBeNull();
      expect(within(dialog).getByText(/^You reported this one yourself\./)).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'Submit New' }));
      await confirmation();
    });

    it('reports a refused insert after "Submit New" and keeps the form', async () => {
      api.intercept = (request) => (isInsert(request) ? databaseError('insert refused') : undefined);
      const { user } = showForm();
      const dialog = await reachDuplicateDialog(user);
      await user.click(within(dialog).getByRole('button', { name: 'Submit New' }));
      await user.click(within(await confirmation()).getByRole('button', { name: 'Yes, I sent it' }));
      expect(
        await screen.findByText('Error saving report: The server did not accept the request'),
      ).toBeInTheDocument();
      // The one row is the seeded report, so the refused insert left nothing behind.
      expect(await storedReports()).toHaveLength(1);
      expect(submitButton()).toBeEnabled();
      expect(area()).toHaveValue('Koramangala');
    });
  });
});

describe('the nearby-report hint', () => {
  // A real fix, so the form looks around it; 0.0004° is inside the duplicate window, 0.0005° outside.
  const FIX = { latitude: 12.9352, longitude: 77.6245 };
  // Emptied by `showFormAtFix`, so each test using it counts its own lookups.
  let lookups: Promise<unknown>[];

  // Replaces the missing fix set before each test, which must happen before the form is rendered
  // and asks for its position.
  function showFormAtFix() {
    fakes.location.position = FIX;
    lookups = [];
    const service = phone.nearbyReports;
    // Each lookup is kept, so a test can wait until the form has its answer.
    const checkForDuplicate = (latitude: number, longitude: number) => {
      // Calls the phone's real service, so the answers still come from the backend; the wrapper
      // just keeps the promise.
      const lookup = service.checkForDuplicate(latitude, longitude);
      lookups.push(lookup);
      return lookup;
    };
    return showForm({ checkForDuplicate });
  }

  const hint = () => screen.queryByRole('region', { name: 'Already reported nearby' });

  it('offers a report within the window and supports it once, with no e-mail and no upload', async () => {
    // Off by 0.0004° in both latitude and longitude, so the window is tested at its corner and not
    // just along one side.
    const [nearbyId = ''] = await seedReports(admin, [
      { latitude: FIX.latitude + 0.0004, longitude: FIX.longitude + 0.0004, area_name: 'HSR Layout' },
    ]);
    const { user } = showFormAtFix();
    const found = await screen.findByRole('region', { name: 'Already reported nearby' });
    expect(within(found).getByText('HSR Layout')).toBeInTheDocument();
    expect(within(found).getByText('pending')).toBeInTheDocument();
    // The report has no upvotes yet, so the person who filed it is the one counted.
    expect(within(found).getByText('1 person reported this')).toBeInTheDocument();

    // Text to lose: the form is cleared after an upvote, and the empty field below proves it.
    await user.type(screen.getByLabelText('Description'), 'kept until the upvote');
    // The second click must add no second vote; the form hides the hint with the first one.
    await user.dblClick(within(found).getByRole('button', { name: 'Upvote this instead' }));
    expect(await screen.findByText('Added your voice to existing report! 👍')).toBeInTheDocument();
    expect(screen.getByLabelText('Description')).toHaveValue('');
    const { data: votes } = await admin.from(REPORT_UPVOTES_TABLE).select('report_id, device_id');
    expect(votes).toEqual([{ report_id: Number(nearbyId), device_id: phone.deviceId }]);
    expect((await storedReports()).map((r) => [String(r.id), r.upvote_count])).toEqual([[nearbyId, 1]]);
    expect(fakes.urlLauncher.launched).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(await tally(phone.deviceId)).toBe(0);
    // The next fix lands beside it again; a report already supported is not offered twice.
    await waitFor(() => expect(fakes.location.positionRequests).toBe(2));
    expect(hint()).toBeNull();
  });

  // Each case brings a way to make the upvote fail, run after the hint is shown so that the lookup
  // itself succeeds.
  it.each<[string, () => Promise<unknown> | void]>([
    ['the report was deleted meanwhile', async () => admin.from(REPORTS_TABLE).delete().gte('id', 0)],
    [
      'the backend refuses the upvote',
      () => {
        // Refuses just the insert of an upvote; reads and other requests go through.
        api.intercept = (request) =>
          request.method === 'POST' && request.url.pathname.endsWith(`/rest/v1/${REPORT_UPVOTES_TABLE}`)
            ? databaseError('upvote refused')
            : undefined;
      },
    ],
  ])('says so and keeps the form when %s', async (_case, refuseUpvote) => {
    await seedReports(admin, [{ latitude: FIX.latitude, longitude: FIX.longitude, area_name: 'HSR Layout' }]);
    const { user } = showFormAtFix();
    const found = await screen.findByRole('region', { name: 'Already reported nearby' });
    await user.type(screen.getByLabelText('Description'), 'kept after a refusal');
    // Timed between showing the hint and the tap, so the form acts on a report that has changed
    // since it was found.
    await refuseUpvote();

    await user.click(within(found).getByRole('button', { name: 'Upvote this instead' }));
    expect(
      await screen.findByText(/^Your upvote could not be added: .+Nothing was lost/),
    ).toBeInTheDocument();
    expect(screen.queryByText('Added your voice to existing report! 👍')).toBeNull();
    // A successful upvote clears the form, so the text still being there shows that the refusal
    // was not treated as success.
    expect(screen.getByLabelText('Description')).toHaveValue('kept after a refusal');
    expect(submitButton()).toBeEnabled();
    const { data: votes } = await admin.from(REPORT_UPVOTES_TABLE).select('device_id');
    // No vote may remain, whether the report is gone or the insert was refused.
    expect(votes).toEqual([]);
  });

  it("marks this device's own report nearby instead of offering its upvote", async () => {
    await seedReports(admin, [
      {
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        area_name: 'HSR Layout',
        device_id: phone.deviceId,
      },
    ]);
    showFormAtFix();
    const found = await screen.findByRole('region', { name: 'Already reported nearby' });
    // The mark is waited for before the button's absence is checked, so that check is made on the
    // hint in its final state.
    await waitFor(() => expect(within(found).getByText('You reported this')).toBeInTheDocument());
    expect(within(found).queryByRole('button', { name: 'Upvote this instead' })).toBeNull();
  });

  it('stays away for a report just outside the window', async () => {
    // The latitude alone is 0.0005° off and the longitude is equal, so passing the limit in one
    // direction is enough to be outside.
    await seedReports(admin, [
      { latitude: FIX.latitude + 0.0005, longitude: FIX.longitude, area_name: 'Far' },
    ]);
    showFormAtFix();
    // The hint is absent at first in any case. The test is meaningful only after the lookup was
    // made and its answer handled, so both are awaited.
    await waitFor(() => expect(lookups).toHaveLength(1));
    await act(() => lookups[0]);
    expect(hint()).toBeNull();
  });

  it('looks nothing up around the city-centre stand-in', async () => {
    // A report exactly on the city centre would surely be found if the form looked there.
    await seedReports(admin, [{ ...CITY_CENTRE, area_name: 'Centre' }]);
    fakes.location.position = new Error('no fix');
    lookups = [];
    showForm();
    await waitFor(() => expect(screen.getByLabelText('Full Address')).toHaveValue('Could not get location'));
    expect(hint()).toBeNull();
    // The form is shown without the recording wrapper, so the absence of a lookup is read from the
    // client's requests.
    expect(api.requests.filter((r) => r.url.search.includes('latitude=gte'))).toEqual([]);
  });
});

describe('the severity chips', () => {
  const chip = (name: string) => screen.getByRole('radio', { name });

  it("start at the check's proposal, and a tap changes what is stored and e-mailed", async () => {
    const { user } = showForm();
    // "medium" is the value before any photo has been checked.
    expect(chip('medium')).toBeChecked();
    await fillForm(user);
    await waitFor(() => expect(chip('high')).toBeChecked());
    // The user's choice replaces the proposed "high"; the checks below follow it into the mail and
    // the stored row.
    await user.click(chip('critical'));
    expect(chip('critical')).toBeChecked();
    expect(chip('high')).not.toBeChecked();

    await user.click(submitButton());
    await user.click(within(await confirmation()).getByRole('button', { name: 'Yes, I sent it' }));
    expect(await screen.findByText('Report submitted successfully! 🎉')).toBeInTheDocument();
    // The mail writes the severity in capitals, while the row keeps the lower-case value.
    expect(decodeURIComponent(fakes.urlLauncher.launched[0] ?? '')).toContain(
      '• Duration: 2-4 weeks\n• Severity: CRITICAL\n',
    );
    expect((await storedReports()).map((r) => r.severity)).toEqual(['critical']);
    // A fresh form starts at "medium" again.
    await waitForDialogGone('Did you send the email?');
    expect(chip('medium')).toBeChecked();
  });

  it('say so gently when the photo could not be analysed, and keep "medium"', async () => {
    // Makes the labelling itself fail. `fillForm` cannot be used here, since it would wait for a
    // HIGH rating that does not come.
    fakes.imageLabeling.answerWith(new Error('no model'));
    const { user } = showForm();
    await addGalleryPhoto(user);
    expect(await screen.findByText(/The photo could not be analysed/)).toBeInTheDocument();
    expect(chip('medium')).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    // The message belongs to the photo and must go with it.
    expect(screen.queryByText(/The photo could not be analysed/)).toBeNull();
  });
});

describe('after a report', () => {
  // Collects the elements asked to scroll into view, in order.
  let scrolled: Element[];
  beforeEach(() => {
    scrolled = [];
    // A plain function and not an arrow, because `this` is the element being scrolled. It has to
    // be in place before the form is submitted.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
  });
  afterEach(() => {
    // @ts-expect-error jsdom has none; the test's own goes again
    delete Element.prototype.scrollIntoView;
  });

  // Files one complete report and returns its notice, so the callers can look for "View" and
  // "Share" inside it alone.
  async function fileReport(user: User): Promise<HTMLElement> {
    await fillForm(user);
    await user.click(submitButton());
    await user.click(within(await confirmation()).getByRole('button', { name: 'Yes, I sent it' }));
    // The text sits somewhere inside the notice; `closest` climbs to the alert that also holds the
    // buttons.
    const notice = (await screen.findByText('Report submitted successfully! 🎉')).closest('[role="alert"]');
    // `closest` may give null or a plain `Element`, and `within` needs an `HTMLElement`; the check
    // stops the test with a clear message.
    if (!(notice instanceof HTMLElement)) throw new Error('no notice');
    // While the dialog is still closing, the notice would be hidden from the role queries used on
    // its buttons.
    await waitForDialogGone('Did you send the email?');
    return notice;
  }

  it('brings the form back to its top, and "View" opens the new report on the map', async () => {
    const { user, opening } = showForm();
    const notice = await fileReport(user);
    // One scroll per report, and the element scrolled is the one that contains the form's heading.
    expect(scrolled).toHaveLength(1);
    expect(scrolled[0]).toContainElement(screen.getByText('Report Pothole'));
    const [stored] = await storedReports();
    await user.click(within(notice).getByRole('button', { name: 'View' }));
    // The database id is a number and the request carries it as text. `fromLink` is false because
    // the user came from inside the app.
    expect(opening.request).toMatchObject({ id: String(stored?.id), fromLink: false });
  });

  it('"Share" passes on the new report\'s share text and counts the share', async () => {
    const { user, opening } = showForm();
    const notice = await fileReport(user);
    const [stored] = await storedReports();
    await user.click(within(notice).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(fakes.shareSheet.shared).toHaveLength(1));
    const { text } = fakes.shareSheet.shared[0] ?? { text: '' };
    // The link ends in the new report's id, so the notice must have received the stored row and
    // not just the form's values.
    expect(text).toContain(`🔗 View Report: ${AppConfig.shareLinkBase}${String(stored?.id)}\n`);
    expect(text).toContain('📍 Location: Koramangala\n');
    // The count is written separately from the share sheet, so the row is read again until it
    // shows 1.
    await waitFor(async () => expect((await storedReports())[0]?.share_count).toBe(1));
    // Sharing must not open the report as "View" does.
    expect(opening.request).toBeNull();
  });
});
