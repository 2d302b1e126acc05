/*
 * Checks how detector findings become road check labels, first the score conversion alone, then
 * whole scenes. The helpers build scenes from shares of the photo's area, so each case states
 * directly the quantity that the size limits compare.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedObject, Scene, ScoredBox } from '../vision/vision_protocol.ts';
import { objectConfidence, sceneLabels } from './coco_labels.ts';

const WIDTH = 1000;
const HEIGHT = 500;

/** A square box of the given share of the photo. */
function box(share: number): ScoredBox['box'] {
  // A share of 0.3 gives 150000 of 500000 square pixels, a side of about 387. Above 0.5 the side
  // exceeds the photo's height, which does no harm here, as only area and centre are compared. All
  // boxes start at the same corner, so a smaller face has its centre inside a larger person.
  const side = Math.sqrt(share * WIDTH * HEIGHT);
  return { x: 0, y: 0, width: side, height: side };
}

const object = (label: string, score: number, share = 0.3): DetectedObject => ({
  label,
  score,
  box: box(share),
});
const face = (score: number, share: number): ScoredBox => ({ score, box: box(share) });

const scene = (objects: DetectedObject[], faces: ScoredBox[] = []): Scene => ({
  width: WIDTH,
  height: HEIGHT,
  faces,
  objects,
});

describe('objectConfidence', () => {
  it.each([
    [0.3, 0.5],
    [0.51, 0.65],
    [1, 1],
  ])('scores %f as %f', (score, confidence) => {
    // With a least score of 0.3, 0.51 becomes 0.5 + 0.5 * 0.21 / 0.7 = 0.65.
    expect(objectConfidence(score)).toBeCloseTo(confidence, 5);
  });
});

describe('sceneLabels', () => {
  it.each([
    ['a cat', scene([object('cat', 0.86)]), [['Cat', 0.9]]],
    ['a cup of coffee', scene([object('cup', 0.72)]), [['Drink', 0.8]]],
    [
      'a plate of food: one word at its surest',
      scene([object('pizza', 0.58), object('fork', 0.44), object('cake', 0.86)]),
      [['Food', 0.9]],
    ],
    ['a car on a road', scene([object('car', 0.65)]), [['Street', 0.75]]],
    [
      'a selfie: the face and the person around it, surest last',
      scene([object('person', 0.72, 0.8)], [face(0.95, 0.2)]),
      [
        ['Person', 0.8],
        ['Face', 0.95],
      ],
    ],
    ['a large face with no person around it, such as a cat face', scene([], [face(0.9, 0.3)]), []],
    ['a passer-by too small to count', scene([object('person', 0.86, 0.05)]), []],
    [
      'a face too small for a selfie',
      scene([object('person', 0.86, 0.5)], [face(0.9, 0.02)]),
      [['Person', 0.9]],
    ],
    ['an object at exactly the least share', scene([object('dog', 0.58, 0.1)]), [['Dog', 0.7]]],
    ['a score under the least the detector reports', scene([object('cat', 0.29)]), []],
    ['a class the road check has no word for', scene([object('umbrella', 0.9), object('toString', 0.9)]), []],
    ['nothing found', scene([]), []],
  ] as const)('%s', (_case, given, expected) => {
    // A score of 0.29 converts to about 0.493 and so falls just under this threshold.
    const labels = sceneLabels(given, 0.5);
    expect(labels.map((label) => label.text)).toEqual(expected.map(([text]) => text));
    // Confidences are compared loosely because the conversion leaves rounding errors; NaN makes a
    // label without an expected partner fail.
    labels.forEach((label, index) => expect(label.confidence).toBeCloseTo(expected[index]?.[1] ?? NaN, 5));
  });
});
