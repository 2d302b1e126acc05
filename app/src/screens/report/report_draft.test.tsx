/*
 * Tests that an unfinished report survives a restart of the app. A restart is played by unmounting
 * the screen and rendering it again with new state holders, while the fake platform and its
 * offline store stay in place. What the second form shows must therefore come from the 'draft'
 * shelf, which holds the photo and the other fields as separate entries. Saving happens in the
 * background, so the tests wait for the shelf before they close the first form.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider, createAppStateHolders } from '../../state/app_state.tsx';
import { PageStackProvider } from '../../navigation/page_stack.tsx';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { FakeHttp } from '../../platform/http/fake_http.ts';
import { FaceScanError } from '../../platform/face_blurring/face_blurring.ts';
import { shelf } from '../../platform/offline_store/offline_store.ts';
import { englishT } from '../../test/translate.ts';
import { initBackendClient } from '../../services/backend_client.ts';
import { ServicesProvider } from '../../state/app_services.tsx';
import { AppTheme } from '../../theme/app_theme.ts';
import { waitForDialogGone } from '../../test/dialogs.ts';
import { ReportScreen } from './report_screen.tsx';

// The draft stays on the phone; the backend is never reached.
initBackendClient('http://127.0.0.1:9', 'test-anon-key');

/**
 * The two places differ already in the second decimal, so the GPS line shows clearly which of them
 * the form uses.
 */
const KORAMANGALA = { latitude: 12.9352, longitude: 77.6245 };
const CUBBON_PARK = { latitude: 12.9763, longitude: 77.5929 };

/**
 * Replaced before every test, but shared by both forms within one test; that is how the draft
 * outlives the first form.
 */
let fakes: FakePlatform;

beforeEach(() => {
  // Address lookups fail: the texts stay as the user and the draft leave them.
  fakes = installFakePlatform({ http: new FakeHttp(() => ({ status: 503, body: '' })) });
  fakes.location.position = KORAMANGALA;
  fakes.imageLabeling.answerWith([{ text: 'Road', confidence: 0.85 }]);
  fakes.imagePicker.answer = new File(['pothole'], 'pothole.jpg', { type: 'image/jpeg' });
});

/**
 * Each call builds new state holders, so nothing passes from one form to the next in memory. Call
 * close before opening the second form, or both screens would be in the document and the queries
 * would find doubles.
 */
function openForm() {
  const user = userEvent.setup({ delay: null });
  const view = render(
    <ServicesProvider>
      <AppStateProvider holders={createAppStateHolders()}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <PageStackProvider>
            <ReportScreen />
          </PageStackProvider>
        </ThemeProvider>
      </AppStateProvider>
    </ServicesProvider>,
  );
  return { user, close: () => view.unmount() };
}

type User = ReturnType<typeof userEvent.setup>;

const gpsLine = () => screen.queryByTestId('gps-line')?.textContent;
/**
 * With hidden set, the image is found even while an open dialog hides the rest of the page from
 * the accessibility tree.
 */
const shownPhoto = () => screen.queryByRole('img', { name: 'Photo of the pothole', hidden: true });
/**
 * A shelf that was never written reads as an empty map, so lookups give undefined and the size is
 * 0.
 */
const draftShelf = () => fakes.offlineStore.shelves.get('draft') ?? new Map<string, unknown>();

/**
 * Waits for the sheet to be gone as well as for the photo, because an open dialog would hide the
 * form's fields from the role queries that follow.
 */
async function addGalleryPhoto(user: User): Promise<void> {
  await user.click(screen.getByRole('button', { name: /add photo/i }));
  const sheet = await screen.findByRole('dialog', { name: 'Add Photo' });
  await user.click(within(sheet).getByText('Gallery'));
  await waitFor(() => expect(shownPhoto()).not.toBeNull());
  await waitForDialogGone('Add Photo');
}

// Typing into the whole screen is slow on a busy machine.
describe('the report draft', { timeout: 60_000 }, () => {
  it('comes back after the app restarts, with its photo, and keeps its position over the new fix', async () => {
    const first = openForm();
    await waitFor(() => expect(gpsLine()).toBe('GPS: 12.9352, 77.6245'));
    await addGalleryPhoto(first.user);
    await first.user.click(screen.getByRole('combobox', { name: 'Duration' }));
    await first.user.click(screen.getByRole('option', { name: '2-4 weeks' }));
    await first.user.type(screen.getByLabelText('Area Name'), 'K 4th Block');
    await first.user.type(screen.getByRole('textbox', { name: 'Description' }), 'Deep');
    // Typing saves in steps, so an earlier save may hold just "De". Waiting for the full word,
    // typed last, makes sure the closing form leaves the finished draft behind.
    await waitFor(() => expect(draftShelf().get('fields')).toMatchObject({ description: 'Deep' }));
    const keptPhoto = draftShelf().get('photo');
    expect(keptPhoto).toBeInstanceOf(Blob);
    first.close();

    // The phone has moved on; the draft's spot is the pothole's.
    fakes.location.position = CUBBON_PARK;
    // The count runs on from the first form, so the second form's request shows as one more than
    // this.
    const requestsBefore = fakes.location.positionRequests;
    openForm();
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Description' })).toHaveValue('Deep'));
    expect(screen.getByLabelText('Area Name')).toHaveValue('K 4th Block');
    expect(screen.getByRole('combobox', { name: 'Duration' })).toHaveTextContent('2-4 weeks');
    await waitFor(() => expect(shownPhoto()).not.toBeNull());
    // Without this wait the position check below could pass simply because no new fix had been
    // asked for yet.
    await waitFor(() => expect(fakes.location.positionRequests).toBe(requestsBefore + 1));
    // The fix's answer settles within a few turns of the event loop's microtasks.
    await act(async () => {
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    });
    expect(gpsLine()).toBe('GPS: 12.9352, 77.6245');
    // Compares by identity: the shelf must still hold the very same Blob, not a rewritten copy.
    expect(draftShelf().get('photo')).toBe(keptPhoto);
  });

  // A number is the count of faces found, an error the reason the scan failed. The three cases
  // cover a check that can be made up later, a finished one, and one this phone can never do.
  it.each<[string, Error | number, string]>([
    [
      'faces still to be checked',
      new FaceScanError('offline', 'Failed to fetch'),
      englishT('faces.waitingOffline'),
    ],
    ['faces blurred', 2, '2 faces blurred for privacy'],
    [
      'faces never checkable here',
      new FaceScanError('unsupported', 'no WebAssembly'),
      englishT('faces.notChecked'),
    ],
  ])('keeps its photo with its %s, and says so again after a restart', async (_case, answer, note) => {
    fakes.faceBlurring.answer = answer;
    const first = openForm();
    await addGalleryPhoto(first.user);
    expect(await screen.findByText(note)).toBeInTheDocument();
    // Photo and fields are stored apart, so both are awaited; closing after the first could lose
    // the face state.
    await waitFor(() => expect(draftShelf().get('photo')).toBeInstanceOf(Blob));
    await waitFor(() => expect(draftShelf().get('fields')).toHaveProperty('photoFaces'));
    first.close();

    // No photo is picked in this form, so the note has to follow from what the draft kept.
    openForm();
    expect(await screen.findByText(note)).toBeInTheDocument();
  });

  it('takes a kept photo without a word on its faces for one still to be checked', async () => {
    await fakes.offlineStore.put(shelf('draft'), 'photo', new File(['pothole'], 'pothole.jpg'));
    // These fields have no photoFaces entry. The form must not read that gap as a checked photo.
    await fakes.offlineStore.put(shelf('draft'), 'fields', {
      version: 1,
      position: KORAMANGALA,
      address: '',
      area: 'Koramangala',
      description: '',
      duration: null,
      severity: 'medium',
    });
    openForm();
    expect(await screen.findByText(englishT('faces.waiting'))).toBeInTheDocument();
  });

  it('is dropped once the form holds nothing of the user’s any more', async () => {
    const { user } = openForm();
    await addGalleryPhoto(user);
    await waitFor(() => expect(draftShelf().get('photo')).toBeInstanceOf(Blob));
    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    // Size 0 means that the fields entry has gone along with the photo. The position the phone
    // found by itself does not count as the user's input.
    await waitFor(() => expect(draftShelf().size).toBe(0));
  });
});
