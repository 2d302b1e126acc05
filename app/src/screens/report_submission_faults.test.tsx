/*
 * Drives the real report form against a running backend process and makes chosen requests fail, to
 * check what the user sees, what is stored and what stays in the form. Each test fills the form
 * through `showFilledForm` while requests still pass, then sets `api.intercept` so that a matching
 * request gets a thrown network error or a gateway page. The request predicates and the fault
 * functions are combined in the test tables. Results are read from the screen, from the fakes and,
 * through the separate `admin` client, from the reports table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor } from '../../../server/test/backend_harness.ts';
import { PageStackProvider } from '../app/page_stack.tsx';
import { installFakePlatform } from '../platform/fake_platform.ts';
import type { FakePlatform } from '../platform/fake_platform.ts';
import { AISeverityService } from '../services/ai_severity_service.ts';
import { REPORTS_TABLE } from '../services/supabase_service.ts';
import { interceptedClient } from '../test/backend_clients.ts';
import type { InterceptedClient, SentRequest } from '../test/backend_clients.ts';
import { startBackendProcess } from '../test/backend_process.ts';
import type { BackendProcess } from '../test/backend_process.ts';
import { clearReports, renderScreen, seedReports, testPhone } from '../test/screen_harness.tsx';
import { ReportScreen } from './report_screen.tsx';

// The screen's first render and the form's steps take longer on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * The last test seeds its report here, where the form stands without a fix, so both reports share
 * one position.
 */
const CITY_CENTRE = { latitude: 12.9716, longitude: 77.5946 };

/**
 * The process and its admin client serve all tests of the file; `fakes` and `api` are replaced
 * before each test.
 */
let backend: BackendProcess;
let admin: SupabaseClient;
let fakes: FakePlatform;
let api: InterceptedClient;

beforeAll(async () => {
  backend = await startBackendProcess();
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
// The reports table outlives a test, so it is emptied here. The new `api` starts with no intercept
// and no recorded requests from the test before.
beforeEach(async () => {
  // No fix: the form stands at the city centre and says "Could not get location".
  fakes = installFakePlatform();
  fakes.location.position = new Error('no fix');
  // `showFilledForm` waits for "Severity: HIGH", which rests on this label and its confidence;
  // change them together.
  fakes.imageLabeling.answerWith([{ text: 'Road', confidence: 0.85 }]);
  fakes.imagePicker.answer = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'pothole.jpg', {
    type: 'image/jpeg',
  });
  await clearReports(admin);
  api = interceptedClient(backend);
});

/**
 * Must run before a test sets `api.intercept`, so that the setup's own requests reach the backend.
 * It returns the `user` so that the test goes on with the same simulated person.
 */
async function showFilledForm() {
  const user = userEvent.setup();
  const phone = await testPhone(backend, api.client);
  renderScreen(
    <PageStackProvider>
      <ReportScreen
        services={{
          supabaseService: phone.supabaseService,
          deviceService: phone.deviceService,
          aiService: AISeverityService.forLabeling(fakes.imageLabeling),
        }}
      />
    </PageStackProvider>,
    phone.supabaseService,
  );
  // The address is filled in asynchronously; waiting for its final text keeps a late update from
  // falling between the steps below.
  await waitFor(() => expect(screen.getByLabelText('Full Address')).toHaveValue('Could not get location'));
  await user.click(screen.getByRole('button', { name: /Add photo/ }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Add Photo' })).getByText('Gallery'));
  await screen.findByText('Severity: HIGH');
  // Role queries skip what an open dialog hides, so the Duration box below can be found only after
  // this one has gone.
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
 * Repeats the values `showFilledForm` enters, so a change there is needed here too. The role
 * queries take `hidden: true` because a dialog may still cover the form; the label queries do not
 * filter by visibility.
 */
function expectEveryFieldKept(): void {
  expect(screen.getByRole('img', { name: 'Photo of the pothole', hidden: true })).toBeInTheDocument();
  expect(screen.getByLabelText('Full Address')).toHaveValue('Could not get location');
  expect(screen.getByLabelText('Area Name')).toHaveValue('Koramangala');
  expect(screen.getByLabelText('Description')).toHaveValue('Deep and wide');
  expect(screen.getByRole('combobox', { name: 'Duration', hidden: true })).toHaveTextContent('2-4 weeks');
  expect(submitButton()).toBeEnabled();
}

/**
 * Reads through `admin`, not `api`, so an intercept cannot touch it and it adds nothing to
 * `api.requests`. Ordering by id puts earlier inserts first.
 */
async function storedReports(): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('*').order('id');
  if (error !== null) throw error;
  return data;
}

const isUpload = (r: SentRequest) => r.method === 'POST' && r.url.pathname.includes('/storage/v1/object/');
/**
 * Matches every method and table under the REST path, so it covers both the lookup and the insert.
 */
const isRest = (r: SentRequest) => r.url.pathname.includes('/rest/v1/');
const isInsert = (r: SentRequest) =>
  r.method === 'POST' && r.url.pathname.endsWith(`/rest/v1/${REPORTS_TABLE}`);
/**
 * The latitude in the query string tells the duplicate lookup from other reads of the same table.
 */
const isLookup = (r: SentRequest) =>
  r.method === 'GET' &&
  r.url.pathname.endsWith(`/rest/v1/${REPORTS_TABLE}`) &&
  r.url.search.includes('latitude');

/**
 * Throws instead of answering, as `fetch` rejects with a TypeError when no connection is made.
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

describe('the submission flow when the backend fails', () => {
  it.each([
    [
      'the upload cannot reach the backend',
      isUpload,
      unreachable,
      /^Error: Exception: Failed to upload image: /,
    ],
    [
      'the upload meets a gateway error page',
      isUpload,
      gatewayDown,
      /^Error: Exception: Failed to upload image: /,
    ],
  ])('%s: says so, opens no mail app, and keeps every field', async (_case, matches, answer, message) => {
    const user = await showFilledForm();
    // Returning undefined lets a request through to the backend, so only the upload fails.
    api.intercept = (request) => (matches(request) ? answer() : undefined);
    await user.click(submitButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The upload comes before the mail app, so its failure must end the flow with nothing launched
    // and no confirmation asked.
    expect(fakes.urlLauncher.launched).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expectEveryFieldKept();
  });

  it.each([
    ['the insert cannot reach the backend', isInsert, unreachable],
    ['the insert meets a gateway error page', isInsert, gatewayDown],
    ['neither the duplicate lookup nor the insert reaches the backend', isRest, unreachable],
  ])(
    '%s after "Yes, I sent it": says so, stores nothing, and keeps every field',
    async (_case, matches, answer) => {
      const user = await showFilledForm();
      await user.click(submitButton());
      const confirmation = await screen.findByRole('dialog', { name: 'Did you send the email?' });
      // Set only once the confirmation is open: the photo has been uploaded by then, and the fault
      // hits the saving step alone.
      api.intercept = (request) => (matches(request) ? answer() : undefined);
      await user.click(within(confirmation).getByRole('button', { name: 'Yes, I sent it' }));
      // The client retries a lookup that cannot reach the backend three times (1 + 2 + 4 s) before it fails.
      expect(
        await screen.findByText(/^Error saving report: Exception: Failed to submit report: /, undefined, {
          timeout: 15_000,
        }),
      ).toBeInTheDocument();
      expect(await storedReports()).toEqual([]);
      // The error text can appear while the dialog is still closing, hence the wait.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expectEveryFieldKept();
    },
  );

  it('takes a failed duplicate lookup for "none nearby" and stores the report as new', async () => {
    await seedReports(admin, [{ ...CITY_CENTRE, area_name: 'MG Road', image_url: '' }]);
    const user = await showFilledForm();
    api.intercept = (request) => (isLookup(request) ? gatewayDown() : undefined);
    await user.click(submitButton());
    const confirmation = await screen.findByRole('dialog', { name: 'Did you send the email?' });
    await user.click(within(confirmation).getByRole('button', { name: 'Yes, I sent it' }));
    expect(await screen.findByText('Report submitted successfully! 🎉')).toBeInTheDocument();
    // Shows that the lookup was really sent and met the fault, and that a 502 answer, unlike an
    // unreachable backend, is not retried.
    expect(api.requests.filter(isLookup)).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Similar Report Found' })).toBeNull();
    // The seeded report has the lower id and comes first; the new one is stored beside it despite
    // the equal position.
    expect((await storedReports()).map((r) => r.area_name)).toEqual(['MG Road', 'Koramangala']);
  });
});
