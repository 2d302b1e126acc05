/// <reference lib="webworker" />
// Runs the face and object detectors off the page's thread, so the form stays responsive meanwhile.
import { Human } from '@vladmandic/human';
import type { Config } from '@vladmandic/human';
import { EVERY_PHOTO_NEW, faceDetection, UNUSED_PARTS } from './face_detection_config.ts';
import { blurRegion, faceScanRegions, BLUR_BLOCKS } from './face_regions.ts';
import type { Rect } from './face_regions.ts';
import { VISION_MODELS_PATH } from './vision_paths.ts';
import { OBJECT_MIN_SCORE } from './vision_protocol.ts';
import type {
  Detector,
  Scene,
  ScanShare,
  ScoredBox,
  VisionRequest,
  VisionResponse,
} from './vision_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

// WebAssembly first: it runs the same everywhere and needs no shader compiling on the first photo.
const BACKENDS = ['wasm', 'webgl'] as const;

function config(backend: (typeof BACKENDS)[number], detectors: readonly Detector[]): Partial<Config> {
  // Everything is fetched from the app's own origin: the models and the runtime's WebAssembly.
  const base = new URL(`${import.meta.env.BASE_URL}${VISION_MODELS_PATH}`, self.location.href).href;
  return {
    backend,
    modelBasePath: base,
    wasmPath: base,
    // The service worker keeps the files; a second copy in IndexedDB would only take space.
    cacheModels: false,
    debug: false,
    ...EVERY_PHOTO_NEW,
    ...UNUSED_PARTS,
    face: faceDetection(detectors.includes('face')),
    object: {
      enabled: detectors.includes('object'),
      modelPath: 'centernet.json',
      minConfidence: OBJECT_MIN_SCORE,
      maxDetected: 20,
    },
  };
}

// Past four threads the object detector gains nothing; and the face detector's runs are too small to
// share out (its threads wait on each other more than they save), so face-scan workers keep to one and
// the scan is spread over workers instead.
const MAX_THREADS = 4;

/**
 * Threads for the WebAssembly runtime, which starts them only where the page is cross-origin isolated
 * (SharedArrayBuffer); elsewhere it runs single-threaded.
 */
function chooseThreads(human: Human, detectors: readonly Detector[]): void {
  if (!self.crossOriginIsolated) return;
  const threads = detectors.includes('object')
    ? Math.min(MAX_THREADS, Math.max(1, Math.floor(self.navigator.hardwareConcurrency / 2)))
    : 1;
  (human.tf as { setThreadsCount(count: number): void }).setThreadsCount(threads);
}

async function startHuman(detectors: readonly Detector[]): Promise<Human> {
  for (const backend of BACKENDS) {
    const human = new Human(config(backend, detectors));
    if (backend === 'wasm') chooseThreads(human, detectors);
    await human.init();
    // The library falls back quietly when a backend cannot start; only the one asked for is taken.
    if ((human.tf as { getBackend(): string }).getBackend() !== backend) continue;
    await human.load();
    return human;
  }
  throw new Error('Neither WebAssembly nor WebGL can run the detectors in this browser');
}

let human: Promise<Human> | undefined;

function load(detectors: readonly Detector[]): Promise<Human> {
  human ??= startHuman(detectors);
  return human;
}

/** The detectors, started by the worker's first task: its `load`. */
function loaded(): Promise<Human> {
  if (human === undefined) throw new Error('The detectors were not loaded');
  return human;
}

const ONLY_FACES = { face: { enabled: true }, object: { enabled: false } } as Partial<Config>;
const ONLY_OBJECTS = { face: { enabled: false }, object: { enabled: true } } as Partial<Config>;

// The shipped models' input sizes. Each detector is given its input drawn at this size, once: resizing a
// full photo inside the runtime costs several times the detection itself.
const FACE_INPUT_SIZE = 256;
const OBJECT_INPUT_SIZE = 512;

/** A region of the photo drawn on a square of a detector's input size, at one scale for both axes. */
interface DetectorInput {
  readonly canvas: OffscreenCanvas;
  readonly region: Rect;
  readonly scale: number;
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw images');
  return context;
}

/** The region scaled into the square's top left; the rest stays black, so nothing is squeezed. */
function detectorInput(photo: ImageBitmap, region: Rect, size: number): DetectorInput {
  const scale = size / Math.max(region.width, region.height);
  const canvas = new OffscreenCanvas(size, size);
  const context = context2d(canvas);
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    photo,
    region.x,
    region.y,
    region.width,
    region.height,
    0,
    0,
    region.width * scale,
    region.height * scale,
  );
  return { canvas, region, scale };
}

/** A box the detector found on its input, in photo pixels. */
const photoBox = ([x, y, width, height]: readonly number[], input: DetectorInput): Rect => ({
  x: (x ?? 0) / input.scale + input.region.x,
  y: (y ?? 0) / input.scale + input.region.y,
  width: (width ?? 0) / input.scale,
  height: (height ?? 0) / input.scale,
});

const wholePhoto = (photo: ImageBitmap): Rect => ({ x: 0, y: 0, width: photo.width, height: photo.height });

/** Told after each model run, so that the page can tell a slow phone's long scan from a hang. */
type OnPass = () => void;

async function detect(input: DetectorInput, only: Partial<Config>, onPass: OnPass) {
  const result = await (await loaded()).detect(input.canvas, only);
  if (result.error) throw new Error(`The detector failed: ${result.error}`);
  onPass();
  return result;
}

async function facesIn(photo: ImageBitmap, region: Rect, onPass: OnPass): Promise<ScoredBox[]> {
  const input = detectorInput(photo, region, FACE_INPUT_SIZE);
  const result = await detect(input, ONLY_FACES, onPass);
  return result.face.map((face) => ({ score: face.score, box: photoBox(face.box, input) }));
}

function findFaces(photo: Blob, share: ScanShare, onPass: OnPass): Promise<Rect[]> {
  return withDecoded(photo, async (bitmap) => {
    const regions = faceScanRegions(bitmap.width, bitmap.height).filter(
      (_region, index) => index % share.parts === share.part,
    );
    const boxes: Rect[] = [];
    for (const region of regions) {
      boxes.push(...(await facesIn(bitmap, region, onPass)).map((face) => face.box));
    }
    return boxes;
  });
}

/**
 * Each region averaged down to a few blocks and spread back smoothly: a blur through which no feature
 * survives, without the hard block edges of a mosaic.
 */
function blur(canvas: OffscreenCanvas, regions: readonly Rect[]): void {
  const context = context2d(canvas);
  for (const region of regions) {
    if (region.width < 1 || region.height < 1) continue;
    const block = Math.max(region.width, region.height) / BLUR_BLOCKS;
    const columns = Math.max(1, Math.round(region.width / block));
    const rows = Math.max(1, Math.round(region.height / block));
    const mosaic = new OffscreenCanvas(columns, rows);
    const mosaicContext = context2d(mosaic);
    mosaicContext.imageSmoothingQuality = 'high';
    mosaicContext.drawImage(canvas, region.x, region.y, region.width, region.height, 0, 0, columns, rows);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(mosaic, 0, 0, columns, rows, region.x, region.y, region.width, region.height);
  }
}

async function withDecoded<T>(photo: Blob, withBitmap: (bitmap: ImageBitmap) => Promise<T>): Promise<T> {
  const bitmap = await createImageBitmap(photo);
  try {
    return await withBitmap(bitmap);
  } finally {
    bitmap.close();
  }
}

function blurred(photo: Blob, faces: readonly Rect[], quality: number): Promise<Blob> {
  return withDecoded(photo, async (bitmap) => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    context2d(canvas).drawImage(bitmap, 0, 0);
    blur(
      canvas,
      faces.map((face) => blurRegion(face, canvas.width, canvas.height)),
    );
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  });
}

function describe(photo: Blob, onPass: OnPass): Promise<Scene> {
  return withDecoded(photo, async (bitmap) => {
    const whole = wholePhoto(bitmap);
    const faces = await facesIn(bitmap, whole, onPass);
    const input = detectorInput(bitmap, whole, OBJECT_INPUT_SIZE);
    const objects = await detect(input, ONLY_OBJECTS, onPass);
    return {
      width: bitmap.width,
      height: bitmap.height,
      faces,
      objects: objects.object.map((object) => ({
        label: object.label,
        score: object.score,
        box: photoBox(object.box, input),
      })),
    };
  });
}

async function run(request: VisionRequest): Promise<VisionResponse> {
  const onPass = () => self.postMessage({ id: request.id, passDone: true } satisfies VisionResponse);
  switch (request.task) {
    case 'load':
      await load(request.detectors);
      return { id: request.id, ok: true, result: null };
    case 'findFaces':
      return { id: request.id, ok: true, result: await findFaces(request.photo, request.share, onPass) };
    case 'blur':
      return {
        id: request.id,
        ok: true,
        result: await blurred(request.photo, request.faces, request.quality),
      };
    case 'detect':
      return { id: request.id, ok: true, result: await describe(request.photo, onPass) };
  }
}

self.addEventListener('message', (event: MessageEvent<VisionRequest>) => {
  const request = event.data;
  run(request).then(
    (response) => self.postMessage(response),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      self.postMessage({ id: request.id, ok: false, error: message } satisfies VisionResponse);
    },
  );
});
