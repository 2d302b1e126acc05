/*
 * Drives the camera page through a real page stack with a fake platform under it, and checks what
 * the user sees, what the page closes with and what happened to the camera connections. Each test
 * sets up the fake camera first, then calls `openCamera`, then waits with `opened` or `closed`
 * before it looks at the outcome. Page results and outgoing messages gather in arrays shared by
 * the helpers, while the fake keeps the connections made, so the tests can read the order of
 * opening and releasing from it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageStackProvider, usePageStack } from '../../navigation/page_stack.tsx';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { InAppCameraScreen } from './in_app_camera_screen.tsx';
import { PortsOnly } from '../../test/screen_harness.tsx';

/**
 * Installed anew before each test; a test changes its fields to make the camera fail or wait.
 */
let fakes: FakePlatform;
/**
 * One entry for each time the pushed page closes: the picture, or undefined when it closed with
 * nothing.
 */
let results: (File | undefined)[];
/**
 * Only what the page hands to `onMessage`. A notice shown on the page itself does not land here.
 */
let messages: string[];

// Empty lists and newly installed fakes let each test count from zero, as in `connections()[0]` or
// a single result.
beforeEach(() => {
  fakes = installFakePlatform();
  results = [];
  messages = [];
});

/**
 * Opens the page by `push`, whose promise gives the value the page closes with; that is how
 * `results` is filled.
 */
function Opener() {
  const pageStack = usePageStack();
  return (
    <button
      onClick={() =>
        void pageStack
          .push<File>((route) => <InAppCameraScreen route={route} onMessage={(m) => messages.push(m)} />)
          .then((result) => results.push(result))
      }
    >
      Open camera
    </button>
  );
}

/**
 * Returns after the click, with the camera possibly still opening. Failures and camera lists must
 * be set on `fakes` before this call, since the page starts the camera as soon as it mounts.
 */
async function openCamera() {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <PortsOnly>
        <PageStackProvider>
          <Opener />
        </PageStackProvider>
      </PortsOnly>
    </ThemeProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'Open camera' }));
  return user;
}

/**
 * A function, not a stored array, so that it reads the current `fakes` on each call.
 */
const connections = () => fakes.camera.connections;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The labelled video replaces the progress ring only after the connection has initialised and
 * taken its flash mode, so this waits for both.
 */
const opened = () => waitFor(() => expect(screen.getByLabelText('Camera preview')).toBeInTheDocument());
/**
 * Expects exactly one result, so a page that had closed twice would not pass.
 */
const closed = () => waitFor(() => expect(results).toHaveLength(1));

describe('InAppCameraScreen', () => {
  it('opens the first camera with the high preset, no sound, JPEG and the auto flash, with the hint', async () => {
    await openCamera();
    await opened();
    expect(connections()).toHaveLength(1);
    const [connection] = connections();
    expect(connection?.camera.id).toBe('back');
    expect(connection?.settings).toEqual({
      resolutionPreset: 'high',
      enableAudio: false,
      imageFormat: 'jpeg',
    });
    expect(connection?.flashModes).toEqual(['auto']);
    // The connection was given the very video element on the page, and just once.
    expect(connection?.previews).toEqual([screen.getByLabelText('Camera preview')]);
    expect(screen.getByText('Point camera at the pothole')).toBeInTheDocument();
  });

  // Each row holds the case name, the change to the fakes, the expected message and the expected
  // log entry; null there skips the log check.
  it.each([
    ['no camera is listed', (f: FakePlatform) => (f.camera.cameras = []), 'No cameras available', null],
    [
      'listing the cameras fails',
      (f: FakePlatform) => (f.camera.listFailure = new Error('NotAllowedError')),
      'Camera error: NotAllowedError',
      { level: 'error', message: 'Camera start failed', fields: { error: new Error('NotAllowedError') } },
    ],
  ])('closes with nothing when %s', async (_case, arrange, message, logged) => {
    arrange(fakes);
    await openCamera();
    await closed();
    expect(results).toEqual([undefined]);
    expect(messages).toEqual([message]);
    if (logged !== null) expect(fakes.logger.entries).toContainEqual(logged);
  });

  // A failure to open is caught inside the setup step, unlike a failure to list the cameras, so it
  // neither closes the page nor sends a message.
  it('stays on its progress ring when the camera cannot be opened, and the cross still closes it', async () => {
    fakes.camera.openFailure = new Error('camera busy');
    const user = await openCamera();
    await waitFor(() =>
      expect(fakes.logger.entries).toContainEqual({
        level: 'error',
        message: 'Camera setup failed',
        fields: { error: new Error('camera busy') },
      }),
    );
    expect(screen.getByRole('progressbar', { name: 'Opening the camera' })).toBeInTheDocument();
    expect(messages).toEqual([]);
    await user.click(button('Close camera'));
    await closed();
    expect(results).toEqual([undefined]);
    expect(fakes.camera.openConnections).toEqual([]);
  });

  it('walks the flash through always, off and back to auto', async () => {
    const user = await openCamera();
    await opened();
    const labels = [];
    // The label is read after each tap, so the list starts with the mode after auto and ends on
    // auto again.
    for (let tap = 0; tap < 3; tap += 1) {
      await user.click(screen.getByRole('button', { name: /^Flash/ }));
      labels.push(screen.getByRole('button', { name: /^Flash/ }).getAttribute('aria-label'));
    }
    expect(labels).toEqual(['Flash always on', 'Flash off', 'Flash auto']);
    // Four entries for three taps: the first is the mode set while the camera opened.
    expect(connections()[0]?.flashModes).toEqual(['auto', 'always', 'off', 'auto']);
  });

  it('takes one picture for two quick taps and closes with it once, releasing the camera', async () => {
    let deliver: () => void = () => undefined;
    // The picture stays pending until `deliver` runs. A promise runs its executor at once, so
    // `deliver` is already the real resolver when the taps come.
    fakes.camera.pictureGate = new Promise((resolve) => (deliver = resolve));
    const user = await openCamera();
    await opened();
    await user.click(button('Take photo'));
    await user.click(button('Take photo'));
    // Both taps fell within one capture; the second returned early because the first was still
    // waiting.
    expect(button('Take photo')).toHaveAttribute('aria-busy', 'true');
    act(() => deliver());
    await closed();
    expect(connections()[0]?.pictures).toBe(1);
    expect(results.map((file) => file?.name)).toEqual(['camera_1.jpg']);
    expect(fakes.camera.openConnections).toEqual([]);
    // Closing the page must also end its lifecycle subscription, or a later resume could open a
    // camera for a page that is gone.
    expect(fakes.camera.lifecycleListeners).toBe(0);
  });

  it('stays open after a failed capture, and the shutter works again', async () => {
    fakes.camera.captureFailure = new Error('device error');
    const user = await openCamera();
    await opened();
    await user.click(button('Take photo'));
    // Told on the camera page itself, which stays on top.
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to capture: device error');
    expect(messages).toEqual([]);
    expect(fakes.logger.entries).toContainEqual({
      level: 'error',
      message: 'Capture failed',
      fields: { error: new Error('device error') },
    });
    expect(button('Take photo')).toHaveAttribute('aria-busy', 'false');

    // The same page and connection are used for the second try, which works only if the busy mark
    // was cleared after the failure.
    fakes.camera.captureFailure = null;
    await user.click(button('Take photo'));
    await closed();
    expect(results[0]).toBeInstanceOf(File);
  });

  it('switches between the cameras in turn, closing the one in use first', async () => {
    const user = await openCamera();
    await opened();
    await user.click(button('Switch camera'));
    // Releasing the old camera and opening the new one both take awaits, so the second connection
    // is not there right after the click.
    await waitFor(() => expect(connections()[1]?.isOpen).toBe(true));
    expect(connections()[0]?.isDisposed).toBe(true);
    expect(connections()[1]?.camera.id).toBe('front');
    await user.click(button('Switch camera'));
    // From index 1 of two cameras the next is (1 + 1) % 2 = 0, the back camera again.
    await waitFor(() => expect(connections()[2]?.camera.id).toBe('back'));
  });

  it('greys out the switch with one camera', async () => {
    fakes.camera.cameras = [{ id: 'only', name: 'Camera 1' }];
    await openCamera();
    await opened();
    expect(button('Switch camera')).toBeDisabled();
  });

  it('lets the camera go while the app is hidden and reopens the one in use when it is back', async () => {
    const user = await openCamera();
    await opened();
    // Moves off the first camera, so that reopening the one in use can be told from starting over
    // at index 0.
    await user.click(button('Switch camera'));
    await waitFor(() => expect(connections()[1]?.isOpen).toBe(true));

    act(() => fakes.camera.changeLifecycle('inactive'));
    expect(fakes.camera.openConnections).toEqual([]);
    act(() => fakes.camera.changeLifecycle('resumed'));
    await waitFor(() => expect(connections()[2]?.isOpen).toBe(true));
    expect(connections()[2]?.camera.id).toBe('front');
    // Three connections were made in all, but the two earlier ones have been released.
    expect(fakes.camera.openConnections).toHaveLength(1);
  });
});
