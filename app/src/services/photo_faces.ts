import { FaceScanError } from '../platform/face_blurring/face_blurring.ts';
import type { FaceBlurring, ScanFailure } from '../platform/face_blurring/face_blurring.ts';
import { logger } from '../platform/registry.ts';

/**
 * Where a photo stands with its faces. `checked`: scanned on the phone, any faces blurred. `waiting`: the
 * scan could not run yet, so the photo must not leave the phone. `unchecked`: this phone can never run
 * the detector, so the photo goes marked for the backend's own scan.
 */
export type PhotoFaces =
  | { readonly state: 'checked'; readonly count: number }
  // No failure is known for a photo kept by an older version of the app.
  | { readonly state: 'waiting'; readonly failure?: Exclude<ScanFailure, 'unsupported'> }
  | { readonly state: 'unchecked' };

export interface ScannedPhoto {
  readonly photo: Blob;
  readonly faces: PhotoFaces;
}

/** What a photo kept without a word on its faces is taken for: one still to be scanned. */
export const NOT_YET_SCANNED: PhotoFaces = { state: 'waiting' };

/** False while the photo's faces are still to be checked: it may not be uploaded then. */
export function mayLeavePhone(faces: PhotoFaces): boolean {
  return faces.state !== 'waiting';
}

/** Scans the photo and blurs its faces; never fails: a failed scan is a state of the photo. */
export async function scanFaces(blurring: FaceBlurring, photo: Blob): Promise<ScannedPhoto> {
  try {
    const blurred = await blurring.blurFaces(photo);
    return { photo: blurred.photo, faces: { state: 'checked', count: blurred.faceCount } };
  } catch (error) {
    logger.warn('Face blurring failed', { error });
    const failure = error instanceof FaceScanError ? error.failure : 'loadFailed';
    if (failure === 'unsupported') return { photo, faces: { state: 'unchecked' } };
    return { photo, faces: { state: 'waiting', failure } };
  }
}
