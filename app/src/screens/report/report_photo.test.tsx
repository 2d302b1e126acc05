/*
 * Tests the photo steps of the report form on a fake platform: picking or taking a picture,
 * blurring its faces, and judging whether it shows a road and how bad the damage is. Each test
 * sets the fakes' answers first, then renders the form with showForm and picks a source with
 * choose. It then checks what the user sees and, where it matters, what the fakes recorded.
 * Blurring and labeling run side by side, so several tests hold one of them back to fix the order.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStateProvider, createAppStateHolders } from '../../state/app_state.tsx';
import { PageStackProvider } from '../../navigation/page_stack.tsx';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { FaceScanError } from '../../platform/face_blurring/face_blurring.ts';
import type { ImageLabel, ImageLabeling } from '../../platform/image_labeler/image_labeler.ts';
import { PhotoCheck } from '../../services/photo_check.ts';
import { initBackendClient } from '../../services/backend_client.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { createAppServices, ServicesProvider } from '../../state/app_services.tsx';
import { ReportScreen } from './report_screen.tsx';

// The photo steps never reach the backend.
initBackendClient('http://127.0.0.1:9', 'test-anon-key');

/**
 * Accepted as a road and rated HIGH wherever the labeler rates damage.
 */
const ROAD: ImageLabel[] = [{ text: 'Road', confidence: 0.85 }];
/**
 * Rejected as no road photo. The dialog names "Table", although "Food" has the higher confidence.
 */
const FOOD_ON_TABLE: ImageLabel[] = [
  { text: 'Food', confidence: 0.9 },
  { text: 'Table', confidence: 0.7 },
];

let fakes: FakePlatform;

// New fakes for every test, so the recorded picks, photos and log entries start empty. The
// location fails on purpose: these tests need no position.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.location.position = new Error('no fix');
  fakes.imagePicker.answer = photo('gallery');
});

/**
 * The name is also the file's content, so a preview's base64 text tells which photo is shown.
 */
function photo(name: string): File {
  return new File([name], `${name}.jpg`, { type: 'image/jpeg' });
}

/**
 * The default labeler is read at the call, after beforeEach has installed the fakes. A test that
 * needs control over the timing passes its own labeler, which replaces just the photo check among
 * the services.
 */
function showForm(labeling: ImageLabeling = fakes.imageLabeling) {
  const user = userEvent.setup();
  render(
    <AppStateProvider holders={createAppStateHolders()}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <ServicesProvider services={{ ...createAppServices(), photoCheck: new PhotoCheck(labeling) }}>
          <PageStackProvider>
            <ReportScreen />
          </PageStackProvider>
        </ServicesProvider>
      </ThemeProvider>
    </AppStateProvider>,
  );
  return user;
}

type User = ReturnType<typeof userEvent.setup>;

const sheet = () => screen.queryByRole('dialog', { name: 'Add Photo' });
const shownPhoto = () => screen.queryByRole('img', { name: 'Photo of the pothole', hidden: true });

/**
 * The button is called "add" or "change" depending on whether the form holds a photo, so both
 * names match. Waiting for the sheet to close matters to later steps: a sheet found afterwards has
 * been opened again.
 */
async function choose(user: User, source: 'Camera' | 'Gallery'): Promise<void> {
  await user.click(screen.getByRole('button', { name: /add photo|change photo/i }));
  await waitFor(() => expect(sheet()).not.toBeNull());
  // The fallback to the body is there for the type checker; the wait above has already found the
  // sheet.
  await user.click(within(sheet() ?? document.body).getByText(source));
  await waitFor(() => expect(sheet()).toBeNull());
}

describe('adding a photo to the report', () => {
  it('asks the gallery for one photo within 1920×1080 at quality 70, and rates an accepted one', async () => {
    fakes.imageLabeling.answerWith(ROAD);
    const user = showForm();
    await choose(user, 'Gallery');

    // Comparing the whole list also proves that the picker was asked exactly once.
    expect(fakes.imagePicker.picks).toEqual([{ maxWidth: 1920, maxHeight: 1080, imageQuality: 70 }]);
    const notice = await screen.findByRole('status');
    // Text content joins the icon, the title and the reason without spaces, hence
    // "HIGHSignificant".
    expect(notice).toHaveTextContent('⚠️Severity: HIGHSignificant road damage detected');
    expect(notice).toHaveStyle({ backgroundColor: '#FF9800' });
    await waitFor(() => expect(shownPhoto()).not.toBeNull());
  });

  it('removes a photo that shows no road, says why, and "Try Again" reopens the sheet', async () => {
    fakes.imageLabeling.answerWith(FOOD_ON_TABLE);
    const user = showForm();
    await choose(user, 'Gallery');

    const dialog = await screen.findByRole('dialog', { name: 'Invalid Image' });
    expect(
      within(dialog).getByText("This doesn't look like a road photo. Detected: Table"),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByText('Please take a photo of the pothole or road damage.'),
    ).toBeInTheDocument();
    // The rejected photo is not just covered by the dialog: the form has dropped it and shows its
    // empty prompt again.
    expect(shownPhoto()).toBeNull();
    expect(screen.getByText('Tap to add photo')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    // The sheet takes the dialog's place; the two must not be open together.
    expect(screen.queryByRole('dialog', { name: 'Invalid Image' })).toBeNull();
  });

  it('closes the dialog with Escape, leaving no photo and no sheet', async () => {
    fakes.imageLabeling.answerWith(FOOD_ON_TABLE);
    const user = showForm();
    await choose(user, 'Gallery');
    await screen.findByRole('dialog', { name: 'Invalid Image' });
    await user.keyboard('{Escape}');
    // Asked without a name, so this rules out the add-photo sheet as well as the rejection dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shownPhoto()).toBeNull();
  });

  // A broken labeler must not cost the user the photo: the severity falls back to medium and the
  // notice gives the reason.
  it('rates "medium" with "Unable to analyze image" when the labeler fails, and keeps the photo', async () => {
    fakes.imageLabeling.answerWith(new Error('no model deployed'));
    const user = showForm();
    await choose(user, 'Gallery');
    expect(await screen.findByRole('status')).toHaveTextContent('Severity: MEDIUMUnable to analyze image');
    await waitFor(() => expect(shownPhoto()).not.toBeNull());
  });

  // A null answer is a cancelled pick, which must stay silent; an error must be shown and logged.
  // In both cases the form stays without a photo and the labeler is not called.
  it.each([
    ['a cancelled pick changes nothing', null, null],
    ['a failing picker says so', new Error('unreadable file'), 'Failed to capture image: unreadable file'],
  ])('%s', async (_case, answer, message) => {
    fakes.imagePicker.answer = answer;
    const user = showForm();
    await choose(user, 'Gallery');
    if (message !== null) {
      // The plain red bar, with no close button of the floating notice.
      const notice = await screen.findByRole('alert');
      expect(notice).toHaveTextContent(message);
      expect(notice).toHaveStyle({ backgroundColor: '#D32F2F' });
      expect(within(notice).queryByRole('button')).toBeNull();
      // Errors are compared by value here, so a new one with the same message matches the one that
      // was thrown.
      expect(fakes.logger.entries).toContainEqual({
        level: 'error',
        message: 'Could not take the photo',
        fields: { error: new Error('unreadable file') },
      });
    }
    expect(shownPhoto()).toBeNull();
    expect(fakes.imageLabeling.photos).toEqual([]);
  });

  it('takes a photo with the in-app camera and rates it; leaving the camera changes nothing', async () => {
    fakes.imageLabeling.answerWith(ROAD);
    const user = showForm();
    await choose(user, 'Camera');
    await user.click(await screen.findByRole('button', { name: 'Close camera' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull());
    expect(shownPhoto()).toBeNull();
    // Closing the camera view must release the device; a connection left open would keep the
    // camera running.
    expect(fakes.camera.openConnections).toEqual([]);

    await choose(user, 'Camera');
    // The first visit left its closed connection in the list, so the last entry is the current
    // one. The shutter is pressed once that one is open.
    await waitFor(() => expect(fakes.camera.connections.at(-1)?.isOpen).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByText('Severity: HIGH')).toBeInTheDocument();
    // An accepted photo goes to the labeler twice, so one picture is recorded two times under the
    // same name.
    expect(fakes.imageLabeling.photos.map((p) => (p as File).name)).toEqual(['camera_1.jpg', 'camera_1.jpg']);
    expect(fakes.camera.openConnections).toEqual([]);
  });

  it('tells in the plain dark bar that no camera can be used', async () => {
    // An empty list stands for a device without a camera. This is told in the dark bar, unlike a
    // failing picker, which gets the red one.
    fakes.camera.cameras = [];
    const user = showForm();
    await choose(user, 'Camera');
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('No cameras available');
    expect(notice).toHaveStyle({ backgroundColor: '#323232' });
    expect(within(notice).queryByRole('button')).toBeNull();
    expect(shownPhoto()).toBeNull();
  });

  // Two analyses overlap, and the older one ends last with a rejection. The result must be
  // ignored, because the form has moved on to another photo.
  it('lets an older photo whose analysis ends late neither remove nor re-rate the newer one', async () => {
    // Keeps the resolver of the held analysis, so the test decides when the first photo gets its
    // labels.
    const answers = new Map<string, (labels: ImageLabel[]) => void>();
    const held: ImageLabeling = {
      createLabeler: () => ({
        ratesDamage: true,
        // The first photo's promise stays open until the test answers it; any other photo is
        // labeled as a road at once.
        label: (picture) =>
          (picture as File).name === 'first.jpg'
            ? new Promise((resolve) => answers.set('first', resolve))
            : Promise.resolve(ROAD),
      }),
    };
    fakes.imagePicker.answer = photo('first');
    const user = showForm(held);
    await choose(user, 'Gallery');
    fakes.imagePicker.answer = photo('second');
    await choose(user, 'Gallery');
    expect(await screen.findByText('Severity: HIGH')).toBeInTheDocument();

    // The extra turn inside act lets the late answer run through the form. Without it, the checks
    // for a missing dialog could pass before the answer had any effect.
    await act(async () => {
      answers.get('first')?.(FOOD_ON_TABLE);
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog', { name: 'Invalid Image' })).toBeNull();
    await waitFor(() => expect(shownPhoto()).not.toBeNull());
  });

  it.each([
    ['two faces', 2, '2 faces blurred for privacy'],
    ['one face', 1, '1 face blurred for privacy'],
  ])(
    'shows and keeps the photo with its %s blurred, and checks the photo as taken',
    async (_case, faces, note) => {
      // A number makes the fake report that many faces and return a blurred photo, whose content
      // is the original's plus " blurred".
      fakes.faceBlurring.answer = faces;
      fakes.imageLabeling.answerWith(ROAD);
      const user = showForm();
      await choose(user, 'Gallery');

      expect(await screen.findByText(note)).toBeInTheDocument();
      expect(await screen.findByText('Severity: HIGH')).toBeInTheDocument();
      // The form holds the blurred photo: that one is shown and will be uploaded.
      await waitFor(() =>
        expect(shownPhoto()?.getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('gallery blurred')}`),
      );
      // The blurring gets the picture once, the labeler twice, and both get it under its original
      // name.
      expect(fakes.faceBlurring.photos.map((p) => (p as File).name)).toEqual(['gallery.jpg']);
      expect(fakes.imageLabeling.photos.map((p) => (p as File).name)).toEqual(['gallery.jpg', 'gallery.jpg']);
    },
  );

  // An error of no known kind gives the same cause as a model that failed to load, so the user
  // still reads a reason.
  it.each<[string, Error, string]>([
    [
      'offline',
      new FaceScanError('offline', 'Failed to fetch'),
      'the face detector needs a connection the first time',
    ],
    ['load failure', new FaceScanError('loadFailed', 'no model'), 'the face detector could not be loaded'],
    ['unknown failure', new Error('no model'), 'the face detector could not be loaded'],
    ['time-out', new FaceScanError('timedOut', 'took 15 s'), 'the face detector took too long'],
    [
      'phone without WebAssembly',
      new FaceScanError('unsupported', 'no WebAssembly'),
      'face blurring cannot run on this phone',
    ],
  ])(
    'keeps the photo as it is, gives the cause of a %s, and still checks the photo',
    async (_case, failure, cause) => {
      fakes.faceBlurring.answer = failure;
      fakes.imageLabeling.answerWith(ROAD);
      const user = showForm();
      await choose(user, 'Gallery');

      // The pattern accepts both openings: "were not checked" is final, "not checked yet" leaves
      // the check open. What each case pins down is the cause after the colon.
      expect(
        await screen.findByText(new RegExp(`^Faces (were not checked|not checked yet): ${cause}`)),
      ).toBeInTheDocument();
      expect(await screen.findByText('Severity: HIGH')).toBeInTheDocument();
      // The content is plain "gallery" without " blurred", so a failed scan leaves the picture
      // itself unchanged.
      expect(shownPhoto()?.getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('gallery')}`);
      expect(fakes.logger.entries).toContainEqual({
        level: 'warn',
        message: 'Face blurring failed',
        fields: { error: failure },
      });
    },
  );

  // Tells two situations apart. A model that should rate damage but fails is an error and gets a
  // notice; a model that cannot rate damage is normal, and the form just asks the user to choose.
  it.each([
    { model: 'a model that rates damage fails', ratesDamage: true, labels: new Error('no model') },
    { model: 'no model rates damage', ratesDamage: false, labels: ROAD },
  ])('says how the severity is chosen when $model, with an error notice only then', async (c) => {
    fakes.imageLabeling.ratesDamage = c.ratesDamage;
    fakes.imageLabeling.answerWith(c.labels);
    const user = showForm();
    await choose(user, 'Gallery');
    await waitFor(() => expect(shownPhoto()).not.toBeNull());

    if (c.ratesDamage) {
      expect(await screen.findByText(/^The photo could not be analysed/)).toBeInTheDocument();
      expect(await screen.findByText('Unable to analyze image')).toBeInTheDocument();
    } else {
      expect(
        await screen.findByText('How bad is it? Choose the severity that fits the pothole.'),
      ).toBeInTheDocument();
      // These checks for absence come after the question has appeared, when the form has already
      // settled on how the severity is chosen.
      expect(screen.queryByText('Unable to analyze image')).toBeNull();
      expect(screen.queryByText(/^Severity: /)).toBeNull();
    }
  });

  // The labeler starts before blurring ends, which saves waiting time, but its rejection is held
  // back until the blurred photo is in the form.
  it('checks the photo while its faces are blurred, and turns it away only once it is shown', async () => {
    let blurred = () => {};
    // The promise's executor runs at once, so from here on calling blurred() ends the wait; the
    // empty function above only gives the variable a first value.
    fakes.faceBlurring.held = new Promise((resolve) => (blurred = resolve));
    fakes.imageLabeling.answerWith(FOOD_ON_TABLE);
    const user = showForm();
    await choose(user, 'Gallery');

    // One call while the blurring is still held proves that labeling does not wait for it.
    await waitFor(() => expect(fakes.imageLabeling.photos).toHaveLength(1));
    expect(screen.getByRole('status')).toHaveTextContent('Blurring faces for privacy…');
    expect(screen.queryByRole('dialog', { name: 'Invalid Image' })).toBeNull();
    act(() => blurred());
    expect(await screen.findByRole('dialog', { name: 'Invalid Image' })).toBeInTheDocument();
  });

  it('drops the faces line with a rejected photo', async () => {
    fakes.imageLabeling.answerWith(FOOD_ON_TABLE);
    fakes.faceBlurring.answer = 1;
    const user = showForm();
    await choose(user, 'Gallery');
    expect(await screen.findByRole('dialog', { name: 'Invalid Image' })).toBeInTheDocument();
    // The dialog appears after blurring has ended, so the face count was known by then; the line
    // must go with the photo it described.
    expect(screen.queryByText('1 face blurred for privacy')).toBeNull();
  });
});
