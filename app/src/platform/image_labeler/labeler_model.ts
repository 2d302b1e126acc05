import type { ImageLabel } from './image_labeler.ts';

/**
 * What `model.json` says about the classifier in `model.onnx` beside it: the square input size in pixels,
 * the per-channel normalisation of RGB values scaled to 0..1, how raw outputs become confidences, and
 * the label texts in output order.
 */
export interface LabelerModelManifest {
  readonly inputSize: number;
  readonly mean: readonly [number, number, number];
  readonly std: readonly [number, number, number];
  readonly activation: 'sigmoid' | 'softmax';
  readonly labels: readonly string[];
}

export class LabelerModelError extends Error {}

const MAX_INPUT_SIZE = 4096;

function channelTriple(value: unknown, name: string, positive: boolean): [number, number, number] {
  if (
    !Array.isArray(value) ||
    value.length !== 3 ||
    !value.every((item) => typeof item === 'number' && Number.isFinite(item) && (!positive || item > 0))
  ) {
    const kind = positive ? 'positive numbers' : 'numbers';
    throw new LabelerModelError(
      `Labeler model manifest: "${name}" must be three ${kind}, one per colour channel`,
    );
  }
  return value as [number, number, number];
}

/** Checks a parsed `model.json`; a manifest the labeler cannot follow fails here rather than at the first photo. */
export function parseLabelerManifest(json: unknown): LabelerModelManifest {
  if (typeof json !== 'object' || json === null) {
    throw new LabelerModelError('Labeler model manifest must be a JSON object');
  }
  const manifest = json as Record<string, unknown>;
  const { inputSize, activation, labels } = manifest;
  if (
    typeof inputSize !== 'number' ||
    !Number.isInteger(inputSize) ||
    inputSize < 1 ||
    inputSize > MAX_INPUT_SIZE
  ) {
    throw new LabelerModelError(
      `Labeler model manifest: "inputSize" must be a whole number from 1 to ${MAX_INPUT_SIZE}`,
    );
  }
  if (activation !== 'sigmoid' && activation !== 'softmax') {
    throw new LabelerModelError('Labeler model manifest: "activation" must be "sigmoid" or "softmax"');
  }
  if (!Array.isArray(labels) || labels.length === 0 || !labels.every((label) => typeof label === 'string')) {
    throw new LabelerModelError('Labeler model manifest: "labels" must be a non-empty list of texts');
  }
  return {
    inputSize,
    mean: channelTriple(manifest.mean, 'mean', false),
    std: channelTriple(manifest.std, 'std', true),
    activation,
    labels,
  };
}

/** RGBA pixels, row by row, as the normalised planar RGB input (NCHW, batch of one) the model expects. */
export function toModelInput(rgba: Uint8ClampedArray, manifest: LabelerModelManifest): Float32Array {
  const pixels = manifest.inputSize * manifest.inputSize;
  if (rgba.length !== pixels * 4) {
    throw new LabelerModelError(`Expected ${pixels} pixels of RGBA, got ${rgba.length} values`);
  }
  const input = new Float32Array(pixels * 3);
  for (let channel = 0; channel < 3; channel += 1) {
    const mean = manifest.mean[channel] ?? 0;
    const std = manifest.std[channel] ?? 1;
    const plane = channel * pixels;
    for (let pixel = 0; pixel < pixels; pixel += 1) {
      input[plane + pixel] = ((rgba[pixel * 4 + channel] ?? 0) / 255 - mean) / std;
    }
  }
  return input;
}

function activate(scores: Float32Array, activation: LabelerModelManifest['activation']): number[] {
  const values = Array.from(scores);
  switch (activation) {
    case 'sigmoid':
      return values.map((value) => 1 / (1 + Math.exp(-value)));
    case 'softmax': {
      // Shifted by the largest score, so that exp cannot overflow.
      const largest = Math.max(...values);
      const exps = values.map((value) => Math.exp(value - largest));
      const sum = exps.reduce((total, value) => total + value, 0);
      return exps.map((value) => value / sum);
    }
  }
}

/** The model's raw output as labels at or above the threshold, in output order. */
export function toLabels(
  scores: Float32Array,
  manifest: LabelerModelManifest,
  confidenceThreshold: number,
): ImageLabel[] {
  if (scores.length !== manifest.labels.length) {
    throw new LabelerModelError(
      `The labeler model gave ${scores.length} scores for ${manifest.labels.length} labels`,
    );
  }
  const confidences = activate(scores, manifest.activation);
  return manifest.labels
    .map((text, index) => ({ text, confidence: confidences[index] ?? 0 }))
    .filter((label) => label.confidence >= confidenceThreshold);
}
