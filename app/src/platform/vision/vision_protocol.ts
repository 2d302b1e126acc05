import type { Rect } from './face_regions.ts';

/**
 * The object detector reports findings from this score up. Its scores are heat-map peaks, not
 * probabilities: a cat or a cup photographed on purpose scores about 0.5 to 0.6.
 */
export const OBJECT_MIN_SCORE = 0.3;

export interface ScoredBox {
  readonly score: number;
  readonly box: Rect;
}

/** An object the detector found: its COCO class name, its score and its box in photo pixels. */
export interface DetectedObject extends ScoredBox {
  readonly label: string;
}

/** What the detectors see in a whole photo. */
export interface Scene {
  readonly width: number;
  readonly height: number;
  readonly faces: readonly ScoredBox[];
  readonly objects: readonly DetectedObject[];
}

/** One of `parts` workers' share of a photo's face scan: every `parts`-th of its regions from `part`. */
export interface ScanShare {
  readonly part: number;
  readonly parts: number;
}

/** The shipped detectors: a worker loads only those its job needs. */
export type Detector = 'face' | 'object';

export type VisionTask =
  | { readonly task: 'load'; readonly detectors: readonly Detector[] }
  | { readonly task: 'findFaces'; readonly photo: Blob; readonly share: ScanShare }
  | { readonly task: 'blur'; readonly photo: Blob; readonly faces: readonly Rect[]; readonly quality: number }
  | { readonly task: 'detect'; readonly photo: Blob };

export interface VisionResults {
  readonly load: null;
  /** The faces found in the share of the scan: boxes in photo pixels, one face may have several. */
  readonly findFaces: readonly Rect[];
  /** The photo with the faces, and a margin around each, blurred: as JPEG. */
  readonly blur: Blob;
  readonly detect: Scene;
}

export type VisionRequest = VisionTask & { readonly id: number };

/** A task's answer, or word that one more of its passes (a model run over the photo or a part) is done. */
export type VisionResponse =
  | { readonly id: number; readonly ok: true; readonly result: VisionResults[VisionTask['task']] }
  | { readonly id: number; readonly ok: false; readonly error: string }
  | { readonly id: number; readonly passDone: true };
