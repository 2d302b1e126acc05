/** A rectangle in photo pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// The face detector sees its input at 256 pixels square: a face of a tenth of a wide photo comes out at a
// dozen pixels there, too small to find. Squares of half the photo's height are scanned as well.
const TILE_SHARE_OF_SHORT_SIDE = 0.5;
const TILE_OVERLAP = 0.25;
// In a photo this small the whole-photo pass already sees every face large enough.
const MIN_TILE = 128;
/** The detector's box covers the features; hair, ears and chin reach this far beyond it on each side. */
export const FACE_MARGIN = 0.25;
/** Blocks across the widest side of a blurred region: too few to make out a face. */
export const BLUR_BLOCKS = 6;

function positions(length: number, tile: number, stride: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start + tile < length; start += stride) starts.push(start);
  starts.push(Math.max(0, length - tile));
  return starts;
}

/** The whole photo, then overlapping squares across it, so that small faces are seen large enough. */
export function faceScanRegions(width: number, height: number): Rect[] {
  const whole: Rect = { x: 0, y: 0, width, height };
  const tile = Math.round(Math.min(width, height) * TILE_SHARE_OF_SHORT_SIDE);
  if (tile < MIN_TILE) return [whole];
  const stride = Math.max(1, Math.round(tile * (1 - TILE_OVERLAP)));
  const tiles = positions(height, tile, stride).flatMap((y) =>
    positions(width, tile, stride).map((x) => ({ x, y, width: tile, height: tile })),
  );
  return [whole, ...tiles];
}

function area(rect: Rect): number {
  return rect.width * rect.height;
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

// Two faces side by side barely overlap; boxes of one face from the whole photo and from tiles (where a
// tile's edge may cut it) share far more.
const SAME_FACE_OVERLAP = 0.3;

/** One box per face: of boxes that share much of the smaller one's area, the largest is kept. */
export function distinctFaces(boxes: readonly Rect[]): Rect[] {
  const kept: Rect[] = [];
  for (const box of [...boxes].sort((a, b) => area(b) - area(a))) {
    if (kept.every((other) => overlap(box, other) < SAME_FACE_OVERLAP * area(box))) kept.push(box);
  }
  return kept;
}

/** The face's box grown by the margin on every side and kept within the photo, in whole pixels. */
export function blurRegion(face: Rect, width: number, height: number): Rect {
  const x = Math.max(0, Math.floor(face.x - face.width * FACE_MARGIN));
  const y = Math.max(0, Math.floor(face.y - face.height * FACE_MARGIN));
  const right = Math.min(width, Math.ceil(face.x + face.width * (1 + FACE_MARGIN)));
  const bottom = Math.min(height, Math.ceil(face.y + face.height * (1 + FACE_MARGIN)));
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}
