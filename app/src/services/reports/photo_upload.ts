import { nowMs } from '../../platform/clock.ts';
import { StorageApiError } from '@supabase/supabase-js';
import type { BackendClient } from '../backend_client.ts';
import { logger } from '../../platform/registry.ts';
import { randomBytes } from '../../platform/random.ts';
import { deviceSession } from '../device_session.ts';
import { mayLeavePhone } from '../photo_faces.ts';
import type { PhotoFaces } from '../photo_faces.ts';
import { answerKind, attempt, fail } from '../service_result.ts';
import type { Result } from '../service_result.ts';
import { IMAGES_BUCKET } from './report_tables.ts';

/** Marks an upload whose faces the phone could not check; the backend scans such a photo itself. */
export const FACES_HEADER = 'x-roadlyn-faces';

// The storage service answers an existing object name with "Duplicate" (status code text "409").
function isDuplicateUpload(error: unknown): boolean {
  return error instanceof StorageApiError && error.statusCode === '409';
}

function randomSuffix(): string {
  const bytes = randomBytes(4);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A new photo name: the time in milliseconds with a random suffix, so two photos named in the same
 * millisecond do not collide. Chosen before the upload, so the photo's URL is known without network.
 */
export function newPhotoName(): string {
  return `${nowMs()}-${randomSuffix()}.jpg`;
}

/** Puts photos in the photo bucket, each only once its faces were checked. */
export class PhotoUpload {
  constructor(private readonly client: BackendClient) {}

  /** The URL a photo stored under this name is read from; needs no network. */
  photoUrl(name: string): string {
    return this.client.storage.from(IMAGES_BUCKET).getPublicUrl(name).data.publicUrl;
  }

  /** Stores a photo and returns its public URL. */
  async uploadImage(photo: Blob, faces: PhotoFaces): Promise<Result<string>> {
    const name = newPhotoName();
    const stored = await this.storePhoto(name, photo, faces);
    return stored.ok ? { ok: true, value: this.photoUrl(name) } : stored;
  }

  /**
   * Stores a photo under the name given. Objects are never overwritten, so a name already taken means
   * an earlier attempt stored it (names are random): that counts as stored.
   */
  storePhoto(name: string, photo: Blob, faces: PhotoFaces): Promise<Result<void>> {
    return attempt(async () => {
      if (!mayLeavePhone(faces)) fail('refused', new Error('The photo has not been checked for faces yet'));
      // The photo is recorded as the device's own, so it needs the device's session.
      await deviceSession(this.client);
      const bytes = await photo.arrayBuffer();
      const { error } = await this.client.storage.from(IMAGES_BUCKET).upload(name, bytes, {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
        // A phone that can never run the face detector says so; the backend's own scan decides then.
        ...(faces.state === 'unchecked' ? { headers: { [FACES_HEADER]: 'unchecked' } } : {}),
      });
      if (error === null) return;
      if (isDuplicateUpload(error)) {
        logger.info('The photo was already stored', { name });
        return;
      }
      // StorageUnknownError: the request got no answer.
      fail(error instanceof StorageApiError ? answerKind(error, error.status) : 'unreachable', error);
    });
  }
}
