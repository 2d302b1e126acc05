import type {
  AppLifecycleState,
  CameraConnection,
  CameraDescription,
  CameraPort,
  CameraSettings,
  FlashMode,
} from './camera.ts';

/** A connection that records what the screen asked of it; each step may be made to fail or to wait. */
export class FakeCameraConnection implements CameraConnection {
  readonly flashModes: FlashMode[] = [];
  readonly previews: HTMLVideoElement[] = [];
  pictures = 0;
  isOpen = false;
  isDisposed = false;

  constructor(
    readonly camera: CameraDescription,
    readonly settings: CameraSettings,
    private readonly port: FakeCamera,
  ) {}

  initialize(): Promise<void> {
    if (this.port.openFailure !== null) return Promise.reject(this.port.openFailure);
    this.isOpen = true;
    return Promise.resolve();
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
    return Promise.resolve();
  }

  attachPreview(video: HTMLVideoElement): void {
    this.previews.push(video);
  }

  async takePicture(): Promise<File> {
    this.pictures += 1;
    await this.port.pictureGate;
    if (this.port.captureFailure !== null) throw this.port.captureFailure;
    return new File([`picture ${this.pictures} from ${this.camera.id}`], `camera_${this.pictures}.jpg`, {
      type: 'image/jpeg',
    });
  }

  dispose(): Promise<void> {
    this.isOpen = false;
    this.isDisposed = true;
    return Promise.resolve();
  }
}

/** Cameras, connections and the app's visibility, all in the test's hands. */
export class FakeCamera implements CameraPort {
  cameras: CameraDescription[] = [
    { id: 'back', name: 'Back camera' },
    { id: 'front', name: 'Front camera' },
  ];
  readonly connections: FakeCameraConnection[] = [];
  listFailure: Error | null = null;
  openFailure: Error | null = null;
  captureFailure: Error | null = null;
  /** Pictures are delivered once this settles; a test may hold it open. */
  pictureGate: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  availableCameras(): Promise<CameraDescription[]> {
    if (this.listFailure !== null) return Promise.reject(this.listFailure);
    return Promise.resolve([...this.cameras]);
  }

  createConnection(camera: CameraDescription, settings: CameraSettings): CameraConnection {
    const connection = new FakeCameraConnection(camera, settings, this);
    this.connections.push(connection);
    return connection;
  }

  onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get lifecycleListeners(): number {
    return this.listeners.size;
  }

  /** As the phone would on leaving the app or coming back to it. */
  changeLifecycle(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** The connections not yet closed. */
  get openConnections(): FakeCameraConnection[] {
    return this.connections.filter((connection) => !connection.isDisposed);
  }
}
