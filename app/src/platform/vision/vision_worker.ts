/// <reference lib="webworker" />
// Runs the face and object detectors off the page's thread, so the form stays responsive meanwhile.
import { Human } from '@vladmandic/human';
import type { Config } from '@vladmandic/human';
import { blurRegion, distinctFaces, faceScanRegions, BLUR_BLOCKS } from './face_regions.ts';
import type { Rect } from './face_regions.ts';
import { VISION_MODELS_PATH } from './vision_paths.ts';
import { OBJECT_MIN_SCORE } from './vision_protocol.ts';
import type { BlurredFaces, Scene, ScoredBox, VisionRequest, VisionResponse } from './vision_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

// Tiles show the detector parts of clothes and signs close up; below this it takes some of them for faces.
const FACE_MIN_SCORE = 0.6;

// WebAssembly first: it runs the same everywhere and needs no shader compiling on the first photo.
const BACKENDS = ['wasm', 'webgl'] as const;

const OFF = { enabled: false };

function config(backend: (typeof BACKENDS)[number]): Partial<Config> {
  // Everything is fetched from the app's own origin: the models and the runtime's WebAssembly.
  const base = new URL(`${import.meta.env.BASE_URL}${VISION_MODELS_PATH}`, self.location.href).href;
  return {
    backend,
    modelBasePath: base,
    wasmPath: base,
    // The service worker keeps the files; a second copy in IndexedDB would only take space.
    cacheModels: false,
    // Every photo is new: no warm-up frames, and no reuse of the previous photo's results.
    warmup: 'none',
    cacheSensitivity: 0,
    skipAllowed: false,
    debug: false,
    filter: OFF,
    gesture: OFF,
    body: OFF,
    hand: OFF,
    segmentation: OFF,
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 20, minConfidence: FACE_MIN_SCORE, return: false },
      mesh: OFF,
      attention: OFF,
      iris: OFF,
      emotion: OFF,
      description: OFF,
      antispoof: OFF,
      liveness: OFF,
    },
    object: {
      enabled: true,
      modelPath: 'centernet.json',
      minConfidence: OBJECT_MIN_SCORE,
      maxDetected: 20,
    },
  };
}

async function startHuman(): Promise<Human> {
  for (const backend of BACKENDS) {
    const human = new Human(config(backend));
    await human.init();
    // The library falls back quietly when a backend cannot start; only the one asked for is taken.
    if ((human.tf as { getBackend(): string }).getBackend() !== backend) continue;
    await human.load();
    return human;
  }
  throw new Error('Neither WebAssembly nor WebGL can run the detectors in this browser');
}

let human: Promise<Human> | undefined;

function loaded(): Promise<Human> {
  human ??= startHuman();
  return human;
}

const ONLY_FACES = { face: { enabled: true }, object: { enabled: false } } as Partial<Config>;
const ONLY_OBJECTS = { face: { enabled: false }, object: { enabled: true } } as Partial<Config>;

async function detect(canvas: OffscreenCanvas, only: Partial<Config>) {
  const result = await (await loaded()).detect(canvas, only);
  if (result.error) throw new Error(`The detector failed: ${result.error}`);
  return result;
}

async function drawn(photo: Blob): Promise<OffscreenCanvas> {
  const bitmap = await createImageBitmap(photo);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    bitmap.close();
  }
}

function crop(source: OffscreenCanvas, region: Rect): OffscreenCanvas {
  const canvas = new OffscreenCanvas(region.width, region.height);
  canvas
    .getContext('2d')
    ?.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
  return canvas;
}

const boxRect = ([x, y, width, height]: readonly number[], offset: Rect): Rect => ({
  x: (x ?? 0) + offset.x,
  y: (y ?? 0) + offset.y,
  width: width ?? 0,
  height: height ?? 0,
});

async function findFaces(canvas: OffscreenCanvas): Promise<Rect[]> {
  const boxes: Rect[] = [];
  for (const region of faceScanRegions(canvas.width, canvas.height)) {
    const input =
      region.width === canvas.width && region.height === canvas.height ? canvas : crop(canvas, region);
    const result = await detect(input, ONLY_FACES);
    boxes.push(...result.face.map((face) => boxRect(face.box, region)));
  }
  return distinctFaces(boxes);
}

/**
 * Each region averaged down to a few blocks and spread back smoothly: a blur through which no feature
 * survives, without the hard block edges of a mosaic.
 */
function blur(canvas: OffscreenCanvas, regions: readonly Rect[]): void {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw images');
  for (const region of regions) {
    if (region.width < 1 || region.height < 1) continue;
    const block = Math.max(region.width, region.height) / BLUR_BLOCKS;
    const columns = Math.max(1, Math.round(region.width / block));
    const rows = Math.max(1, Math.round(region.height / block));
    const mosaic = new OffscreenCanvas(columns, rows);
    const mosaicContext = mosaic.getContext('2d');
    if (mosaicContext === null) throw new Error('This browser cannot draw images');
    mosaicContext.imageSmoothingQuality = 'high';
    mosaicContext.drawImage(canvas, region.x, region.y, region.width, region.height, 0, 0, columns, rows);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(mosaic, 0, 0, columns, rows, region.x, region.y, region.width, region.height);
  }
}

async function blurFaces(photo: Blob, quality: number): Promise<BlurredFaces> {
  const canvas = await drawn(photo);
  const faces = await findFaces(canvas);
  if (faces.length === 0) return { photo: null, faceCount: 0 };
  blur(
    canvas,
    faces.map((face) => blurRegion(face, canvas.width, canvas.height)),
  );
  return { photo: await canvas.convertToBlob({ type: 'image/jpeg', quality }), faceCount: faces.length };
}

/** The photo on a square, at its top left: the object detector squeezes its input square otherwise. */
function squared(canvas: OffscreenCanvas): OffscreenCanvas {
  const side = Math.max(canvas.width, canvas.height);
  const square = new OffscreenCanvas(side, side);
  square.getContext('2d')?.drawImage(canvas, 0, 0);
  return square;
}

async function describe(photo: Blob): Promise<Scene> {
  const canvas = await drawn(photo);
  const whole: Rect = { x: 0, y: 0, width: canvas.width, height: canvas.height };
  const faces = await detect(canvas, ONLY_FACES);
  const objects = await detect(squared(canvas), ONLY_OBJECTS);
  const scored = (score: number, box: readonly number[]): ScoredBox => ({ score, box: boxRect(box, whole) });
  return {
    width: canvas.width,
    height: canvas.height,
    faces: faces.face.map((face) => scored(face.score, face.box)),
    objects: objects.object.map((object) => ({ label: object.label, ...scored(object.score, object.box) })),
  };
}

async function run(request: VisionRequest): Promise<VisionResponse> {
  switch (request.task) {
    case 'load':
      await loaded();
      return { id: request.id, ok: true, result: null };
    case 'blurFaces':
      return { id: request.id, ok: true, result: await blurFaces(request.photo, request.quality) };
    case 'detect':
      return { id: request.id, ok: true, result: await describe(request.photo) };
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
