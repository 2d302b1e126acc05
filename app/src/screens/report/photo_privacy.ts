import { debugLog, platform } from '../../platform/registry.ts';
import { causeText } from '../../services/error_text.ts';

/** The photo to show and upload, and the line under it that says what became of its faces. */
export interface PrivatePhoto {
  readonly photo: Blob;
  readonly note: string | null;
}

export const FACES_NOT_CHECKED = 'Faces were not checked: face blurring cannot run on this phone';

export function facesBlurredNote(faceCount: number): string | null {
  if (faceCount === 0) return null;
  return faceCount === 1 ? '1 face blurred for privacy' : `${faceCount} faces blurred for privacy`;
}

/** Blurs the photo's faces; never fails, since a report must not wait on the face detector. */
export async function withFacesBlurred(photo: Blob): Promise<PrivatePhoto> {
  try {
    const blurred = await platform().faceBlurring.blurFaces(photo);
    return { photo: blurred.photo, note: facesBlurredNote(blurred.faceCount) };
  } catch (error) {
    debugLog(`Face blurring error: ${causeText(error)}`);
    return { photo, note: FACES_NOT_CHECKED };
  }
}
