/*
 * Runs inside the scanning thread: it loads the face detector once, then cleans each photo it is
 * sent and posts back the clean bytes or a failure. Loading ends in a `ready` or a `loadFailed`
 * message. After `ready`, a reply carries the id of its request, which is how the sender pairs the
 * two.
 */
import { parentPort } from 'node:worker_threads';
import { loadFaceDetector } from './face_detector.ts';
import { cleanPhoto } from './photo_cleaning.ts';
import { NotAPhotoError, TooManyPixelsError, type PhotoType } from './photo_decoding.ts';

/** One photo sent to the scanning thread. */
export interface ScanRequest {
  id: number;
  bytes: Uint8Array;
  type: PhotoType;
}

export type ScanFailure = 'notAPhoto' | 'tooManyPixels' | 'failed';

export type ScanReply =
  | { ready: true }
  | { loadFailed: string }
  | { id: number; bytes: Uint8Array; faceCount: number }
  | { id: number; failure: ScanFailure; message: string };

const port = parentPort!;

/**
 * Custom error classes do not survive being posted between threads, so the class travels as a word
 * and `errorOf` in photo_scanner.ts turns it back into an error.
 */
function failureOf(error: unknown): ScanFailure {
  if (error instanceof NotAPhotoError) return 'notAPhoto';
  if (error instanceof TooManyPixelsError) return 'tooManyPixels';
  return 'failed';
}

try {
  const detector = await loadFaceDetector();
  port.on('message', (request: ScanRequest) => {
    cleanPhoto(request.bytes, request.type, detector).then(
      ({ bytes, faceCount }) => port.postMessage({ id: request.id, bytes, faceCount } satisfies ScanReply),
      (error: unknown) =>
        port.postMessage({
          id: request.id,
          failure: failureOf(error),
          message: error instanceof Error ? error.message : String(error),
        } satisfies ScanReply),
    );
  });
  // `startThread` hands out the thread for scanning only on this message, so it must follow the
  // loading of the detector.
  port.postMessage({ ready: true } satisfies ScanReply);
} catch (error) {
  port.postMessage({
    loadFailed: error instanceof Error ? error.message : String(error),
  } satisfies ScanReply);
}
