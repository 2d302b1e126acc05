/** The photo as it will be uploaded, and how many faces were blurred in it. */
export interface BlurredPhoto {
  readonly photo: Blob;
  readonly faceCount: number;
}

/**
 * Why a photo's faces could not be checked: no network to fetch the detector (and none kept yet), the
 * detector would not start, it took too long, or this phone can never run it (no WebAssembly).
 */
export type ScanFailure = 'offline' | 'loadFailed' | 'timedOut' | 'unsupported';

export class FaceScanError extends Error {
  constructor(
    readonly failure: ScanFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FaceScanError';
  }
}

/** Finds faces on the phone and blurs them beyond recognition before the photo goes anywhere. */
export interface FaceBlurring {
  /** Fails with a FaceScanError when the face detector cannot run now, or ever, on this phone. */
  blurFaces(photo: Blob): Promise<BlurredPhoto>;
}
