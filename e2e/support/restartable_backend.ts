import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendProcess } from '../../scripts/backend_process.ts';
import type { BackendProcess } from '../../scripts/backend_process.ts';
import { e2eBackendEnv } from './backend_settings.ts';

/** A backend of one test's own, on a data folder, that the test stops and starts again at the same address. */
export interface RestartableBackend {
  readonly url: string;
  /** Stops the process as an operator would (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder and port. */
  start(): Promise<void>;
  /** Stops it for good and removes its data. */
  dispose(): Promise<void>;
}

export async function startRestartableBackend(settings: {
  readonly jwtSecret: string;
  readonly staticDir: string;
}): Promise<RestartableBackend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-e2e-data-'));
  const launch = (port: number) => startBackendProcess(e2eBackendEnv({ ...settings, dataDir, port }));
  let running: BackendProcess | null = await launch(0);
  const { url } = running;
  // The app's origin, and with it its service worker and IndexedDB, stays that of the first start.
  const port = Number(new URL(url).port);
  const stop = async () => {
    await running?.stop();
    running = null;
  };
  return {
    url,
    stop,
    async start() {
      if (running === null) running = await launch(port);
    },
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
