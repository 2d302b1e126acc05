import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { visionModels } from '../app/build/vision_models.ts';
import { CROSS_ORIGIN_ISOLATION_HEADERS } from '../server/src/http/cross_origin_isolation.ts';
import type { ImageLabel } from '../app/src/platform/image_labeler/image_labeler.ts';
import { VISION_MODELS_PATH } from '../app/src/platform/vision/vision_paths.ts';
import type { Rect } from '../app/src/platform/vision/face_regions.ts';
import { scannerCount } from '../app/src/platform/face_blurring/web_face_blurring.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import {
  TINY_BIASES,
  TINY_LABELS,
  TINY_WEIGHTS,
  tinyLabelerManifest,
  tinyLabelerModel,
} from './support/tiny_labeler_model.ts';
import { appUrl } from './support/worker_backend.ts';

const FIXTURE_ROOT = fileURLToPath(new URL('./fixtures/image_labeler/', import.meta.url));
const PHOTOS = fileURLToPath(new URL('./fixtures/photos/', import.meta.url));
/**
 * Passed to both the tiny model and its manifest, which have to agree on the input size.
 */
const INPUT_SIZE = 8;
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
};

/** Files the local server answers, by path; anything else is a 404. Tests deploy and break models here. */
const files = new Map<string, Buffer>();
let server: Server;
let origin: string;
let workDir: string;
let phone: Phone;
/**
 * URLs requested by the current test's page, in order and with repeats, so a count here is a count
 * of fetches.
 */
let requests: string[];

/**
 * Puts a model and its manifest in the served map and answers the folder's path, with the trailing
 * slash that labelStripes is given. A string becomes its UTF-8 bytes, which is how a test serves a
 * model file that is not ONNX. Deploying to the same folder again replaces both files from the
 * next request on.
 */
function deploy(folder: string, model: Uint8Array | string, manifest: string): string {
  files.set(`/models/${folder}/model.onnx`, Buffer.from(model));
  files.set(`/models/${folder}/model.json`, Buffer.from(manifest));
  return `/models/${folder}/`;
}

/**
 * Reads a directory tree into the map, adding each folder's name to the prefix on the way down:
 * chelsea.jpg read with the prefix /photos is served as /photos/chelsea.jpg. The contents are held
 * in memory, so later changes on disk are not served.
 */
async function serveBuild(dir: string, prefix = ''): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await serveBuild(full, `${prefix}/${entry.name}`);
    else files.set(`${prefix}/${entry.name}`, await readFile(full));
  }
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-labeler-'));
  const outDir = path.join(workDir, 'dist');
  // With configFile off, Vite takes its settings from this call alone. The output folder lies
  // outside the root, and Vite empties such a folder only when emptyOutDir asks for it.
  await build({
    configFile: false,
    root: FIXTURE_ROOT,
    logLevel: 'error',
    plugins: [visionModels()],
    build: { outDir, emptyOutDir: true },
  });
  await serveBuild(outDir);
  await serveBuild(PHOTOS, '/photos');
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://local');
    const pathname = url.pathname;
    // A model address that never answers, as a server that has hung would.
    if (pathname.startsWith('/models/hung/')) return;
    // The lookup leaves out the query, so /index.html?isolated=no finds the same bytes as
    // /index.html and differs only in its headers.
    const body = files.get(pathname);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Served as the app's own server serves it, but for a page asked for as a host would serve it
    // that sends no isolation headers (or a browser that ignores them, as Safari does).
    const isolated = url.searchParams.get('isolated') !== 'no';
    // Extensions missing from CONTENT_TYPES, such as .onnx and .bin, go out as plain binary.
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(pathname)] ?? 'application/octet-stream',
      ...(isolated ? CROSS_ORIGIN_ISOLATION_HEADERS : {}),
    });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections, and requests under /models/hung/ are never answered.
  // Dropping the connections first keeps the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(workDir, { recursive: true, force: true });
});

// The phone starts on a blank page so that the request listener is in place before the fixture
// page asks for its first file. Vitest runs the returned function as this test's cleanup.
beforeEach(async () => {
  phone = await openPhone('about:blank');
  requests = [];
  phone.page.on('request', (request) => requests.push(request.url()));
  await phone.page.goto(`${origin}/index.html`);
  // The functions on window are used only after the page marks itself ready. The attached state
  // asks for the attribute alone, not for a visible body.
  await phone.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return () => phone.close();
});

/**
 * The callback runs inside the page and cannot see this module's variables, so the values travel
 * as one serialised array. An error thrown in the page comes back as a rejection of this promise,
 * which the failure tests rely on.
 */
function labelStripes(modelUrl: string, colours: string[], threshold = 0.5): Promise<ImageLabel[]> {
  return phone.page.evaluate(([url, stripes, limit]) => window.labelStripes(url, stripes, limit), [
    modelUrl,
    colours,
    threshold,
  ] as const);
}

/** The tiny model's raw scores for a photo whose channel means, scaled to 0..1, are `rgb`. */
function tinyScores(rgb: readonly [number, number, number]): number[] {
  // Moves the range 0..1 to -1..1: 0 becomes -1, 0.5 becomes 0 and 1 stays 1, so pure red turns
  // into [1, -1, -1].
  const features = rgb.map((value) => (value - 0.5) / 0.5);
  // A label's score is its bias plus each channel's feature times the weight for that pair. The
  // weights are indexed by channel first, then by label.
  return TINY_BIASES.map((bias, label) =>
    features.reduce(
      (score, feature, channel) => score + feature * (TINY_WEIGHTS[channel]?.[label] ?? 0),
      bias,
    ),
  );
}

/**
 * Gives exactly 0.5 for a score of 0, so with the threshold at 0.5 a label is kept when its score
 * is not negative.
 */
const sigmoid = (score: number) => 1 / (1 + Math.exp(-score));
/**
 * Hex 80 is 128 of 255, about 0.502. That is just above the middle, so a grey photo gives features
 * of about 0.004 rather than 0.
 */
const GREY = 128 / 255;

/**
 * Texts must match exactly and in order, while confidences may differ by less than 0.005, which
 * leaves room for the model's arithmetic. An expected value that is missing becomes NaN, which is
 * close to nothing and so fails.
 */
function expectLabels(actual: ImageLabel[], expected: [string, number][]): void {
  expect(actual.map((label) => label.text)).toEqual(expected.map(([text]) => text));
  actual.forEach((label, index) => expect(label.confidence).toBeCloseTo(expected[index]?.[1] ?? NaN, 2));
}

describe('the ONNX image labeler in Chromium', () => {
  // Each row holds a name, the stripe colours, the channel means they average to, and the labels
  // expected. For the red and blue halves, red is 1 in one half and 0 in the other, which gives
  // 0.5; blue does the same the other way round, and green stays 0.
  it.each([
    ['a grey photo', ['#808080'], [GREY, GREY, GREY], ['Road']],
    ['a strong red photo', ['#ff0000'], [1, 0, 0], ['Food']],
    // Two labels, the later surer: the model's order is kept, not sorted by confidence.
    ['a magenta photo', ['#ff00ff'], [1, 0, 1], ['Food', 'Sky']],
    ['a photo of red and blue halves, averaged once scaled', ['#ff0000', '#0000ff'], [0.5, 0, 0.5], ['Road']],
  ] as const)('labels %s with sigmoid confidences at or above 0.5', async (_case, colours, means, texts) => {
    const modelUrl = deploy('sigmoid', tinyLabelerModel(INPUT_SIZE), tinyLabelerManifest(INPUT_SIZE));
    const confidences = tinyScores(means).map(sigmoid);

    const labels = await labelStripes(modelUrl, [...colours]);

    expectLabels(
      labels,
      texts.map((text) => [text, confidences[TINY_LABELS.indexOf(text)] ?? NaN]),
    );
    // Checks the row against the computed confidences as well: as many of them must reach 0.5 as
    // the row lists labels, so a wrong row cannot pass just because the page agrees with it.
    expect(confidences.filter((confidence) => confidence >= 0.5)).toHaveLength(texts.length);
  });

  it('applies softmax over all outputs and the labeler threshold', async () => {
    const modelUrl = deploy(
      'softmax',
      tinyLabelerModel(INPUT_SIZE),
      tinyLabelerManifest(INPUT_SIZE, { activation: 'softmax' }),
    );
    // Softmax divides each exponential by the sum over all outputs, so the expected confidence of
    // Road, the first output, depends on the scores of the other labels too.
    const exps = tinyScores([GREY, GREY, GREY]).map(Math.exp);
    const road = (exps[0] ?? NaN) / exps.reduce((sum, value) => sum + value, 0);

    expectLabels(await labelStripes(modelUrl, ['#808080']), [['Road', road]]);
    // No label reaches 0.99 here, and the answer is then an empty list, not an error.
    await expect(labelStripes(modelUrl, ['#808080'], 0.99)).resolves.toEqual([]);
  });

  it('loads the runtime only for the first photo, from the page own server, and the model once', async () => {
    const modelUrl = deploy('lazy', tinyLabelerModel(INPUT_SIZE), tinyLabelerManifest(INPUT_SIZE));
    const runtimeOrModel = /\/assets\/ort|\/models\//;
    // The page is ready but has labeled nothing yet, so neither the runtime nor a model may have
    // been requested.
    expect(requests.filter((url) => runtimeOrModel.test(url))).toEqual([]);

    await labelStripes(modelUrl, ['#808080']);
    await labelStripes(modelUrl, ['#ff0000']);

    expect(requests.every((url) => url.startsWith(origin))).toBe(true);
    // Two photos have been labeled by now. A count of 2 here, or for the model below, would mean
    // that the second photo loaded everything again.
    expect(requests.filter((url) => /\/assets\/ort-wasm-simd-threaded[^/]*\.wasm$/.test(url))).toHaveLength(
      1,
    );
    expect(requests.filter((url) => url.endsWith('/model.onnx'))).toHaveLength(1);
  });

  // The middle column is a function, so a row deploys its files only when its own test runs, and
  // answers the model's address. The pattern is matched against the message that comes back from
  // the page.
  it.each([
    ['no model is deployed', () => '/models/none/', /model\.json answered 404/],
    [
      'the model file is not ONNX',
      () => deploy('garbage', 'not a model', tinyLabelerManifest(INPUT_SIZE)),
      /protobuf parsing failed/,
    ],
    [
      'the manifest names an unknown activation',
      () =>
        deploy('relu', tinyLabelerModel(INPUT_SIZE), tinyLabelerManifest(INPUT_SIZE, { activation: 'relu' })),
      /"activation" must be "sigmoid" or "softmax"/,
    ],
    [
      'the manifest lists fewer labels than the model outputs',
      () =>
        deploy('short', tinyLabelerModel(INPUT_SIZE), tinyLabelerManifest(INPUT_SIZE, { labels: ['Road'] })),
      /gave 3 scores for 1 labels/,
    ],
  ])('fails to label when %s', async (_case, arrange, message) => {
    await expect(labelStripes(arrange(), ['#808080'])).rejects.toThrow(message);
  });

  it('tries the model again on the next photo once it is deployed', async () => {
    // This failure must not be remembered. The second call uses the same address, so it succeeds
    // only if the model is requested again.
    await expect(labelStripes('/models/later/', ['#808080'])).rejects.toThrow(/404/);
    deploy('later', tinyLabelerModel(INPUT_SIZE), tinyLabelerManifest(INPUT_SIZE));
    const labels = await labelStripes('/models/later/', ['#808080']);
    expect(labels.map((label) => label.text)).toEqual(['Road']);
  });
});

describe('the app build', () => {
  it('ships the ONNX runtime WebAssembly beside its own scripts, and leaves the runtime out of the first screen', async () => {
    const app = appUrl();
    const html = await (await fetch(app)).text();
    const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1] ?? '');
    expect(scripts.filter((script) => script.includes('/ort'))).toEqual([]);
    const sources = await Promise.all(
      scripts.map(async (script) => (await fetch(new URL(script, app))).text()),
    );
    const wasmPath = sources.join('\n').match(/assets\/ort-wasm-simd-threaded[^"'`]*\.wasm/)?.[0];
    expect(wasmPath).toBeDefined();

    const response = await fetch(new URL(`/${wasmPath}`, app));
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1_000_000);
  });
});

/** How many workers the page's face blurring shares a scan out over, on this browser's cores. */
async function faceScanners(): Promise<number> {
  return scannerCount(await phone.page.evaluate(() => navigator.hardwareConcurrency));
}

/** The file names of the detectors' WebAssembly runtimes the page fetched, in order. */
function runtimesLoaded(): string[] {
  // Keeps one entry per fetch, not one per file name, so three workers that load the same build
  // give the same name three times.
  return requests
    .filter((url) => url.includes(`/${VISION_MODELS_PATH}tfjs-backend-wasm`))
    .map((url) => url.slice(url.lastIndexOf('/') + 1));
}

/**
 * By default the road model's address is a folder where nothing is deployed. Its manifest is
 * answered with 404, and the verdict is left to the face and object detectors.
 */
function checkPhoto(photo: string, roadModelUrl = '/models/none/') {
  return phone.page.evaluate(([url, model]) => window.checkPhoto(url, model), [
    `/photos/${photo}`,
    roadModelUrl,
  ] as const);
}

describe('the shipped face and object detectors in Chromium', () => {
  it.each([
    ['a cat', 'chelsea.jpg', false, "This doesn't look like a road photo. Detected: Cat"],
    ['a cup of coffee', 'coffee.jpg', false, "This doesn't look like a road photo. Detected: Drink"],
    [
      'a close-up of a face',
      'face_closeup.jpg',
      false,
      "This doesn't look like a road photo. Detected: Person",
    ],
    // The detector sees no road: it finds nothing it knows, so it turns nothing away.
    ['a gravel road surface', 'gravel.jpg', true, 'Validation skipped'],
    // A vehicle counts as a street.
    ['a motorcycle on a gravel road', 'gravel_with_motorcycle.jpg', true, 'Road detected ✓'],
  ])('checks %s as the form does, without a road model', async (_case, photo, isValid, message) => {
    const verdict = await checkPhoto(photo);
    expect(verdict).toMatchObject({ isValid, message, severity: isValid ? 'medium' : '' });
  });

  it('blurs the face of a portrait beyond recognition and leaves the rest as it was', async () => {
    // The astronaut's features, and a square well around her head that the blur may reach.
    const face: Rect = { x: 185, y: 90, width: 80, height: 90 };
    const around: Rect = { x: 100, y: 0, width: 260, height: 280 };
    // The photo is loaded, blurred and measured inside the page, and only the resulting numbers
    // come back to the test.
    const measure = await phone.page.evaluate(([f, a]) => window.blurFaces('/photos/astronaut.jpg', f, a), [
      face,
      around,
    ] as const);
    expect(measure.faceCount).toBe(1);
    const [before, after] = measure.faceDetail;
    // Less than a quarter of the detail may remain: a face that measured 40 before must measure
    // under 10 afterwards.
    expect(after).toBeLessThan(before * 0.25);
    // Unchanged but for the rounding of a second JPEG encoding: about 1 % of the range.
    expect(measure.restDifference).toBeLessThan(4);
  });

  // A passer-by's head (hair to chin) of each size, drawn where the face scan's squares overlap least:
  // centred on the middle of two squares' shared strip, across and down, and in a corner.
  it.each([
    [80, 472, 472],
    [120, 472, 472],
    [160, 472, 472],
    [200, 472, 472],
    [240, 472, 472],
    [280, 1147, 472],
    [400, 960, 540],
    [900, 960, 540],
    [90, 45, 1035],
  ])('finds a head %i pixels high centred at (%i, %i) of a 1920×1080 photo', async (height, cx, cy) => {
    // Keeps the proportions of 480 wide to 570 high, so a head 80 pixels high is drawn 67 wide.
    const width = Math.round((height * 480) / 570);
    // The table gives centres, but the page is handed the top left corner. The 80 pixel head
    // centred at (472, 472) starts at x 438.5 and y 432.
    const found = await phone.page.evaluate(
      ([h, x, y]) => window.facesFoundAt('/photos/face_closeup.jpg', h, x, y),
      [height, cx - width / 2, cy - height / 2] as const,
    );
    // Exactly one: a head lying in the strip that two squares share must not be counted once for
    // each square.
    expect(found).toBe(1);
  });

  it('loads the detectors from the page own server, once per worker for several photos', async () => {
    expect(requests.filter((url) => url.includes('/models/vision/'))).toEqual([]);
    await checkPhoto('chelsea.jpg');
    await checkPhoto('coffee.jpg');
    await phone.page.evaluate(([f, a]) => window.blurFaces('/photos/astronaut.jpg', f, a), [
      { x: 0, y: 0, width: 1, height: 1 },
      { x: 0, y: 0, width: 1, height: 1 },
    ] as const);

    // The runtime starts its threads from scripts it made itself (blob: addresses of the page).
    expect(requests.every((url) => url.startsWith(origin) || url.startsWith(`blob:${origin}/`))).toBe(true);
    // The face blurring's workers (as many as this browser's cores allow) load the face detector; the
    // labeler's loads it and the object detector.
    const workers = (await faceScanners()) + 1;
    for (const [model, loads] of [
      ['blazeface.bin', workers],
      ['centernet.bin', 1],
    ] as const) {
      expect(requests.filter((url) => url.endsWith(`/${VISION_MODELS_PATH}${model}`))).toHaveLength(loads);
    }
    // The page is cross-origin isolated and Chromium runs WebAssembly SIMD, so each worker takes the
    // runtime's threaded SIMD build.
    expect(runtimesLoaded()).toEqual(Array(workers).fill('tfjs-backend-wasm-threaded-simd.wasm'));
  });

  it('runs the detectors single-threaded on a page that is not cross-origin isolated', async () => {
    await phone.page.goto(`${origin}/index.html?isolated=no`);
    await phone.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    expect(await phone.page.evaluate(() => crossOriginIsolated)).toBe(false);

    const verdict = await checkPhoto('chelsea.jpg');
    const measure = await phone.page.evaluate(([f, a]) => window.blurFaces('/photos/astronaut.jpg', f, a), [
      { x: 185, y: 90, width: 80, height: 90 },
      { x: 100, y: 0, width: 260, height: 280 },
    ] as const);

    expect(verdict.message).toBe("This doesn't look like a road photo. Detected: Cat");
    expect(measure.faceCount).toBe(1);
    expect(runtimesLoaded()).toEqual(Array((await faceScanners()) + 1).fill('tfjs-backend-wasm-simd.wasm'));
  });

  // The first check alone waits at least 15 seconds for the silent model, so this test sets its
  // own limit of 90 seconds.
  it('skips the check when the road model never answers, and tries it again with the next photo', async () => {
    const verdict = await checkPhoto('chelsea.jpg', '/models/hung/');
    expect(verdict).toMatchObject({ isValid: true, message: 'Validation skipped', severity: 'medium' });
    // The model's load limit, not the labeling limit behind it, ends the wait.
    expect(verdict.validationMs).toBeGreaterThanOrEqual(15_000);
    // Together the two bounds place the end of the wait between 15 and 20 seconds, so neither an
    // early failure nor a later limit can pass for the load limit.
    expect(verdict.validationMs).toBeLessThan(20_000);
    await checkPhoto('chelsea.jpg', '/models/hung/');
    // Once for the check and once for the rating of each photo: the hung load is not kept.
    expect(requests.filter((url) => url.endsWith('/models/hung/model.json'))).toHaveLength(4);
  }, 90_000);
});
