import { OBJECT_MIN_SCORE } from '../vision/vision_protocol.ts';
import type { Scene, ScoredBox } from '../vision/vision_protocol.ts';
import type { Rect } from '../vision/face_regions.ts';
import type { ImageLabel } from './image_labeler.ts';

/**
 * An object counts only when its box covers at least this share of the photo: a passer-by or a parked
 * scooter at the edge of a road photo must not turn it away. A person standing five metres from the
 * camera fills about 8 % of a landscape photo; a cat, a cup or a plate photographed on purpose, far more.
 */
export const MIN_OBJECT_SHARE = 0.1;
/**
 * A face box this large (the detector's box, which reaches past the features) makes the photo a selfie,
 * when a person was found around it: the face detector takes a cat's face for one now and then.
 */
export const SELFIE_FACE_SHARE = 0.05;

const FOOD = 'Food';
const DRINK = 'Drink';
const STREET = 'Street';
const FURNITURE = 'Furniture';
const COMPUTER = 'Computer';

/** COCO classes as the label words of the road check; classes left out are never reported. */
export const COCO_LABEL_WORDS: Readonly<Record<string, string>> = {
  person: 'Person',
  bird: 'Bird',
  cat: 'Cat',
  dog: 'Dog',
  horse: 'Horse',
  sheep: 'Sheep',
  cow: 'Cow',
  elephant: 'Elephant',
  bear: 'Bear',
  zebra: 'Zebra',
  giraffe: 'Giraffe',
  banana: FOOD,
  apple: FOOD,
  sandwich: FOOD,
  orange: FOOD,
  broccoli: FOOD,
  carrot: FOOD,
  'hot dog': FOOD,
  pizza: FOOD,
  donut: FOOD,
  cake: FOOD,
  bowl: FOOD,
  fork: FOOD,
  knife: FOOD,
  spoon: FOOD,
  bottle: DRINK,
  'wine glass': DRINK,
  cup: DRINK,
  tv: 'Screen',
  laptop: COMPUTER,
  keyboard: COMPUTER,
  mouse: COMPUTER,
  'cell phone': 'Phone',
  book: 'Book',
  chair: FURNITURE,
  couch: FURNITURE,
  bed: FURNITURE,
  'dining table': 'Table',
  car: STREET,
  bus: STREET,
  truck: STREET,
  motorcycle: STREET,
  bicycle: STREET,
  'traffic light': STREET,
  'stop sign': STREET,
  'fire hydrant': STREET,
  'parking meter': STREET,
  bench: STREET,
};

function share(found: ScoredBox, scene: Scene): number {
  const photoArea = scene.width * scene.height;
  return photoArea > 0 ? (found.box.width * found.box.height) / photoArea : 0;
}

function centreInside(inner: Rect, outer: Rect): boolean {
  const x = inner.x + inner.width / 2;
  const y = inner.y + inner.height / 2;
  return x >= outer.x && x <= outer.x + outer.width && y >= outer.y && y <= outer.y + outer.height;
}

/**
 * The detector's score on the labeler's scale: its least reported score becomes 0.5, the threshold of the
 * road check, and 1 stays 1. A cat scored 0.51 becomes 0.65, sure enough to be named.
 */
export function objectConfidence(score: number): number {
  return 0.5 + (0.5 * (score - OBJECT_MIN_SCORE)) / (1 - OBJECT_MIN_SCORE);
}

/**
 * The scene as labels: each word once, at its surest finding, from the least to the most sure, so that
 * the road check (which names the last non-road label) names the surest finding.
 */
export function sceneLabels(scene: Scene, confidenceThreshold: number): ImageLabel[] {
  const people = scene.objects.filter((object) => object.label === 'person');
  const findings = [
    ...scene.faces
      .filter(
        (face) =>
          share(face, scene) >= SELFIE_FACE_SHARE &&
          people.some((person) => centreInside(face.box, person.box)),
      )
      .map((face) => ({ text: 'Face', confidence: face.score })),
    ...scene.objects
      .filter(
        (object) => Object.hasOwn(COCO_LABEL_WORDS, object.label) && share(object, scene) >= MIN_OBJECT_SHARE,
      )
      .map((object) => ({
        text: COCO_LABEL_WORDS[object.label] ?? object.label,
        confidence: objectConfidence(object.score),
      })),
  ].filter((finding) => finding.confidence >= confidenceThreshold);

  const surest = new Map<string, number>();
  for (const { text, confidence } of findings) surest.set(text, Math.max(confidence, surest.get(text) ?? 0));
  return [...surest]
    .map(([text, confidence]) => ({ text, confidence }))
    .sort((a, b) => a.confidence - b.confidence);
}
