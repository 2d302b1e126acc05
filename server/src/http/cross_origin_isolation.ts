/**
 * Headers that isolate the app's pages from other origins, so that its photo detectors may run
 * WebAssembly threads (which need SharedArrayBuffer). `credentialless` still lets a page load images
 * and fetch from other origins without their consent, only without cookies: the map's tiles and the
 * geocoders need no change. Browsers that do not know it (Safari) leave the page unisolated, and the
 * detectors run single-threaded there.
 */
export const CROSS_ORIGIN_ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};
