import onnxProto from 'onnx-proto';
import type { onnx as Onnx } from 'onnx-proto';
import type { BrowserContext } from 'playwright-core';

// A CommonJS package: its namespace comes through the default export.
const { onnx } = onnxProto;

/** The labels of the tiny model, in output order. */
export const TINY_LABELS = ['Road', 'Food', 'Sky'] as const;

/**
 * Weights of the tiny model's one linear layer: row i holds what the mean of colour channel i (red, green,
 * blue, normalised to -1..1) adds to each label's score. Grey scores high on Road, strong red on Food, and
 * magenta on both Food and Sky, Sky the higher.
 */
export const TINY_WEIGHTS = [
  [-3, 2, 0.5],
  [0, -1, 0],
  [0, -0.5, 3],
] as const;
export const TINY_BIASES = [1.5, -1.5, -2] as const;

/** Normalisation that maps channel values 0..255 to -1..1. */
export const TINY_MEAN = [0.5, 0.5, 0.5] as const;
export const TINY_STD = [0.5, 0.5, 0.5] as const;

function floatTensor(name: string, dims: number[], values: readonly number[]): Onnx.ITensorProto {
  return { name, dims, dataType: onnx.TensorProto.DataType.FLOAT, floatData: [...values] };
}

function floatInput(name: string, dims: (number | string)[]): Onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: onnx.TensorProto.DataType.FLOAT,
        shape: { dim: dims.map((dim) => (typeof dim === 'number' ? { dimValue: dim } : { dimParam: dim })) },
      },
    },
  };
}

/**
 * An image classifier small enough to write by hand: global average pooling of the three colour planes,
 * then one linear layer. Input `image` [1, 3, size, size]; output `scores` [1, 3], raw (no activation).
 */
export function tinyLabelerModel(inputSize: number): Uint8Array {
  const model: Onnx.IModelProto = {
    irVersion: 8,
    producerName: 'roadlyn-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'tiny_labeler',
      node: [
        { opType: 'GlobalAveragePool', input: ['image'], output: ['pooled'], name: 'pool' },
        {
          opType: 'Flatten',
          input: ['pooled'],
          output: ['features'],
          name: 'flatten',
          attribute: [{ name: 'axis', type: onnx.AttributeProto.AttributeType.INT, i: 1 }],
        },
        { opType: 'Gemm', input: ['features', 'weights', 'biases'], output: ['scores'], name: 'linear' },
      ],
      initializer: [
        floatTensor('weights', [3, 3], TINY_WEIGHTS.flat()),
        floatTensor('biases', [3], TINY_BIASES),
      ],
      input: [floatInput('image', [1, 3, inputSize, inputSize])],
      output: [floatInput('scores', [1, TINY_LABELS.length])],
    },
  };
  return onnx.ModelProto.encode(onnx.ModelProto.create(model)).finish();
}

/** model.json for the tiny model, sigmoid unless `changes` say otherwise. */
export function tinyLabelerManifest(inputSize: number, changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    inputSize,
    mean: TINY_MEAN,
    std: TINY_STD,
    activation: 'sigmoid',
    labels: TINY_LABELS,
    ...changes,
  });
}

/**
 * Serves the tiny labeler, which calls grey photos Road and red ones Food, where the app looks for its
 * model. Requests of a service worker pass no route, so the phone must block service workers.
 */
export async function deployTinyLabeler(context: BrowserContext, inputSize: number): Promise<void> {
  const files: Record<string, Buffer> = {
    'model.onnx': Buffer.from(tinyLabelerModel(inputSize)),
    'model.json': Buffer.from(tinyLabelerManifest(inputSize)),
  };
  await context.route('**/models/labeler/*', (route) => {
    const body = files[new URL(route.request().url()).pathname.split('/').at(-1) ?? ''];
    return body === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ status: 200, body });
  });
}
