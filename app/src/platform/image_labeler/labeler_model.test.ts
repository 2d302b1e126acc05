/*
 * Checks that a manifest is either returned with its content intact or refused with a message
 * naming the faulty field.
 */
import { describe, expect, it } from 'vitest';
import { parseLabelerManifest } from './labeler_model.ts';

/**
 * Every refusal case but the first spreads this manifest and spoils a single field, so the error
 * can come only from that field.
 */
const valid = {
  inputSize: 224,
  mean: [0.485, 0.456, 0.406],
  std: [0.229, 0.224, 0.225],
  activation: 'softmax',
  labels: ['Road', 'Pothole'],
};

describe('parseLabelerManifest', () => {
  it('takes a complete manifest as it is', () => {
    expect(parseLabelerManifest(valid)).toEqual(valid);
  });

  it.each([
    ['not an object', 'model', /must be a JSON object/],
    ['no input size', { ...valid, inputSize: undefined }, /"inputSize"/],
    ['a fractional input size', { ...valid, inputSize: 22.5 }, /"inputSize"/],
    ['an input size of 0', { ...valid, inputSize: 0 }, /"inputSize"/],
    ['a mean of two channels', { ...valid, mean: [0.5, 0.5] }, /"mean" must be three numbers/],
    [
      'a zero deviation, which would divide by zero',
      { ...valid, std: [0.2, 0, 0.2] },
      /"std" must be three positive/,
    ],
    ['an unknown activation', { ...valid, activation: 'relu' }, /"activation"/],
    ['no labels', { ...valid, labels: [] }, /"labels"/],
    ['a label that is not text', { ...valid, labels: ['Road', 7] }, /"labels"/],
  ])('refuses %s', (_case, manifest, message) => {
    // The call is wrapped in a function because the parser throws synchronously, and expect must
    // be the one to catch it.
    expect(() => parseLabelerManifest(manifest)).toThrow(message);
  });
});
