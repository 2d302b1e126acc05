import type { Config } from '@vladmandic/human';

// The phone and the backend run BlazeFace with these settings, so both find the same faces.

// Tiles show the detector parts of clothes and signs close up; below this it takes some of them for faces.
const FACE_MIN_SCORE = 0.6;

const OFF = { enabled: false };

/** Every photo is new: no warm-up frames, and no reuse of the previous photo's results. */
export const EVERY_PHOTO_NEW = {
  warmup: 'none',
  cacheSensitivity: 0,
  skipAllowed: false,
} satisfies Partial<Config>;

/** Every part of the runtime that neither detector uses. */
export const UNUSED_PARTS = {
  filter: OFF,
  gesture: OFF,
  body: OFF,
  hand: OFF,
  segmentation: OFF,
} satisfies Partial<Config>;

/** Face boxes only: no mesh, iris, emotion or any other reading of the face. */
export function faceDetection(enabled: boolean): Partial<Config['face']> {
  return {
    enabled,
    detector: { rotation: false, maxDetected: 20, minConfidence: FACE_MIN_SCORE, return: false },
    mesh: OFF,
    attention: OFF,
    iris: OFF,
    emotion: OFF,
    description: OFF,
    antispoof: OFF,
    liveness: OFF,
  };
}
