/*
 * Checks the geometry of the face scan with numbers worked out by hand: which parts of a photo are
 * scanned, which boxes count as one face, and how far a box grows before blurring. The functions
 * take plain numbers and boxes, so neither a worker nor an image is needed.
 */
import { describe, expect, it } from 'vitest';
import { blurRegion, distinctFaces, faceScanRegions } from './face_regions.ts';
import type { Rect } from './face_regions.ts';

const rect = (x: number, y: number, width: number, height = width): Rect => ({ x, y, width, height });

describe('faceScanRegions', () => {
  it('scans a 1920×1080 photo whole, then in overlapping squares of half its height that reach every edge', () => {
    const [whole, ...tiles] = faceScanRegions(1920, 1080);
    expect(whole).toEqual(rect(0, 0, 1920, 1080));
    expect(tiles.every((tile) => tile.width === 540 && tile.height === 540)).toBe(true);
    // The stride is 540 × 0.75 = 405. Starts run while start + 540 < 1920, so up to 1215; the last
    // tile is set back to 1920 - 540 = 1380 to end at the edge.
    expect(new Set(tiles.map((tile) => tile.x))).toEqual(new Set([0, 405, 810, 1215, 1380]));
    expect(new Set(tiles.map((tile) => tile.y))).toEqual(new Set([0, 405, 540]));
  });

  it('scans a small photo whole only', () => {
    expect(faceScanRegions(250, 200)).toEqual([rect(0, 0, 250, 200)]);
  });
});

describe('distinctFaces', () => {
  it.each([
    [
      'one face seen whole and cut by a tile edge',
      [rect(150, 50, 150), rect(150, 55, 100, 140)],
      [rect(150, 50, 150)],
    ],
    [
      'two halves of one face from neighbouring tiles',
      [rect(100, 100, 80, 120), rect(140, 100, 80, 120)],
      [rect(100, 100, 80, 120)],
    ],
    ['two faces side by side', [rect(0, 0, 100), rect(95, 0, 100)], [rect(0, 0, 100), rect(95, 0, 100)]],
  ])('%s', (_case, boxes, expected) => {
    // The two halves share 40 × 120, half of either area and above the 0.3 limit; the neighbours
    // share 5 × 100, a twentieth.
    expect(distinctFaces(boxes)).toEqual(expected);
  });
});

describe('blurRegion', () => {
  it('grows the face by a quarter on every side and keeps it inside the photo', () => {
    expect(blurRegion(rect(100, 100, 40, 80), 1000, 1000)).toEqual(rect(90, 80, 60, 120));
    expect(blurRegion(rect(0, 0, 40), 45, 45)).toEqual(rect(0, 0, 45, 45));
  });
});
