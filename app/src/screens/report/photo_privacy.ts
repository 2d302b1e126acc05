import { debugLog, platform } from '../../platform/registry.ts';
import { causeText } from '../../services/error_text.ts';
import type { Translate } from '../../i18n/use_t.ts';

/** What became of a photo's faces, for the line under it; the screen words it in the chosen language. */
export type FacesNote =
  { readonly kind: 'blurred'; readonly count: number } | { readonly kind: 'notChecked' };

/** The photo to show and upload, and the line under it that says what became of its faces. */
export interface PrivatePhoto {
  readonly photo: Blob;
  readonly note: FacesNote | null;
}

export function facesNoteText(t: Translate, note: FacesNote): string {
  return note.kind === 'blurred' ? t('faces.blurred', { count: note.count }) : t('faces.notChecked');
}

/** Blurs the photo's faces; never fails, since a report must not wait on the face detector. */
export async function withFacesBlurred(photo: Blob): Promise<PrivatePhoto> {
  try {
    const blurred = await platform().faceBlurring.blurFaces(photo);
    return {
      photo: blurred.photo,
      note: blurred.faceCount === 0 ? null : { kind: 'blurred', count: blurred.faceCount },
    };
  } catch (error) {
    debugLog(`Face blurring error: ${causeText(error)}`);
    return { photo, note: { kind: 'notChecked' } };
  }
}
