/**
 * Build-time settings. Vite replaces each `import.meta.env.VITE_*` read below when the app is built,
 * so the values are fixed for the life of the app; host names and addresses live only here.
 */

export interface AppConfigValues {
  /** Scheme and host of the backend; REST lies under /rest/v1 and storage under /storage/v1. */
  readonly backendUrl: string;
  /** The backend's anonymous key. A deployment secret: never logged or shown. */
  readonly backendAnonKey: string;
  /** Rows the backend returns at most per request; long lists are read in pages of this size. */
  readonly backendMaxRows: number;
  readonly nominatimBaseUrl: string;
  readonly photonBaseUrl: string;
  /** With the placeholders {z}, {x} and {y}. */
  readonly lightTileUrlTemplate: string;
  /** With the placeholders {s}, {z}, {x}, {y} and {r}. */
  readonly darkTileUrlTemplate: string;
  /** Reverse-domain identifier, sent in the User-Agent of map tile requests. */
  readonly applicationId: string;
  readonly authorityEmail: string;
  /** Ends with "/report/"; a report id is appended. */
  readonly shareLinkBase: string;
  /** Folder URL, ending with "/", of the image labeler's model.onnx and model.json. */
  readonly labelerModelUrl: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function withTrailingSlash(url: string): string {
  return `${withoutTrailingSlash(url)}/`;
}

/** Reads the settings from a set of VITE_* variables; the defaults suit the local backend on the page's own origin. */
export function readAppConfig(env: Env, origin: string): AppConfigValues {
  return {
    backendUrl: withoutTrailingSlash(text(env, 'VITE_BACKEND_URL', origin)),
    backendAnonKey: text(env, 'VITE_BACKEND_ANON_KEY', ''),
    backendMaxRows: positiveInteger(env, 'VITE_BACKEND_MAX_ROWS', 1000),
    nominatimBaseUrl: withoutTrailingSlash(
      text(env, 'VITE_NOMINATIM_BASE_URL', 'https://nominatim.openstreetmap.org'),
    ),
    photonBaseUrl: withoutTrailingSlash(text(env, 'VITE_PHOTON_BASE_URL', 'https://photon.komoot.io')),
    lightTileUrlTemplate: text(
      env,
      'VITE_LIGHT_TILE_URL_TEMPLATE',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ),
    darkTileUrlTemplate: text(
      env,
      'VITE_DARK_TILE_URL_TEMPLATE',
      'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
    ),
    applicationId: text(env, 'VITE_APPLICATION_ID', 'in.roadlyn.app'),
    authorityEmail: text(env, 'VITE_AUTHORITY_EMAIL', 'reports@roadlyn.invalid'),
    shareLinkBase: text(env, 'VITE_SHARE_LINK_BASE', `${withoutTrailingSlash(origin)}/report/`),
    labelerModelUrl: withTrailingSlash(text(env, 'VITE_LABELER_MODEL_URL', '/models/labeler/')),
  };
}

// Node (tests, tools) has no page; its origin only matters in the browser. Settings sit below the
// platform layer and are read once, before any port is installed, so they read the address themselves.
// eslint-disable-next-line no-restricted-globals
const pageOrigin = typeof location === 'undefined' ? 'http://localhost' : location.origin;

// Scripts run outside Vite (benches) have no import.meta.env and get the defaults.
export const AppConfig: AppConfigValues = readAppConfig(import.meta.env ?? {}, pageOrigin);
