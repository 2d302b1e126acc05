/*
 * Runs the device camera behind a full-screen page and closes the route with a picture or with
 * nothing. One effect lists the cameras, opens one through `setupCamera` and lends that function
 * to the switch button through `actions`; a second effect attaches the preview once the video
 * element exists. The async steps share one mutable record, `state`, and copy what the view needs
 * into React state, so a step that resumes after an await still reads current values. Because the
 * user may leave during an await, the steps look at `shown` before they touch the page.
 */
import CloseIcon from '@mui/icons-material/Close';
import { usePorts } from '../../state/app_services.tsx';
import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlipCameraAndroidIcon from '@mui/icons-material/FlipCameraAndroid';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { PageRoute } from '../../navigation/page_stack.tsx';
import type {
  CameraConnection,
  CameraDescription,
  CameraSettings,
  FlashMode,
} from '../../platform/camera/camera.ts';
import { logger } from '../../platform/registry.ts'
import { causeText } from '../../services/error_text.ts';
import { useNotice } from '../../widgets/notice.tsx';
import { useShown } from '../../widgets/use_shown.ts';
import { useT } from '../../i18n/use_t.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { BLACK, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

const CAMERA_SETTINGS: CameraSettings = { resolutionPreset: 'high', enableAudio: false, imageFormat: 'jpeg' };

/**
 * The icon and label tell the mode in use, while `next` is the mode a tap selects: auto, always,
 * off, then auto. The `Record` type demands a row for each flash mode.
 */
const FLASH_CYCLE: Readonly<Record<FlashMode, { next: FlashMode; icon: ReactNode; label: MessageKey }>> = {
  off: { next: 'auto', icon: <FlashOffIcon />, label: 'camera.flashOff' },
  auto: { next: 'always', icon: <FlashAutoIcon />, label: 'camera.flashAuto' },
  always: { next: 'off', icon: <FlashOnIcon />, label: 'camera.flashOn' },
};

interface CameraState {
  /**
   * Null until a listing succeeds; an empty list means the device answered but offered no camera.
   */
  cameras: readonly CameraDescription[] | null;
  /**
   * The connection made last, which may still be opening or may already be disposed of while the
   * app is hidden.
   */
  connection: CameraConnection | null;
  /**
   * Turns true when the first camera opens and stays true through switches and pauses; the
   * lifecycle handler relies on that to reopen after a release.
   */
  isInitialized: boolean;
  isCapturing: boolean;
  /**
   * Moves only after a camera has opened, so a failed switch leaves it on the previous camera.
   */
  selectedCameraIndex: number;
  /**
   * Belongs to the page, not to a connection: each newly opened camera is given this mode.
   */
  flashMode: FlashMode;
}

const SHUTTER = 76;
const BAR_BUTTON_SX = { color: WHITE, width: 52, height: 52, bgcolor: alpha(BLACK, 0.35) } as const;

/**
 * A full-screen camera for the pothole photo. The page closes with the picture taken, or with nothing
 * when the user leaves or no camera can be used. The camera is held only while the app is in view.
 * `onMessage` shows a notice that outlives the page; a failed picture is told on the page itself, which
 * stays open.
 */
export function InAppCameraScreen({
  route,
  onMessage,
}: {
  readonly route: PageRoute<File>;
  readonly onMessage: (message: string) => void;
}) {
  const ports = usePorts();
  const t = useT();
  // The camera opens once per page; its messages speak the language chosen when they are shown.
  const latestT = useRef(t);
  // Runs after every render to keep the ref current. If the camera effect depended on `t` instead,
  // a change of language would release the camera and open it again.
  useEffect(() => {
    latestT.current = t;
  });
  const shown = useShown();
  const { notice, show } = useNotice({ overNavigationBar: false });
  const [cameras, setCameras] = useState<readonly CameraDescription[] | null>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  const [isCapturing, setIsCapturing] = useState(false);
  const [flashMode, setFlashMode] = useState<FlashMode>('auto');
  // The connection whose picture is shown: the latest one that opened.
  const [previewConnection, setPreviewConnection] = useState<CameraConnection | null>(null);
  // Null while the progress ring stands in the video's place.
  const video = useRef<HTMLVideoElement>(null);
  // The camera steps run across awaits, so they read and write these, and mirror into state for the view.
  const state = useRef<CameraState>({
    cameras: null,
    connection: null,
    isInitialized: false,
    isCapturing: false,
    selectedCameraIndex: 0,
    flashMode: 'auto',
  });
  // The effect's camera steps, for the switch button.
  const actions = useRef<{ setup: (index: number) => Promise<void> } | null>(null);
  const latestOnMessage = useRef(onMessage);
  // Kept in a ref for the same reason: a caller that passes an inline function makes a new one on
  // each render, which must not restart the camera.
  useEffect(() => {
    latestOnMessage.current = onMessage;
  });

  useEffect(() => {
    const { camera } = ports;
    // The record is changed in place and never replaced, so this alias stays current across
    // awaits.
    const own = state.current;

    const closeWithMessage = (message: string) => {
      latestOnMessage.current(message);
      route.close();
    };

    // Opens the camera at `index` in place of the present one. A missing index throws to the
    // caller, but a failure to open or to set the flash is logged here and goes no further, which
    // leaves the page open for the user to switch or close.
    const setupCamera = async (index: number): Promise<void> => {
      const cameras = own.cameras;
      if (cameras === null || cameras.length === 0) return;
      // The old connection is released, and waited for, before the next is made, so a switch does
      // not hold two cameras.
      if (own.connection !== null) await own.connection.dispose();
      // If the page went away during that wait, its cleanup has already run and would not release
      // a connection made now.
      if (!shown.current) return;
      const description = cameras[index];
      // Reached when the list shrank: with index 1 in use and one camera left after a resume,
      // `cameras[1]` is undefined, and `initializeCamera` closes the page with the error text.
      if (description === undefined) throw new Error('The camera in use is no longer listed');
      const connection = camera.createConnection(description, CAMERA_SETTINGS);
      // Stored before it opens, so that leaving the page in the middle of `initialize` still
      // disposes of it.
      own.connection = connection;
      try {
        await connection.initialize();
        await connection.setFlashMode(own.flashMode);
        if (!shown.current) return;
        own.isInitialized = true;
        // Recorded only now that the camera works; the next switch and the next resume start from
        // this index.
        own.selectedCameraIndex = index;
        setIsInitialized(true);
        setPreviewConnection(connection);
      } catch (error) {
        logger.error('Camera setup failed', { error });
      }
    };

    // Used for the first start and for each return of the app. It lists the cameras anew each
    // time, as they may have changed in between.
    const initializeCamera = async (): Promise<void> => {
      try {
        const cameras = await camera.availableCameras();
        own.cameras = cameras;
        if (shown.current) setCameras(cameras);
        if (cameras.length > 0) {
          // Awaited inside the `try`, so that the throw for a missing camera reaches the `catch`
          // below.
          await setupCamera(own.selectedCameraIndex);
          return;
        }
        if (shown.current) closeWithMessage(latestT.current('camera.none'));
      } catch (error) {
        logger.error('Camera start failed', { error });
        if (shown.current) closeWithMessage(latestT.current('camera.error', { error: causeText(error) }));
      }
    };

    actions.current = { setup: setupCamera };

    const stopListening = camera.onAppLifecycle((lifecycle) => {
      // Until a first camera has opened, changes are ignored, so a start still under way is not
      // doubled by a resume.
      if (own.connection === null || !own.isInitialized) return;
      // The released connection stays in `own.connection`: with null there the next resume would
      // stop at the check above. `setupCamera` then calls `dispose` on it once more.
      if (lifecycle === 'inactive') void own.connection.dispose();
      else void initializeCamera();
    });
    void initializeCamera();
    // Listening stops first, so no later change can reopen the camera. The null afterwards makes
    // `capturePhoto` and `toggleFlash` return at once.
    return () => {
      stopListening();
      void own.connection?.dispose();
      own.connection = null;
    };
  }, [route, shown, ports]);

  // Setting the connection also brings the video element into the page, and effects run after
  // that, so the ref is filled here. After a switch the same element is given the new connection.
  useEffect(() => {
    if (previewConnection !== null && video.current !== null) previewConnection.attachPreview(video.current);
  }, [previewConnection]);

  const capturePhoto = async (): Promise<void> => {
    const own = state.current;
    const connection = own.connection;
    // The busy mark is read from the record and not from React state, because two quick taps can
    // come before a render and would both find the state still false.
    if (connection === null || !own.isInitialized || own.isCapturing) return;
    own.isCapturing = true;
    setIsCapturing(true);
    try {
      const picture = await connection.takePicture();
      if (shown.current) route.close(picture);
    } catch (error) {
      logger.error('Capture failed', { error });
      // Uses the page's own notice because the page stays open; `onMessage` serves the messages
      // that go with closing.
      if (shown.current) show(t('camera.captureFailed', { error: causeText(error) }), 'neutral');
    } finally {
      // Cleared on success and failure alike, so the shutter can be tried again.
      own.isCapturing = false;
      if (shown.current) setIsCapturing(false);
    }
  };

  const switchCamera = async (): Promise<void> => {
    const own = state.current;
    const count = own.cameras?.length ?? 0;
    if (count < 2) return;
    try {
      // The remainder leads from the last camera to the first: with two, index 0 goes to 1, and 1
      // goes to 2 % 2 = 0.
      await actions.current?.setup((own.selectedCameraIndex + 1) % count);
    } catch (error) {
      logger.error('Camera setup failed', { error });
    }
  };

  const toggleFlash = () => {
    const own = state.current;
    const connection = own.connection;
    if (connection === null) return;
    // Written to the record at once, so two taps before a render move two steps and not one.
    own.flashMode = FLASH_CYCLE[own.flashMode].next;
    setFlashMode(own.flashMode);
    // Not waited for; a camera that refuses the mode takes the picture without it.
    connection.setFlashMode(own.flashMode).catch(() => undefined);
  };

  // Counts the cameras in React state, since a change to the record alone would not redraw the
  // button.
  const canSwitch = (cameras?.length ?? 0) >= 2;
  const flash = FLASH_CYCLE[flashMode];

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: BLACK, overflow: 'hidden', color: WHITE }}>
      {isInitialized && previewConnection !== null ? (
        <Box
          component="video"
          ref={video}
          autoPlay
          playsInline
          muted
          aria-label={t('camera.preview')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: WHITE }} aria-label={t('camera.opening')} />
        </Box>
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-between',
          px: 2,
          pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        }}
      >
        <IconButton aria-label={t('camera.close')} onClick={() => route.close()} sx={BAR_BUTTON_SX}>
          <CloseIcon />
        </IconButton>
        <IconButton aria-label={t(flash.label)} onClick={toggleFlash} sx={BAR_BUTTON_SX}>
          {flash.icon}
        </IconButton>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pb: 'calc(28px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
        }}
      >
        <Typography sx={{ px: 2.5, py: 1, borderRadius: '20px', bgcolor: alpha(BLACK, 0.55), fontSize: 14 }}>
          {t('camera.hint')}
        </Typography>
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          <Box sx={{ width: 52 }} aria-hidden />
          <ButtonBase
            aria-label={t('camera.take')}
            aria-busy={isCapturing}
            onClick={() => void capturePhoto()}
            sx={{
              width: SHUTTER,
              height: SHUTTER,
              borderRadius: '50%',
              border: '4px solid',
              borderColor: isCapturing ? 'grey.500' : WHITE,
              p: '5px',
              '&.Mui-focusVisible': { outline: `3px solid ${alpha(WHITE, 0.6)}`, outlineOffset: 3 },
            }}
          >
            <Box
              sx={{
                width: '100%',
                height: '100%',
                borderRadius: '50%',
                bgcolor: isCapturing ? 'grey.500' : WHITE,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {isCapturing && <CircularProgress size={28} sx={{ color: WHITE }} />}
            </Box>
          </ButtonBase>
          <IconButton
            aria-label={t('camera.switch')}
            disabled={!canSwitch}
            onClick={() => void switchCamera()}
            sx={{ ...BAR_BUTTON_SX, '&.Mui-disabled': { color: 'grey.600', bgcolor: alpha(BLACK, 0.35) } }}
          >
            <FlipCameraAndroidIcon />
          </IconButton>
        </Box>
      </Box>
      {notice}
    </Box>
  );
}
