// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VISION_MODEL_FILES } from './vision_models.ts';
import { FONT_CACHE, PHOTO_CACHE, VISION_CACHE } from './pwa_options.ts';

const ORIGIN = 'https://roadlyn.example';

/**
 * The match stays `unknown` because a route may be registered with a function, a RegExp or some
 * other object, and routeFor has to tell them apart at run time.
 */
interface Route {
  readonly match: unknown;
  readonly cacheName: string | undefined;
}

/**
 * Runs the built `sw.js` in a scope of its own, as a browser runs a service worker: nothing of the build's
 * modules is there, only what the file itself defines. Workbox is a stand-in that records the routes.
 */
function registeredRoutes(source: string): Route[] {
  const routes: Route[] = [];
  // Workbox's strategies are built with `new`, its helpers called plainly; the stand-in takes both.
  function standIn(this: { options?: unknown } | undefined, options?: unknown): void {
    // Under `new`, `this` is the fresh object, so a strategy's options can later be read as
    // `handler.options`. A bare call has no `this` in a strict module, and the check keeps it from
    // throwing.
    if (this !== undefined) this.options = options;
  }
  const workbox: Record<string, unknown> = {
    registerRoute: (match: unknown, handler?: { options?: { cacheName?: string } }) =>
      routes.push({ match, cacheName: handler?.options?.cacheName }),
  };
  // A name the object lacks yields standIn, so only registerRoute, the one call whose arguments
  // matter here, has to be written out.
  const stand = new Proxy(workbox, {
    get: (target, name: string) => (name in target ? target[name] : standIn),
  });
  const scope: Record<string, unknown> = {
    addEventListener: () => {},
    define: (_imports: unknown, body: (module: unknown) => void) => body(stand),
  };
  // The scope object becomes the script's global object, so a name reached through `self` and the
  // same name used bare must lead to one place.
  scope.self = scope;
  runInNewContext(source, scope);
  return routes;
}

/**
 * The first matching route in registration order wins, and undefined means that no route takes the
 * URL.
 */
function routeFor(routes: readonly Route[], url: string, sameOrigin = true): Route | undefined {
  const parsed = new URL(url);
  // The worker's functions and RegExps are of its own realm: `instanceof` would not know them.
  return routes.find(({ match }) => {
    if (typeof match === 'function') return match({ url: parsed, sameOrigin, request: { url } }) === true;
    // An object without a `test` method, such as one built by standIn, counts as no match instead
    // of throwing.
    const pattern = match as { test?: unknown } | null;
    return typeof pattern?.test === 'function' && (pattern as RegExp).test(url);
  });
}

describe('the built service worker', () => {
  let outDir: string;
  let routes: Route[];
  let visionWorker: string;

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-sw-'));
    await build({
      configFile: 'app/vite.config.ts',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    routes = registeredRoutes(await readFile(path.join(outDir, 'sw.js'), 'utf8'));
    const assets = await readdir(path.join(outDir, 'assets'));
    // The build puts a hash in the file name, so the worker is found by its prefix.
    const worker = assets.find((name) => name.startsWith('vision_worker-'));
    if (worker === undefined) throw new Error('The build has no vision worker');
    visionWorker = `${ORIGIN}/assets/${worker}`;
  }, 120_000);
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('runs every route matcher on its own, with nothing from the build around it', () => {
    const samples = [
      `${ORIGIN}/`,
      `${ORIGIN}/assets/index.js`,
      `${ORIGIN}/models/vision/blazeface.json`,
      'https://tile.openstreetmap.org/1/2/3.png',
    ];
    const matchers = routes
      .map(({ match }) => match)
      .filter((match): match is (context: object) => unknown => typeof match === 'function');
    expect(matchers.length).toBeGreaterThan(0);
    // Both values of sameOrigin are needed: with false, isVisionRequest stops at its first operand
    // and a missing name further on would go unnoticed.
    for (const matcher of matchers)
      for (const url of samples)
        for (const sameOrigin of [true, false])
          expect(() => matcher({ url: new URL(url), sameOrigin, request: { url } })).not.toThrow();
  });

  it('keeps the detectors for offline use: their worker, models and WebAssembly', () => {
    const visionFiles = [
      visionWorker,
      ...VISION_MODEL_FILES.map(({ name }) => `${ORIGIN}/models/vision/${name}`),
    ];
    for (const url of visionFiles) expect(routeFor(routes, url)?.cacheName, url).toBe(VISION_CACHE.name);
    // Another origin's files of the same name are not the app's.
    expect(routeFor(routes, visionWorker, false)?.cacheName).not.toBe(VISION_CACHE.name);
  });

  it.each([
    [`${ORIGIN}/assets/inter-latin-wght-normal.woff2`, FONT_CACHE.name],
    [`${ORIGIN}/storage/v1/object/public/pothole-images/1.jpg`, PHOTO_CACHE.name],
    [`${ORIGIN}/rest/v1/pothole_reports`, undefined],
  ])('%s is cached in %s', (url, cacheName) => {
    // No route matches the REST path, so routeFor gives undefined and the optional chain passes
    // that on as the expected value.
    expect(routeFor(routes, url)?.cacheName).toBe(cacheName);
  });
});
