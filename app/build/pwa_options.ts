import type { VitePWAOptions } from 'vite-plugin-pwa';
import { readAppConfig } from '../src/config.ts';
import { BRAND_ACCENT } from '../src/theme/app_theme.ts';

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

const DAY_SECONDS = 24 * 60 * 60;

/** Caps of the run-time caches: enough for a few neighbourhoods of tiles and a feed's photos. */
export const TILE_CACHE = { name: 'map-tiles', maxEntries: 600, maxAgeSeconds: 7 * DAY_SECONDS } as const;
export const FONT_CACHE = { name: 'fonts', maxEntries: 40 } as const;
/** The detectors' worker, models and WebAssembly (about 7 MB), kept once the first photo fetched them. */
export const VISION_CACHE = { name: 'vision-models', maxEntries: 16 } as const;
export const PHOTO_CACHE = {
  name: 'report-photos',
  maxEntries: 200,
  maxAgeSeconds: 30 * DAY_SECONDS,
} as const;

/**
 * The detectors' worker script and the files it loads, all from the app's own origin. Workbox copies a
 * route's function into the service worker as its source text alone, so this one names nothing from
 * around it (`built_service_worker.test.ts` runs the built worker's routes to hold every one to that).
 */
export const isVisionRequest = ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean =>
  sameOrigin &&
  (url.pathname.includes('/models/vision/') || /\/assets\/vision_worker-[^/]+\.js$/.test(url.pathname));

const PLACEHOLDERS: Record<string, string> = {
  '{s}': '[a-z0-9-]+',
  '{z}': '\\d+',
  '{x}': '\\d+',
  '{y}': '\\d+',
  '{r}': '(?:@2x)?',
};

/** The tile URLs that any of the Leaflet URL templates can produce, as one anchored pattern. */
export function tileUrlPattern(templates: readonly string[]): RegExp {
  const sources = templates.map((template) =>
    template
      .split(/(\{[a-z]\})/)
      .map((part) => PLACEHOLDERS[part] ?? part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
      .join(''),
  );
  return new RegExp(`^(?:${sources.join('|')})(?:\\?.*)?$`);
}

function tileCaching(templates: readonly string[]): RuntimeCaching {
  return {
    urlPattern: tileUrlPattern(templates),
    handler: 'CacheFirst',
    options: {
      cacheName: TILE_CACHE.name,
      expiration: {
        maxEntries: TILE_CACHE.maxEntries,
        maxAgeSeconds: TILE_CACHE.maxAgeSeconds,
        purgeOnQuotaError: true,
      },
      cacheableResponse: { statuses: [200] },
    },
  };
}

/**
 * The manifest and the service worker. The app shell and the fonts are precached; the ONNX runtime's
 * WebAssembly (about 15 MB) is not, so an install costs what the first screen costs and the labeler
 * loads it when it first runs. The face and object detectors (their worker, models and WebAssembly) are
 * not precached either: they are cached when the first photo loads them. Backend calls have no route, so they always go to the network.
 */
export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // The tile hosts are settings, known once Vite has read the build's VITE_* variables.
    integration: {
      configureOptions(viteConfig, options) {
        const config = readAppConfig(viteConfig.env, 'http://localhost');
        const templates = [config.lightTileUrlTemplate, config.darkTileUrlTemplate];
        options.workbox?.runtimeCaching?.push(tileCaching(templates));
      },
    },
    registerType: 'prompt',
    // Registered by the app once its first screen is done (app/src/app/after_first_screen.ts): the precache
    // fetches every tab's code, which would otherwise compete with the first screen's.
    injectRegister: false,
    // The glob below already takes the icons.
    includeManifestIcons: false,
    manifest: {
      name: 'Roadlyn',
      short_name: 'Roadlyn',
      description: 'Report potholes in Bengaluru and follow what becomes of them.',
      lang: 'en-US',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: BRAND_ACCENT,
      theme_color: BRAND_ACCENT,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every browser with service workers reads WOFF2, so the WOFF copies of the fonts stay out; of
      // Inter's subsets only the Latin ones are kept ahead, the others are cached when a text needs them.
      // The Kannada and Devanagari faces are cached the first time their language is chosen.
      globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
      globIgnores: [
        '**/inter-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*',
        '**/vision_worker-*',
        '**/noto-sans-*',
      ],
      navigateFallback: 'index.html',
      // The feed for city systems answers JSON; a browser opening it must not get the app instead.
      navigateFallbackDenylist: [/^\/rest\//, /^\/storage\//, /^\/open311\//],
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once; a later version waits until the app is closed,
      // so a running app never loses the lazily loaded files of its own version.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.endsWith('.woff2'),
          handler: 'CacheFirst',
          options: { cacheName: FONT_CACHE.name, expiration: { maxEntries: FONT_CACHE.maxEntries } },
        },
        {
          urlPattern: isVisionRequest,
          handler: 'CacheFirst',
          options: {
            cacheName: VISION_CACHE.name,
            expiration: { maxEntries: VISION_CACHE.maxEntries },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url }) => url.pathname.includes('/storage/v1/object/public/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: PHOTO_CACHE.name,
            expiration: { maxEntries: PHOTO_CACHE.maxEntries, maxAgeSeconds: PHOTO_CACHE.maxAgeSeconds },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  };
}
