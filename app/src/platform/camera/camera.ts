/** One of the phone's cameras, as the camera service lists it. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
}

export type ResolutionPreset = 'high';

export interface CameraSettings {
  /** "high": about 1920×1080 where the camera has it. */
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: 'jpeg';
}

/** off, auto, or always: the flash fires for every picture. */
export type FlashMode = 'off' | 'auto' | 'always';

/** A connection to one camera: opened once, then previewed and photographed until closed. */
export interface CameraConnection {
  /** Starts the camera; fails when it cannot be opened (refused, busy, gone). */
  initialize(): Promise<void>;
  /** Where the camera cannot light the scene the mode is kept, and pictures are taken without flash. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Shows the live picture in the video element, until the connection closes. */
  attachPreview(video: HTMLVideoElement): void;
  /** A still picture as a JPEG file. */
  takePicture(): Promise<File>;
  /** Releases the camera; closing twice is harmless. */
  dispose(): Promise<void>;
}

/** What the app's visibility did: sent to the background, or brought back. */
export type AppLifecycleState = 'inactive' | 'resumed';

/** The phone's camera service. */
export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  createConnection(camera: CameraDescription, settings: CameraSettings): CameraConnection;
  /** Calls the listener on each change of the app's visibility; answers the unsubscribe function. */
  onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}
