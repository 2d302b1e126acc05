import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';

// Seeding, the app build and the backend's start all happen inside the one command.
const DEMO_START_MS = 180_000;

let demo: ChildProcess | undefined;
let phone: Phone | undefined;
let workDir: string | undefined;

afterEach(async () => {
  await phone?.close();
  // Only when the test failed before its own clean stop.
  if (demo?.exitCode === null && demo.signalCode === null && demo.pid !== undefined)
    process.kill(-demo.pid, 'SIGKILL');
  if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
});

/** Binds to a free port, then lets it go, so the port can be told; also answers whether a port is free. */
function bindPort(port = 0): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const bound = (server.address() as AddressInfo).port;
      server.close(() => resolve(bound));
    });
  });
}

/** Collects the command's output and resolves with the first match of `pattern` in it. */
function outputMatch(
  child: ChildProcess,
  pattern: RegExp,
  output: { text: string },
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const onData = (data: Buffer) => {
      output.text += data.toString();
      const match = pattern.exec(output.text);
      if (match !== null) resolve(match);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm run demo ended with ${code}:\n${output.text}`)));
  });
}

describe('npm run demo', () => {
  it(
    'fills a fresh data folder, opens on a map with markers, and stops cleanly',
    async () => {
      workDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-demo-'));
      const dataDir = path.join(workDir, 'data');
      const port = await bindPort();
      if (port === null) throw new Error('No free port');
      // The demo refuses to seed a database, and this run's environment may name one.
      const env = { ...process.env };
      delete env.DATABASE_URL;
      demo = spawn('npm', ['run', 'demo'], {
        env: {
          ...env,
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          // The map's tiles from the run's local tile server, not the internet.
          VITE_LIGHT_TILE_URL_TEMPLATE: inject('lightTileTemplate'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, so a failed test can end the whole command.
        detached: true,
      });
      const output = { text: '' };
      const exited = new Promise<number | null>((resolve) => demo?.once('exit', (code) => resolve(code)));
      const [, stored = '0'] = await outputMatch(demo, /(\d+) sample reports stored/, output);
      await outputMatch(demo, /listening on http:\/\/\S+/, output);
      expect(Number(stored)).toBeGreaterThan(0);

      // A phone in Koramangala, where a sample report lies.
      phone = await openPhone(`http://127.0.0.1:${port}/`, {
        geolocation: PHONE_POSITION,
        permissions: ['geolocation'],
      });
      await phone.page.getByTestId('home-map').waitFor({ timeout: 30_000 });
      const count = phone.page.getByRole('status', { name: /^\d+ reports?$/ });
      await count.waitFor({ timeout: 30_000 });
      expect(Number((await count.getAttribute('aria-label'))?.split(' ')[0])).toBeGreaterThan(0);
      await phone.page
        .getByRole('list', { name: 'Reports in view' })
        .getByRole('button')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });

      await phone.close();
      phone = undefined;
      demo.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The backend went with it: its port is free again.
      expect(await bindPort(port)).toBe(port);
    },
    DEMO_START_MS + 60_000,
  );
});
