import { createRequire } from 'node:module';
import path from 'node:path';
import type { Config, Human } from '@vladmandic/human';
import { readShippedFile, VISION_MODEL_FILES } from '../../../app/build/vision_models.ts';
import {
  EVERY_PHOTO_NEW,
  faceDetection,
  UNUSED_PARTS,
} from '../../../app/src/platform/vision/face_detection_config.ts';
import type { Rect } from '../../../app/src/platform/vision/face_regions.ts';

/** The face detector's input: a square of this many pixels a side, RGB. */
export const FACE_INPUT_SIZE = 256;

/** Finds faces on a FACE_INPUT_SIZE square of RGB pixels; boxes in the square's pixels. */
export interface FaceDetector {
  findFaces(rgb: Uint8Array): Promise<Rect[]>;
}

const OFF = { enabled: false };
// Model files are asked for by this made-up scheme, so they can only come from the pinned files below.
const PINNED = 'roadlyn-pinned://';

const require = createRequire(import.meta.url);

function shipped(name: string) {
  const file = VISION_MODEL_FILES.find((candidate) => candidate.name === name);
  if (file === undefined) throw new Error(`${name} is not a pinned vision file`);
  return file;
}

function asArrayBuffer(bytes: Buffer): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

interface ModelJson {
  modelTopology: object;
  weightsManifest: { weights: object[] }[];
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
}

type LoadRouter = (url: string | string[]) => { load(): Promise<unknown> } | null;

/** Serves the detector's JSON and weights from the checked files in node_modules; nothing is fetched. */
function pinnedModelRouter(): LoadRouter {
  return (url) => {
    if (typeof url !== 'string' || !url.startsWith(PINNED)) return null;
    const name = url.slice(PINNED.length);
    return {
      async load() {
        const json = JSON.parse((await readShippedFile(shipped(name))).toString('utf8')) as ModelJson;
        const weights = await readShippedFile(shipped(name.replace(/\.json$/, '.bin')));
        return {
          modelTopology: json.modelTopology,
          weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
          weightData: asArrayBuffer(weights),
          format: json.format,
          generatedBy: json.generatedBy,
          convertedBy: json.convertedBy,
        };
      },
    };
  };
}

function config(wasmFolder: string): Partial<Config> {
  return {
    backend: 'wasm',
    modelBasePath: PINNED,
    wasmPath: wasmFolder,
    cacheModels: false,
    debug: false,
    ...EVERY_PHOTO_NEW,
    ...UNUSED_PARTS,
    object: OFF,
    face: faceDetection(true),
  };
}

/** The phone's BlazeFace, on TensorFlow.js's WebAssembly runtime, from the files the app pins. */
export async function loadFaceDetector(): Promise<FaceDetector> {
  // The runtime reads its WebAssembly from this folder itself: its files are checked first.
  const wasmFiles = VISION_MODEL_FILES.filter((file) => file.name.endsWith('.wasm'));
  await Promise.all(wasmFiles.map(readShippedFile));
  const wasmFolder = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + path.sep;
  const humanFolder = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
  const { Human: HumanClass } = require(path.join(humanFolder, 'dist/human.node-wasm.js')) as {
    Human: new (config: Partial<Config>) => Human;
  };
  const human = new HumanClass(config(wasmFolder));
  const tf = human.tf as {
    io: { registerLoadRouter(router: LoadRouter): void };
    getBackend(): string;
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): { dispose(): void };
  };
  tf.io.registerLoadRouter(pinnedModelRouter());
  await human.init();
  if (tf.getBackend() !== 'wasm') throw new Error('The WebAssembly runtime could not start');
  await human.load();
  return {
    async findFaces(rgb) {
      const input = tf.tensor3d(rgb, [FACE_INPUT_SIZE, FACE_INPUT_SIZE, 3], 'int32');
      try {
        const result = await human.detect(input as unknown as Parameters<Human['detect']>[0]);
        if (result.error) throw new Error(`The face detector failed: ${result.error}`);
        return result.face.map(({ box: [x, y, width, height] }) => ({ x, y, width, height }));
      } finally {
        input.dispose();
      }
    },
  };
}
