import { randomBytes } from 'node:crypto';
import { startGeocoderServer } from '../../app/src/services/geocoding/testing/geocoder_server.ts';
import { bengaluruGeocoders } from '../../e2e/support/geocoder_scenario.ts';
import { startTileServer } from '../../e2e/support/tile_server.ts';
import { mintKeys } from '../../server/src/auth/keys.ts';
import { openDatabase, startBackend } from '../../server/src/backend.ts';
import type { Database } from '../../server/src/db/database.ts';
import { IN_MEMORY, loadSettings, type Settings } from '../../server/src/settings.ts';
import { buildAppInto } from './app_build.ts';

export interface ServedApp {
  readonly url: string;
  /** The build the backend serves. */
  readonly distDir: string;
  readonly serviceKey: string;
  stop(): Promise<void>;
}

export interface ServedAppOptions {
  /** A PostgreSQL database to serve instead of the in-memory one. */
  readonly databaseUrl?: string;
  /** Runs on the migrated database once the backend serves it, before anyone reads it: to seed reports. */
  readonly prepare?: (db: Database) => Promise<void>;
  readonly guard?: Partial<Settings['guard']>;
}

/**
 * The built app served by the backend on an in-memory database, as `DATA_DIR=memory npm start` runs it,
 * with local stand-ins for the tile and geocoder services so that nothing leaves the machine.
 */
export async function serveBuiltApp(options: ServedAppOptions = {}): Promise<ServedApp> {
  const tiles = await startTileServer();
  const geocoders = await startGeocoderServer(bengaluruGeocoders);
  const jwtSecret = randomBytes(32).toString('hex');
  const keys = await mintKeys(jwtSecret);
  const app = await buildAppInto('served', {
    VITE_BACKEND_ANON_KEY: keys.anon,
    VITE_LIGHT_TILE_URL_TEMPLATE: tiles.lightTemplate,
    VITE_DARK_TILE_URL_TEMPLATE: tiles.darkTemplate,
    VITE_PHOTON_BASE_URL: geocoders.photonBaseUrl,
    VITE_NOMINATIM_BASE_URL: geocoders.nominatimBaseUrl,
  });
  const defaults = loadSettings({});
  const settings: Settings = {
    ...defaults,
    guard: { ...defaults.guard, ...options.guard },
    host: '127.0.0.1',
    port: 0,
    dataDir: IN_MEMORY,
    databaseUrl: options.databaseUrl,
    jwtSecret,
    staticDir: app.distDir,
    accessLog: false,
  };
  const db = await openDatabase(settings);
  const backend = await startBackend(settings, () => undefined, db);
  await options.prepare?.(db);
  return {
    url: backend.url,
    distDir: app.distDir,
    serviceKey: backend.serviceKey,
    async stop() {
      await backend.stop();
      await tiles.stop();
      await geocoders.stop();
      await app.remove();
    },
  };
}
