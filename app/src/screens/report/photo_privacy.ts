import type { FaceBlurring } from '../../platform/face_blurring/face_blurring.ts';
import { scanFaces } from '../../services/photo_faces.ts';
import type { PhotoFaces, ScannedPhoto } from '../../services/photo_faces.ts';
import type { Translate } from '../../i18n/use_t.ts';

/** The line under the photo about its faces; none for a checked photo without faces. */
export function facesNoteText(t: Translate, faces: PhotoFaces): string | null {
  switch (faces.state) {
    case 'checked':
      return faces.count === 0 ? null : t('faces.blurred', { count: faces.count });
    case 'unchecked':
      return t('faces.notChecked');
    case 'waiting':
      switch (faces.failure) {
        case 'offline':
          return t('faces.waitingOffline');
        case 'timedOut':
          return t('faces.waitingTimedOut');
        case 'loadFailed':
          return t('faces.waitingLoadFailed');
        case undefined:
          return t('faces.waiting');
      }
  }
}

/** Blurs the photo's faces with the phone's detector; never fails. */
export function withFacesBlurred(faceBlurring: FaceBlurring, photo: Blob): Promise<ScannedPhoto> {
  return scanFaces(faceBlurring, photo);
}
