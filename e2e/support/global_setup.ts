import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { mintKeys } from '../../server/src/auth/keys.ts';
import { startBackendProcess } from '../../scripts/backend_process.ts';
import { startGeocoderServer } from '../../app/src/services/geocoding/testing/geocoder_server.ts';
import { e2eBackendEnv } from './backend_settings.ts';
import { bengaluruGeocoders } from './geocoder_scenario.ts';
import { secretsInLog } from './log_secrets.ts';
import { startTileServer } from './tile_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One backend per worker, each serving the end-to-end build of the app (see worker_backend.ts). */
    appUrls: string[];
    lightTileTemplate: string;
    /** The backends' service key, for tests that seed or clear rows. */
    serviceKey: string;
    /** The administrator every backend creates at start; the password is made anew for each run. */
    adminUsername: string;
    adminPassword: string;
    /** The anonymous key and the signing secret, for tests that look for secrets where none may be. */
    anonKey: string;
    jwtSecret: string;
    /** Folder of the end-to-end build. */
    appDistDir: string;
    /** Per backend, answers with everything it printed so far, access log included. */
    backendLogUrls: string[];
  }
}

/** Serves the backend's output on 127.0.0.1, so tests can read the log of the run so far. */
async function serveLog(output: () => string): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(output());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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
  // Every worker gets a backend of its own; they share the build, the keys and the stand-ins.
  const backends = await Promise.all(
    Array.from({ length: project.globalConfig.maxWorkers }, () =>
      startBackendProcess({
        ...e2eBackendEnv({ jwtSecret: secret, staticDir: distDir, dataDir: 'memory', port: 0 }),
        ADMIN_USERNAME: adminUsername,
        ADMIN_PASSWORD: adminPassword,
      }),
    ),
  );
  const logs = await Promise.all(backends.map((backend) => serveLog(() => backend.output())));
  project.provide(
    'appUrls',
    backends.map((backend) => backend.url),
  );
  project.provide('lightTileTemplate', tiles.lightTemplate);
  project.provide('serviceKey', keys.serviceRole);
  project.provide('adminUsername', adminUsername);
  project.provide('adminPassword', adminPassword);
  project.provide('anonKey', keys.anon);
  project.provide('jwtSecret', secret);
  project.provide('appDistDir', distDir);
  project.provide(
    'backendLogUrls',
    logs.map((log) => log.url),
  );
  return async () => {
    await Promise.all(logs.map((log) => log.stop()));
    await Promise.all(backends.map((backend) => backend.stop()));
    const leaks = backends.flatMap((backend) =>
      secretsInLog(backend.output(), {
        'the anon key': keys.anon,
        'the service key': keys.serviceRole,
        'the JWT secret': secret,
        'the admin password': adminPassword,
      }),
    );
    await tiles.stop();
    await geocoders.stop();
    await rm(workDir, { recursive: true, force: true });
    if (leaks.length > 0) throw new Error(`The backend log of the run holds secrets:\n${leaks.join('\n')}`);
  };
}
