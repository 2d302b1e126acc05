/*
 * Runs the report form against a live backend process, with fakes for the phone's own features and
 * a client whose requests can be made to fail on the way. The usual path is to fill in the form,
 * set `api.intercept` to break certain requests, submit, confirm the e-mail, and then compare the
 * notices, the stored outbox items, the sent requests and the database rows. The backend and its
 * admin client last for the whole run, while the fakes and the intercepted client are replaced
 * before each test. Where a waiting report is to go out later, the interceptor has to be changed
 * before the `online` event is fired, because that event starts the next sending attempt.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../models/database_types.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appClientFor } from '../../../../testing/backend_harness.ts';
import { PageStackProvider } from '../../navigation/page_stack.tsx';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { FACES_HEADER, newPhotoName } from '../../services/reports/photo_upload.ts';
import { REPORTS_TABLE } from '../../services/reports/report_tables.ts';
import { REPORT_UPVOTES_TABLE } from '../../services/upvotes.ts';
import { FaceScanError } from '../../platform/face_blurring/face_blurring.ts';
import { newClientKey } from '../../services/outbox/waiting_report.ts';
import { shelf } from '../../platform/offline_store/offline_store.ts';
import type { OutboxItem } from '../../services/outbox/waiting_report.ts';
import { databaseError, interceptedClient } from '../../test/backend_clients.ts';
import type { InterceptedClient, SentRequest } from '../../test/backend_clients.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import type { BackendProcess } from '../../test/backend_process.ts';
import { clearReports, renderScreen, seedReports, testPhone } from '../../test/screen_harness.tsx';
import { englishT } from '../../test/translate.ts';
import { ReportScreen } from './report_screen.tsx';
import { OTHER_TINY_JPEG, TINY_JPEG } from '../../../../testing/photos.ts';

/**
 * These texts are looked up by translation key, so they follow a change of wording; messages
 * written out literally in the tests below do not.
 */
const QUEUED_NOTICE = englishT('form.queued');
const SENT_NOTICE = englishT('outbox.sent');
const UPVOTED_NOTICE = englishT('duplicate.upvoted');
const outboxLabel = (count: number) => englishT('outbox.label', { count });

/**
 * The form falls back to this position when there is no location fix, so a report seeded here lies
 * on the same spot as the one being submitted and counts as nearby.
 */
const CITY_CENTRE = { latitude: 12.9716, longitude: 77.5946 };

let backend: BackendProcess;
let admin: SupabaseClient<Database>;
let fakes: FakePlatform;
let api: InterceptedClient;

beforeAll(async () => {
  backend = await startBackendProcess();
  // The admin client does not pass through `api`, so the tests can still read the tables while the
  // intercepted client is cut off, and these reads never show up in `api.requests`.
  admin = appClientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  // No fix: the form stands at the city centre and says "Could not get location".
  fakes = installFakePlatform();
  fakes.location.position = new Error('no fix');
  fakes.imageLabeling.answerWith([{ text: 'Road', confidence: 0.85 }]);
  fakes.imagePicker.answer = new File([new Uint8Array(TINY_JPEG)], 'pothole.jpg', {
    type: 'image/jpeg',
  });
  // Rows are cleared before each test because the tests compare the complete content of the
  // reports table; a row left by an earlier test would break those counts.
  await clearReports(admin);
  // A new client starts with no interceptor set by an earlier test and with its own request log,
  // which the exact request counts below depend on.
  api = interceptedClient(backend);
});

/**
 * Renders the screen and fills in the form up to the point of submitting, then returns the
 * `userEvent` session for the test to go on with. The answer of the face detector must be set
 * before this call, since picking the photo already scans it; request failures are set after it,
 * so that preparing the form is not disturbed.
 */
async function showFilledForm() {
  const user = userEvent.setup();
  // The phone is built on the intercepted client, which is what makes its requests subject to
  // `api.intercept`.
  const phone = await testPhone(backend, api.client);
  renderScreen(
    <PageStackProvider>
      <ReportScreen />
    </PageStackProvider>,
    phone.reportReads,
    phone,
  );
  // Waits until the failed location attempt has settled, so that the address cannot still change
  // while the other fields are being filled in.
  await waitFor(() => expect(screen.getByLabelText('Full Address')).toHaveValue('Could not get location'));
  await user.click(screen.getByRole('button', { name: /add photo/i }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Add Photo' })).getByText('Gallery'));
  await screen.findByText('Severity: HIGH');
  // An open dialog hides the form from queries by role, so the combobox on the next line could not
  // be found before this one has closed.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Photo' })).toBeNull());
  await user.click(screen.getByRole('combobox', { name: 'Duration' }));
  await user.click(screen.getByRole('option', { name: '2-4 weeks' }));
  await user.type(screen.getByLabelText('Area Name'), 'Koramangala');
  await user.type(screen.getByLabelText('Description'), 'Deep and wide');
  return user;
}

// Found also while a dialog hides the form from assistive technology.
const submitButton = () =>
  screen.getByRole('button', { name: /Submit Report|Submitting report/, hidden: true });

/**
 * Reads how many reports the device has been credited with. A device without a profile row counts
 * as 0.
 */
async function tally(deviceId: string): Promise<number> {
  const { data } = await admin.from('device_users').select('total_reports').eq('device_id', deviceId);
  const [profile] = data ?? [];
  return profile?.total_reports ?? 0;
}

/**
 * Gives the tests direct access to the stored outbox items, so they can check what is really kept
 * and not just what the screen shows.
 */
const outboxShelf = shelf<OutboxItem>('outbox');

/**
 * Returns all report rows in order of id, so a seeded report comes before one submitted later. A
 * failed read throws, because otherwise it could pass for an empty table.
 */
async function storedReports(): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('*').order('id');
  if (error !== null) throw error;
  return data;
}

const isUpload = (r: SentRequest) => r.method === 'POST' && r.url.pathname.includes('/storage/v1/object/');
/**
 * Matches every table request, whatever the method, but no storage request. Failing these still
 * lets a photo upload through.
 */
const isRest = (r: SentRequest) => r.url.pathname.includes('/rest/v1/');
const isInsert = (r: SentRequest) =>
  r.method === 'POST' && r.url.pathname.endsWith(`/rest/v1/${REPORTS_TABLE}`);
/**
 * The duplicate lookup is told apart from other reads of the same table by the coordinate in its
 * query string.
 */
const isLookup = (r: SentRequest) =>
  r.method === 'GET' &&
  r.url.pathname.endsWith(`/rest/v1/${REPORTS_TABLE}`) &&
  r.url.search.includes('latitude');

/**
 * Throws the kind of error `fetch` gives when there is no connection. The declared return type
 * lets it stand beside `gatewayDown` in the table of cases.
 */
const unreachable = (): Response => {
  throw new TypeError('fetch failed');
};
// What a proxy in front of a backend that is down answers: an HTML page, not the backend's JSON.
const gatewayDown = () =>
  new Response('<html><body>502 Bad Gateway</body></html>', {
    status: 502,
    headers: { 'Content-Type': 'text/html' },
  });

// Failed lookups are retried for about 7 s, and the screen's steps are slow on a busy machine.
describe('the submission flow when the backend fails', { timeout: 60_000 }, () => {
  // Each row gives the case name, the requests to fail, the way they fail and whether the photo is
  // expected to be stored already. The first two stop at the upload, so it is false; the other
  // three let the upload through and fail later, so it is true.
  it.each([
    ['the upload cannot reach the backend', isUpload, unreachable, false],
    ['the upload meets a gateway error page', isUpload, gatewayDown, false],
    ['the insert cannot reach the backend', isInsert, unreachable, true],
    ['the insert meets a gateway error page', isInsert, gatewayDown, true],
    ['neither the duplicate lookup nor the insert reaches the backend', isRest, unreachable, true],
  ])(
    '%s: the e-mail carries the photo’s URL, the report waits in the outbox, and goes once the backend answers',
    async (_case, matches, answer, photoStored) => {
      const user = await showFilledForm();
      // Returning undefined passes the request on to the backend, while a returned response or a
      // thrown error takes the place of the backend's answer.
      api.intercept = (request) => (matches(request) ? answer() : undefined);
      await user.click(submitButton());
      // The client retries a lookup that cannot reach the backend three times (1 + 2 + 4 s) before it fails.
      const confirmation = await screen.findByRole(
        'dialog',
        { name: 'Did you send the email?' },
        { timeout: 15_000 },
      );
      await user.click(within(confirmation).getByRole('button', { name: 'Yes, I sent it' }));
      expect(await screen.findByText(QUEUED_NOTICE)).toBeInTheDocument();
      expect(screen.getByLabelText('Area Name')).toHaveValue('');
      // The outbox button can only be found by role once no dialog hides the rest of the screen.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('button', { name: outboxLabel(1) })).toBeInTheDocument();
      expect(await storedReports()).toEqual([]);
      const [waiting] = await fakes.offlineStore.all<OutboxItem>(outboxShelf);
      // `refusal` stays null because a connection failure or a gateway page is not a decision by
      // the backend, so the report remains due for sending.
      expect(waiting).toMatchObject({ photoStored, refusal: null, report: { areaName: 'Koramangala' } });
      const photoUrl = waiting?.report.imageUrl ?? '';
      // The address is settled even when the upload failed. The file name must be digits, a hyphen
      // and eight lowercase hex digits: `123-0a1b2c3d.jpg` matches, `123-0A1B2C3D.jpg` does not.
      expect(photoUrl).toMatch(/\/storage\/v1\/object\/public\/pothole-images\/\d+-[0-9a-f]{8}\.jpg$/);
      // The photo's URL sits percent-encoded inside the launched one, with each `/` as `%2F`, so
      // the plain form would not be found there.
      expect(fakes.urlLauncher.launched[0]).toContain(encodeURIComponent(photoUrl));

      // The backend answers again.
      api.intercept = () => undefined;
      // The interceptor is lifted first; fired the other way round, the event could start an
      // attempt that still meets the failure.
      window.dispatchEvent(new Event('online'));
      expect(await screen.findByText(SENT_NOTICE)).toBeInTheDocument();
      const stored = await storedReports();
      expect(stored).toHaveLength(1);
      // The row must carry the URL already given in the e-mail and the client key of the waiting
      // item, which shows that the same report was sent and not a new one made from it.
      expect(stored[0]).toMatchObject({
        area_name: 'Koramangala',
        description: 'Deep and wide',
        duration: '2-4 weeks',
        image_url: photoUrl,
        client_key: waiting?.report.clientKey,
      });
      // Proves that the link in the e-mail leads to a photo by now, also in the cases where the
      // first upload failed.
      const photo = await fetch(String(stored[0]?.image_url));
      expect(photo.status).toBe(200);
      expect(await tally(waiting?.report.deviceId ?? '')).toBe(1);
      expect(await fakes.offlineStore.all(outboxShelf)).toEqual([]);
      expect(screen.queryByRole('button', { name: /^Outbox/ })).toBeNull();
    },
  );

  it('stores one report when the answer to a committed insert is lost, and earns the tally once', async () => {
    const user = await showFilledForm();
    api.intercept = async (request, forward) => {
      if (!isInsert(request)) return undefined;
      // The interceptor removes itself before forwarding, so that it loses just one answer and the
      // later resend reaches the backend undisturbed.
      api.intercept = () => undefined;
      // The backend carries out the insert here; its answer is dropped and the error below is all
      // the app gets to see.
      await forward();
      throw new TypeError('fetch failed');
    };
    await user.click(submitButton());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Did you send the email?' })).getByRole('button', {
        name: 'Yes, I sent it',
      }),
    );
    expect(await screen.findByText(QUEUED_NOTICE)).toBeInTheDocument();
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText(SENT_NOTICE)).toBeInTheDocument();
    // Both inserts are in the log: the one whose answer was lost and the resend. One row and a
    // tally of 1 afterwards show that the second did not count as another report.
    expect(api.requests.filter(isInsert)).toHaveLength(2);
    const stored = await storedReports();
    expect(stored).toHaveLength(1);
    expect(await tally(String(stored[0]?.device_id))).toBe(1);
  });

  it('keeps a report the backend refuses, with the reason, until the user deletes it', async () => {
    const user = await showFilledForm();
    // The report first has to get into the outbox through a connection failure; the refusal is set
    // up afterwards and meets the resend.
    api.intercept = (request) => (isInsert(request) ? unreachable() : undefined);
    await user.click(submitButton());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Did you send the email?' })).getByRole('button', {
        name: 'Yes, I sent it',
      }),
    );
    expect(await screen.findByText(QUEUED_NOTICE)).toBeInTheDocument();
    // `42501` is PostgreSQL's code for insufficient privilege. Unlike a lost connection, this is
    // an answer from the backend about the report itself, so the item is marked as refused.
    api.intercept = (request) =>
      isInsert(request)
        ? databaseError('new row violates row-level security policy', '42501', 401)
        : undefined;
    window.dispatchEvent(new Event('online'));
    await user.click(await screen.findByRole('button', { name: outboxLabel(1) }));
    const sheet = await screen.findByRole('dialog', { name: 'Outbox' });
    expect(
      await within(sheet).findByText('Not accepted: This is not allowed from this phone'),
    ).toBeInTheDocument();
    // The reason is stored with the item, not merely displayed, and the item stays on the shelf.
    const [refused] = await fakes.offlineStore.all<OutboxItem>(outboxShelf);
    expect(refused?.refusal).toBe('notAllowed');

    await user.click(within(sheet).getByRole('button', { name: 'Delete the report for Koramangala' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Outbox/ })).toBeNull());
    expect(await fakes.offlineStore.all(outboxShelf)).toEqual([]);
    expect(await storedReports()).toEqual([]);
  });

  it.each([
    ['takes the upvote', false],
    ['keeps the waiting report when the upvote is refused', true],
  ])(
    'asks about a report found nearby when a waiting one is sent with the app open, and %s',
    async (_case, refused) => {
      // Seeded at the form's fallback position, so the lookup finds it as soon as the backend can
      // be reached. Its id is kept to show at the end that it is still the only row.
      const [existingId] = await seedReports(admin, [
        { ...CITY_CENTRE, area_name: 'MG Road', image_url: '' },
      ]);
      const user = await showFilledForm();
      // Offline when the form looks for a duplicate: it cannot tell, and the report waits.
      api.intercept = (request) => (isRest(request) ? unreachable() : undefined);
      await user.click(submitButton());
      const confirmation = await screen.findByRole(
        'dialog',
        { name: 'Did you send the email?' },
        { timeout: 15_000 },
      );
      await user.click(within(confirmation).getByRole('button', { name: 'Yes, I sent it' }));
      expect(await screen.findByText(QUEUED_NOTICE)).toBeInTheDocument();
      api.intercept = () => undefined;
      window.dispatchEvent(new Event('online'));
      // The lookup that failed at the tap is made again by the resend, and now finds the seeded
      // report.
      const question = await screen.findByRole('dialog', { name: 'Similar Report Found' });
      expect(
        within(question).getByText('Your waiting report “Koramangala” is about to be sent.'),
      ).toBeInTheDocument();
      // Set only once the question is showing, and only for the upvote's POST, so the lookup that
      // leads to the question is not affected.
      if (refused)
        api.intercept = (request) =>
          request.method === 'POST' && request.url.pathname.endsWith(`/rest/v1/${REPORT_UPVOTES_TABLE}`)
            ? databaseError('upvote refused')
            : undefined;
      await user.click(within(question).getByRole('button', { name: 'Upvote Existing' }));
      expect(
        await screen.findByText(
          refused ? /^Your upvote could not be added: The server did not accept the request/ : UPVOTED_NOTICE,
        ),
      ).toBeInTheDocument();
      // Neither outcome adds a row for the waiting report: the seeded one is alone in the table,
      // with one upvote if it was accepted and none if it was refused.
      expect((await storedReports()).map((r) => [String(r.id), r.upvote_count])).toEqual([
        [existingId, refused ? 0 : 1],
      ]);
      // An accepted upvote settles the waiting report and removes it; after a refused one it
      // stays, so the user's report is not lost.
      expect(await fakes.offlineStore.all(outboxShelf)).toHaveLength(refused ? 1 : 0);
    },
  );
});

describe('the submission flow with a lookup that fails', () => {
  // Here only the lookup fails and the insert goes through, so the report is stored although
  // another one lies on the same spot. When the insert fails as well, the report waits and the
  // question is asked later.
  it('takes a failed duplicate lookup for "none nearby" and stores the report as new', async () => {
    await seedReports(admin, [{ ...CITY_CENTRE, area_name: 'MG Road', image_url: '' }]);
    const user = await showFilledForm();
    api.intercept = (request) => (isLookup(request) ? gatewayDown() : undefined);
    await user.click(submitButton());
    const confirmation = await screen.findByRole('dialog', { name: 'Did you send the email?' });
    await user.click(within(confirmation).getByRole('button', { name: 'Yes, I sent it' }));
    expect(await screen.findByText('Report submitted successfully! 🎉')).toBeInTheDocument();
    // An error page is an answer, so the lookup is not repeated, unlike one that cannot reach the
    // backend. That is also why no longer waiting time is needed above.
    expect(api.requests.filter(isLookup)).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Similar Report Found' })).toBeNull();
    expect((await storedReports()).map((r) => r.area_name)).toEqual(['MG Road', 'Koramangala']);
  });
});

describe('a photo whose faces could not be checked', { timeout: 60_000 }, () => {
  // The backend decodes what it is sent: the blurred photo is a real image, told apart by its bytes.
  beforeEach(() => {
    // The file's own `beforeEach` runs before this one, so the change applies to the fresh fakes
    // of the current test.
    fakes.faceBlurring.blurredPhoto = new File([new Uint8Array(OTHER_TINY_JPEG)], 'blurred.jpg', {
      type: 'image/jpeg',
    });
  });
  // Downloads the photo as stored; comparing its bytes tells whether the blurred photo or the
  // picked one was uploaded.
  const storedBytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
  // Submits and confirms the e-mail. The default waiting time is enough because no test in this
  // group makes requests fail, so there are no lookup retries to sit through.
  const confirmSent = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(submitButton());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Did you send the email?' })).getByRole('button', {
        name: 'Yes, I sent it',
      }),
    );
  };

  it('waits in the outbox, unsent even on "Send now", until the detector runs, and then goes blurred', async () => {
    // Must be set before the form is filled in, since the first scan happens when the photo is
    // picked.
    fakes.faceBlurring.answer = new FaceScanError('loadFailed', 'no model');
    const user = await showFilledForm();
    expect(screen.getByText(englishT('faces.waitingLoadFailed'))).toBeInTheDocument();
    await confirmSent(user);
    expect(await screen.findByText(englishT('form.queuedForFaces'))).toBeInTheDocument();
    // Scanned at the pick and once more at the tap; uploaded never.
    expect(fakes.faceBlurring.photos).toHaveLength(2);
    const [waiting] = await fakes.offlineStore.all<OutboxItem>(outboxShelf);
    // The backend can be reached in this test, so `photoStored: false` comes from holding the
    // photo back until its faces are checked.
    expect(waiting).toMatchObject({ photoStored: false, report: { photoFaces: { state: 'waiting' } } });
    expect(fakes.urlLauncher.launched[0]).toContain(encodeURIComponent(waiting?.report.imageUrl ?? ''));

    await user.click(await screen.findByRole('button', { name: outboxLabel(1) }));
    const sheet = await screen.findByRole('dialog', { name: 'Outbox' });
    expect(await within(sheet).findByText('Waiting to check the photo for faces')).toBeInTheDocument();
    // Counted before the tap, so that the wait below notices a scan made by this sending attempt
    // and not one of the earlier two.
    const scansBefore = fakes.faceBlurring.photos.length;
    await user.click(within(sheet).getByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(fakes.faceBlurring.photos.length).toBeGreaterThan(scansBefore));
    // The button becoming usable again marks the end of the attempt. Checked any earlier, the
    // absence of uploads and rows could just mean that the attempt had not got that far.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Send now' })).toBeEnabled());
    expect(within(sheet).getByText('Waiting to check the photo for faces')).toBeInTheDocument();
    expect(api.requests.filter(isUpload)).toEqual([]);
    expect(await storedReports()).toEqual([]);

    // The detector loads at the next pass.
    fakes.faceBlurring.answer = 1;
    await user.click(within(sheet).getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText(SENT_NOTICE)).toBeInTheDocument();
    const [stored] = await storedReports();
    expect(stored).toMatchObject({
      image_url: waiting?.report.imageUrl,
      client_key: waiting?.report.clientKey,
    });
    expect(await storedBytes(String(stored?.image_url))).toEqual(OTHER_TINY_JPEG);
    // The single `null` checks two things at once: there was exactly one upload, and it did not
    // carry the header that marks a photo as unchecked.
    expect(api.requests.filter(isUpload).map((r) => r.headers.get(FACES_HEADER))).toEqual([null]);
    expect(await fakes.offlineStore.all(outboxShelf)).toEqual([]);
  });

  it('is scanned again at the tap, and goes at once when the detector runs by then', async () => {
    fakes.faceBlurring.answer = new FaceScanError('timedOut', 'took 15 s');
    const user = await showFilledForm();
    expect(screen.getByText(englishT('faces.waitingTimedOut'))).toBeInTheDocument();
    // Changed between the pick and the tap, so only a second scan at the tap can succeed. The
    // report then goes without passing through the outbox.
    fakes.faceBlurring.answer = 1;
    await confirmSent(user);
    expect(await screen.findByText(englishT('form.submitted'))).toBeInTheDocument();
    const [stored] = await storedReports();
    expect(await storedBytes(String(stored?.image_url))).toEqual(OTHER_TINY_JPEG);
    expect(await fakes.offlineStore.all(outboxShelf)).toEqual([]);
  });

  it('on a phone that can never run the detector, goes marked unchecked for the backend to scan', async () => {
    // Waiting would not help on such a phone, so this kind of error does not hold the report back
    // as `loadFailed`, `timedOut` and `offline` do.
    fakes.faceBlurring.answer = new FaceScanError('unsupported', 'no WebAssembly');
    const user = await showFilledForm();
    expect(screen.getByText(englishT('faces.notChecked'))).toBeInTheDocument();
    await confirmSent(user);
    expect(await screen.findByText(englishT('form.submitted'))).toBeInTheDocument();
    expect(api.requests.filter(isUpload).map((r) => r.headers.get(FACES_HEADER))).toEqual(['unchecked']);
    expect(await storedReports()).toHaveLength(1);
  });

  it('is scanned when it was kept by an older version of the app, which noted nothing on its faces', async () => {
    const phone = await testPhone(backend, api.client);
    const { outbox } = phone;
    const photoName = newPhotoName();
    // Has no `photoFaces` entry, which is how an item without any note on its faces looks. No
    // screen is rendered here; the outbox is filled and run directly.
    const report = {
      clientKey: newClientKey(),
      photoName,
      photo: new File([new Uint8Array(TINY_JPEG)], 'face.jpg', { type: 'image/jpeg' }),
      address: 'MG Road',
      areaName: 'MG Road',
      description: null,
      deviceId: await phone.deviceService.getDeviceId(),
      duration: '2-4 weeks',
      imageUrl: phone.photoUpload.photoUrl(photoName),
      latitude: CITY_CENTRE.latitude,
      longitude: CITY_CENTRE.longitude,
      severity: 'medium',
    } as const;
    await outbox.add(report, { photoStored: false, filedAsNew: false });

    fakes.faceBlurring.answer = new FaceScanError('offline', 'Failed to fetch');
    // A failed scan ends the attempt with `facesWaiting` and keeps the item, which is why the
    // second call still has something to send and can end with `done`.
    await expect(outbox.send({ interactive: false })).resolves.toBe('facesWaiting');
    expect(api.requests.filter(isUpload)).toEqual([]);
    fakes.faceBlurring.answer = 1;
    await expect(outbox.send({ interactive: false })).resolves.toBe('done');
    expect(await storedBytes(report.imageUrl)).toEqual(OTHER_TINY_JPEG);
  });
});
