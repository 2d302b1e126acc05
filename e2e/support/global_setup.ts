import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { mintKeys } from '../../server/src/auth/keys.ts';
import { startBackendProcess } from '../../scripts/backend_process.ts';
import { startGeocoderServer } from '../../app/src/services/geocoding/testing/geocoder_server.ts';
import { bengaluruGeocoders } from './geocoder_scenario.ts';
import { startTileServer } from './tile_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the backend serves the end-to-end build of the app. */
    appUrl: string;
    lightTileTemplate: string;
    /** The backend's service key, for tests that seed or clear rows. */
    serviceKey: string;
    /** The administrator the backend creates at start; the password is made anew for each run. */
    adminUsername: string;
    adminPassword: string;
  }
}

/** Builds the app against the local stand-ins; the variables go to Vite through its own .env file. */
async function buildApp(workDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  const envDir = path.join(workDir, 'env');
  await mkdir(envDir);
  const lines = Object.entries(env).map(([name, value]) => `${name}=${value}`);
  await writeFile(path.join(envDir, '.env'), lines.join('\n') + '\n');
  await build({
    configFile: 'app/vite.config.ts',
    envDir,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-e2e-'));
  const tiles = await startTileServer();
  const geocoders = await startGeocoderServer(bengaluruGeocoders);
  const secret = randomBytes(32).toString('hex');
  const distDir = path.join(workDir, 'dist');
  const keys = await mintKeys(secret);
  const adminUsername = 'e2e-admin';
  const adminPassword = randomBytes(12).toString('hex');
  await buildApp(workDir, distDir, {
    VITE_BACKEND_ANON_KEY: keys.anon,
    VITE_LIGHT_TILE_URL_TEMPLATE: tiles.lightTemplate,
    VITE_DARK_TILE_URL_TEMPLATE: tiles.darkTemplate,
    VITE_PHOTON_BASE_URL: geocoders.photonBaseUrl,
    VITE_NOMINATIM_BASE_URL: geocoders.nominatimBaseUrl,
  });
  const backend = await startBackendProcess({
    ...process.env,
    DATA_DIR: 'memory',
    HOST: '127.0.0.1',
    PORT: '0',
    JWT_SECRET: secret,
    STATIC_DIR: distDir,
    ACCESS_LOG: 'off',
    ADMIN_USERNAME: adminUsername,
    ADMIN_PASSWORD: adminPassword,
  });
  project.provide('appUrl', backend.url);
  project.provide('lightTileTemplate', tiles.lightTemplate);
  project.provide('serviceKey', keys.serviceRole);
  project.provide('adminUsername', adminUsername);
  project.provide('adminPassword', adminPassword);
  return async () => {
    await backend.stop();
    await tiles.stop();
    await geocoders.stop();
    await rm(workDir, { recursive: true, force: true });
  };
}
