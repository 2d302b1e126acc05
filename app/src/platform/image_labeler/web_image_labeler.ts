import type { InferenceSession } from 'onnxruntime-web';
// Served with the app: the runtime is never fetched from elsewhere.
import runtimeWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { ImageLabel, ImageLabeler, ImageLabelerOptions, ImageLabeling } from './image_labeler.ts';
import { LabelerModelError, parseLabelerManifest, toLabels, toModelInput } from './labeler_model.ts';
import type { LabelerModelManifest } from './labeler_model.ts';
import { MODEL_LOAD_LIMIT_MS, withinTimeLimit } from '../time_limit.ts';

type OnnxRuntime = typeof import('onnxruntime-web/wasm');

interface LoadedModel {
  readonly runtime: OnnxRuntime;
  readonly session: InferenceSession;
  readonly manifest: LabelerModelManifest;
}

/** No road-scene model is deployed where the labeler looks for one. */
export class ModelNotDeployedError extends LabelerModelError {}

async function fetchOk(url: URL, signal: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal });
  if (response.status === 404) throw new ModelNotDeployedError(`Labeler model file ${url.href} answered 404`);
  if (!response.ok) throw new LabelerModelError(`Labeler model file ${url.href} answered ${response.status}`);
  return response;
}

// The runtime (a large module and its WebAssembly) loads only with the first photo, not with the app.
async function loadRuntime(): Promise<OnnxRuntime> {
  const runtime = await import('onnxruntime-web/wasm');
  runtime.env.wasm.wasmPaths = { wasm: new URL(runtimeWasmUrl, location.href).href };
  // Threads need a cross-origin isolated page, which the app is not.
  runtime.env.wasm.numThreads = 1;
  return runtime;
}

async function loadModel(baseUrl: URL, signal: AbortSignal): Promise<LoadedModel> {
  const [manifestResponse, modelResponse] = await Promise.all([
    fetchOk(new URL('model.json', baseUrl), signal),
    fetchOk(new URL('model.onnx', baseUrl), signal),
  ]);
  const manifest = parseLabelerManifest(await manifestResponse.json());
  const modelBytes = new Uint8Array(await modelResponse.arrayBuffer());
  const runtime = await loadRuntime();
  const session = await runtime.InferenceSession.create(modelBytes, { executionProviders: ['wasm'] });
  return { runtime, session, manifest };
}

/** The photo decoded and scaled to the model's square input, as RGBA pixels. */
async function photoPixels(photo: Blob, size: number): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(photo, {
    resizeWidth: size,
    resizeHeight: size,
    resizeQuality: 'high',
  });
  try {
    const context = new OffscreenCanvas(size, size).getContext('2d');
    if (context === null) throw new Error('The browser gave no 2D canvas to read the photo');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, size, size).data;
  } finally {
    bitmap.close();
  }
}

class OnnxImageLabeler implements ImageLabeler {
  readonly ratesDamage = true;
  private model: Promise<LoadedModel> | undefined;

  constructor(
    private readonly modelBaseUrl: URL,
    private readonly options: ImageLabelerOptions,
  ) {}

  async label(photo: Blob): Promise<ImageLabel[]> {
    const { runtime, session, manifest } = await this.loadedModel();
    const size = manifest.inputSize;
    const input = new runtime.Tensor('float32', toModelInput(await photoPixels(photo, size), manifest), [
      1,
      3,
      size,
      size,
    ]);
    const [inputName] = session.inputNames;
    const [outputName] = session.outputNames;
    if (inputName === undefined || outputName === undefined) {
      throw new LabelerModelError('The labeler model has no input or no output');
    }
    const outputs = await session.run({ [inputName]: input });
    const scores = outputs[outputName]?.data;
    if (!(scores instanceof Float32Array))
      throw new LabelerModelError('The labeler model must output float32 scores');
    return toLabels(scores, manifest, this.options.confidenceThreshold);
  }

  /** One load shared by overlapping calls; a failed load is forgotten, so the next photo tries again. */
  private loadedModel(): Promise<LoadedModel> {
    this.model ??= withinTimeLimit('Loading the labeler model', MODEL_LOAD_LIMIT_MS, (signal) =>
      loadModel(this.modelBaseUrl, signal),
    ).catch((error: unknown) => {
      this.model = undefined;
      throw error;
    });
    return this.model;
  }
}

/** Labels photos with an ONNX image classifier deployed at `modelBaseUrl` (model.onnx and model.json). */
export class WebImageLabeling implements ImageLabeling {
  private readonly modelBaseUrl: URL;

  constructor(modelBaseUrl: string) {
    this.modelBaseUrl = new URL(modelBaseUrl, location.href);
  }

  createLabeler(options: ImageLabelerOptions): ImageLabeler {
    return new OnnxImageLabeler(this.modelBaseUrl, options);
  }
}
