/*
 * Checks the decisions that pwa_options.ts makes about a URL: whether it is a map tile, whether a
 * navigation to it may be answered with the app's page, and whether it belongs to the detectors.
 * Each table pairs an input with the expected answer and includes near misses. The functions and
 * patterns are called directly, without building a service worker.
 */
import { describe, expect, it } from 'vitest';
import { isVisionRequest, pwaOptions, tileUrlPattern } from './pwa_options.ts';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const CARTO = 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png';

describe('tileUrlPattern', () => {
  // One RegExp serves every row; it has no `g` flag, so `test` carries no position over from one
  // URL to the next.
  const pattern = tileUrlPattern([OSM, CARTO]);

  it.each([
    ['https://tile.openstreetmap.org/15/23456/15123.png', true],
    ['https://b.basemaps.cartocdn.com/dark_all/3/5/2.png', true],
    ['https://a.basemaps.cartocdn.com/dark_all/3/5/2@2x.png', true],
    ['https://tile.openstreetmap.org/15/23456/15123.png?v=2', true],
    // Only the templates' own hosts and paths, never another origin that shares a path.
    ['https://evil.example/tile.openstreetmap.org/1/2/3.png', false],
    ['https://tileXopenstreetmap.org/1/2/3.png', false],
    ['https://tile.openstreetmap.org/copyright', false],
    ['https://b.basemaps.cartocdn.com/light_all/3/5/2.png', false],
    ['http://127.0.0.1:8080/rest/v1/pothole_reports', false],
  ])('%s → %s', (url, matches) => {
    expect(pattern.test(url)).toBe(matches);
  });
});

describe('the navigation fallback', () => {
  // If the list were absent, the empty fallback would deny nothing and the rows expecting true
  // would fail.
  const denied = pwaOptions().workbox?.navigateFallbackDenylist ?? [];
  it.each([
    ['/report/42', false],
    ['/report/42/', false],
    ['/', false],
    ['/open311/v2/requests.json', true],
    ['/rest/v1/pothole_reports', true],
    ['/storage/v1/object/public/pothole-images/1.jpg', true],
  ])('%s is answered by the app: %s', (pathname, isDenied) => {
    expect(denied.some((pattern) => pattern.test(pathname))).toBe(isDenied);
  });
});

describe('isVisionRequest', () => {
  it.each([
    ['/models/vision/human-3.3.6/centernet.bin', true],
    ['/models/vision/human-3.3.6/tfjs-backend-wasm-simd.wasm', true],
    ['/assets/vision_worker-D4xxmGfI.js', true],
    ['/assets/index-lI7VDqBr.js', false],
    ['/models/labeler/model.onnx', false],
  ])('%s → %s', (pathname, matches) => {
    const url = new URL(pathname, 'https://roadlyn.example');
    expect(isVisionRequest({ url, sameOrigin: true })).toBe(matches);
    // Even a path that matches must be refused when it comes from another origin.
    expect(isVisionRequest({ url, sameOrigin: false })).toBe(false);
  });
});
