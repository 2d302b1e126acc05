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
  const devices = globalThis.navigator?.mediaDevices;
  if (devices === undefined) throw new Error('This browser gives no access to the camera');
  return devices;
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Android lists the front camera first; a pothole is photographed with the back one.
function backFirst(cameras: CameraDescription[]): CameraDescription[] {
  const isBack = (camera: CameraDescription) => /back|rear|environment/i.test(camera.name);
  return [...cameras.filter(isBack), ...cameras.filter((camera) => !isBack(camera))];
}

class WebCameraConnection implements CameraConnection {
  private _stream: MediaStream | null = null;
  private _imageCapture: ImageCaptureApi | null = null;
  private _fillLightModes: readonly FillLightMode[] = [];
  private _flashMode: FlashMode = 'off';
  // Where the browser has no ImageCapture, pictures are frames of this element.
  private _frameSource: HTMLVideoElement | null = null;
  private _disposed = false;

  constructor(
    private readonly _camera: CameraDescription,
    private readonly _settings: CameraSettings,
  ) {}

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this._settings.resolutionPreset];
    const stream = await mediaDevices().getUserMedia({
      video: {
        deviceId: { exact: this._camera.id },
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
      audio: this._settings.enableAudio,
    });
    if (this._disposed) {
      stopAll(stream);
      throw new Error('The camera was closed while it opened');
    }
    this._stream = stream;
    const [track] = stream.getVideoTracks();
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (track !== undefined && ImageCapture !== undefined) {
      this._imageCapture = new ImageCapture(track);
      this._fillLightModes = await this._imageCapture.getPhotoCapabilities().then(
        (capabilities) => capabilities.fillLightMode ?? [],
        () => [],
      );
    }
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    this._flashMode = mode;
    return Promise.resolve();
  }

  attachPreview(video: HTMLVideoElement): void {
    video.srcObject = this._stream;
  }

  async takePicture(): Promise<File> {
    const stream = this._stream;
    if (stream === null) throw new Error('The camera is not open');
    const picture =
      this._imageCapture !== null ? await this._photo(this._imageCapture) : await this._playingFrames(stream);
    return photoFile(await reencodeAsJpeg(picture, PICTURE_ENCODING), 'camera');
  }

  dispose(): Promise<void> {
    this._disposed = true;
    if (this._stream !== null) stopAll(this._stream);
    this._stream = null;
    this._imageCapture = null;
    if (this._frameSource !== null) this._frameSource.srcObject = null;
    this._frameSource = null;
    return Promise.resolve();
  }

  private _photo(imageCapture: ImageCaptureApi): Promise<Blob> {
    const fillLightMode = FILL_LIGHT[this._flashMode];
    return this._fillLightModes.includes(fillLightMode)
      ? imageCapture.takePhoto({ fillLightMode })
      : imageCapture.takePhoto();
  }

  private async _playingFrames(stream: MediaStream): Promise<HTMLVideoElement> {
    if (this._frameSource === null) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      this._frameSource = video;
    }
    await this._frameSource.play();
    return this._frameSource;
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
