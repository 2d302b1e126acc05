/*
 * Lists the browser's cameras and turns one of them into a live stream, a preview and JPEG
 * pictures. WebCamera hands out connections, and each connection owns its own stream from a
 * successful initialize until dispose. Preview and pictures both draw on that stream, so
 * initialize has to finish before either is used. A picture comes from ImageCapture or from a
 * playing video element, and both routes end in the same re-encoding step.
 */
import { photoFile, reencodeAsJpeg } from '../jpeg_encoding.ts';
import type {
  AppLifecycleState,
  CameraConnection,
  CameraDescription,
  CameraPort,
  CameraSettings,
  FlashMode,
} from './camera.ts';

// ImageCapture is not in TypeScript's DOM library; these are the parts used here.
type FillLightMode = 'off' | 'auto' | 'flash';
interface ImageCaptureApi {
  getPhotoCapabilities(): Promise<{ fillLightMode?: FillLightMode[] }>;
  takePhoto(settings?: { fillLightMode?: FillLightMode }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureApi;

const FILL_LIGHT: Readonly<Record<FlashMode, FillLightMode>> = { off: 'off', auto: 'auto', always: 'flash' };
const PRESET_SIZES = { high: { width: 1920, height: 1080 } } as const;
// Pictures keep their full size; re-encoding only makes every one a JPEG without metadata.
const PICTURE_ENCODING = {
  maxWidth: Number.MAX_SAFE_INTEGER,
  maxHeight: Number.MAX_SAFE_INTEGER,
  quality: 0.92,
};

function mediaDevices(): MediaDevices {
  // Both callers are async, so this throw reaches their callers as a rejected promise.
  const devices = globalThis.navigator?.mediaDevices;
  if (devices === undefined) throw new Error('This browser gives no access to the camera');
  return devices;
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Android lists the front camera first; a pothole is photographed with the back one.
function backFirst(cameras: CameraDescription[]): CameraDescription[] {
  // The names decide: "Front, Back, Camera 3" becomes "Back, Front, Camera 3". Each group keeps
  // the browser's order, so a list with no matching name comes back in the order it had.
  const isBack = (camera: CameraDescription) => /back|rear|environment/i.test(camera.name);
  return [...cameras.filter(isBack), ...cameras.filter((camera) => !isBack(camera))];
}

class WebCameraConnection implements CameraConnection {
  private stream: MediaStream | null = null;
  private imageCapture: ImageCaptureApi | null = null;
  private fillLightModes: readonly FillLightMode[] = [];
  private flashMode: FlashMode = 'off';
  // Where the browser has no ImageCapture, pictures are frames of this element.
  private frameSource: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    private readonly camera: CameraDescription,
    private readonly settings: CameraSettings,
  ) {}

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.settings.resolutionPreset];
    // The exact id makes the request fail rather than open another camera, while the ideal sizes
    // let a smaller camera still open.
    const stream = await mediaDevices().getUserMedia({
      video: {
        deviceId: { exact: this.camera.id },
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
      audio: this.settings.enableAudio,
    });
    // A dispose during the wait above found no stream to stop, so the late stream is stopped here;
    // otherwise the camera would stay on with nobody holding it.
    if (this.disposed) {
      stopAll(stream);
      throw new Error('The camera was closed while it opened');
    }
    this.stream = stream;
    const [track] = stream.getVideoTracks();
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (track !== undefined && ImageCapture !== undefined) {
      this.imageCapture = new ImageCapture(track);
      // A failed capabilities query counts as no known light modes: the camera still opens, and
      // photo() then sends no light setting.
      this.fillLightModes = await this.imageCapture.getPhotoCapabilities().then(
        (capabilities) => capabilities.fillLightMode ?? [],
        () => [],
      );
    }
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    // Nothing reaches the camera yet; photo() reads the mode at the next picture, and the video
    // frame route does not use it.
    this.flashMode = mode;
    return Promise.resolve();
  }

  attachPreview(video: HTMLVideoElement): void {
    video.srcObject = this.stream;
  }

  async takePicture(): Promise<File> {
    const stream = this.stream;
    if (stream === null) throw new Error('The camera is not open');
    const picture =
      this.imageCapture !== null ? await this.photo(this.imageCapture) : await this.playingFrames(stream);
    return photoFile(await reencodeAsJpeg(picture, PICTURE_ENCODING), 'camera');
  }

  dispose(): Promise<void> {
    // Set before anything else so that an initialize still waiting for its stream sees it. The
    // fields cleared below make a second call do nothing more and a later takePicture fail as not
    // open.
    this.disposed = true;
    if (this.stream !== null) stopAll(this.stream);
    this.stream = null;
    this.imageCapture = null;
    if (this.frameSource !== null) this.frameSource.srcObject = null;
    this.frameSource = null;
    return Promise.resolve();
  }

  private photo(imageCapture: ImageCaptureApi): Promise<Blob> {
    // With "always" the wanted mode is "flash": a camera listing off and flash is asked for it,
    // while one listing nothing takes the picture with its own default.
    const fillLightMode = FILL_LIGHT[this.flashMode];
    return this.fillLightModes.includes(fillLightMode)
      ? imageCapture.takePhoto({ fillLightMode })
      : imageCapture.takePhoto();
  }

  private async playingFrames(stream: MediaStream): Promise<HTMLVideoElement> {
    if (this.frameSource === null) {
      const video = document.createElement('video');
      // Mobile browsers may refuse to start a video that has sound or would go full screen without
      // a tap.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      this.frameSource = video;
    }
    // Waiting for playback to start means there is a frame to draw; the element is kept for later
    // pictures.
    await this.frameSource.play();
    return this.frameSource;
  }
}

/**
 * The browser's cameras through getUserMedia, with ImageCapture for still pictures and the flash where
 * the browser has it. The app counts as inactive while its page is hidden.
 */
export class WebCamera implements CameraPort {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    let inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    // Before the user has allowed the camera the browser hides the devices' ids; asking once reveals them.
    if (inputs.some((device) => device.deviceId === '')) {
      // This stream is opened just for the permission and stopped at once. If the user refuses,
      // the whole listing fails.
      stopAll(await devices.getUserMedia({ video: true, audio: false }));
      inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    }
    return backFirst(
      inputs.map((device, index) => ({ id: device.deviceId, name: device.label || `Camera ${index + 1}` })),
    );
  }

  createConnection(camera: CameraDescription, settings: CameraSettings): CameraConnection {
    return new WebCameraConnection(camera, settings);
  }

  onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}
