import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyKey } from '../src/auth/keys.ts';
import { clientFor, createTestDatabase, engines, startTestBackend } from './backend_harness.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function temporaryFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'roadlyn-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe.each(engines)('restarts (%s)', (engine) => {
  it('keeps reports and photos across a restart and applies migrations once', async () => {
    const dataDir = await temporaryFolder();
    const database = engine === 'postgres' ? await createTestDatabase() : undefined;
    if (database) cleanups.push(() => database.drop());
    const options = { engine, dataDir, databaseUrl: database?.url, jwtSecret: 'a'.repeat(40) };

    const first = await startTestBackend(options);
    const anon = clientFor(first);
    const inserted = await anon
      .from('pothole_reports')
      .insert({ image_url: 'kept', latitude: 12.9, longitude: 77.6 })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    expect(
      (await anon.storage.from('pothole-images').upload('kept.jpg', JPEG, { contentType: 'image/jpeg' }))
        .error,
    ).toBeNull();
    await first.stop();

    const second = await startTestBackend(options);
    cleanups.push(() => second.stop());
    const again = clientFor(second);
    const { data } = await again.from('pothole_reports').select('image_url');
    expect(data).toEqual([{ image_url: 'kept' }]);
    const photo = await fetch(again.storage.from('pothole-images').getPublicUrl('kept.jpg').data.publicUrl);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);
  });
});

describe('shutdown', () => {
  it('loses no acknowledged write when stopped under load', async () => {
    const options = { dataDir: await temporaryFolder(), jwtSecret: 'c'.repeat(40) };
    const backend = await startTestBackend(options);
    const anon = clientFor(backend);
    // `then` sends each request now; a query builder alone is lazy.
    const inserts = Array.from({ length: 30 }, (_, i) =>
      anon
        .from('pothole_reports')
        .insert({ image_url: `r${i}`, latitude: 1, longitude: 2 })
        .then((result) => result),
    );
    await inserts[0];
    await backend.stop();
    const acknowledged = (await Promise.all(inserts)).filter((result) => result.status === 201).length;

    const restarted = await startTestBackend(options);
    cleanups.push(() => restarted.stop());
    const { count } = await clientFor(restarted)
      .from('pothole_reports')
      .select('id', { count: 'exact', head: true });
    expect(acknowledged).toBeGreaterThan(0);
    expect(count).toBe(acknowledged);
  });
});

/** Runs the command-line backend and resolves with its first line that matches. */
function runCli(args: string[], env: Record<string, string>, waitFor: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const matched = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => waitFor.test(candidate));
      if (line) resolve(line);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, matched, exited, output: () => output };
}

describe('command line', () => {
  const secret = 'b'.repeat(40);

  it('prints keys for the configured secret', async () => {
    const run = runCli(['keys', '--json'], { JWT_SECRET: secret, DATA_DIR: 'memory' }, /^\{/);
    const keys = JSON.parse(await run.matched) as { anon: string; service_role: string };
    expect((await verifyKey(secret, keys.anon)).role).toBe('anon');
    expect((await verifyKey(secret, keys.service_role)).role).toBe('service_role');
  });

  it('announces where it listens, logs requests without keys or values, and stops on SIGTERM', async () => {
    const run = runCli(
      [],
      {
        JWT_SECRET: secret,
        DATA_DIR: 'memory',
        PORT: '0',
        ADMIN_USERNAME: 'root',
        ADMIN_PASSWORD: 'pw-not-logged',
      },
      /listening on http:\/\/127\.0\.0\.1:\d+/,
    );
    const line = await run.matched;
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line)![0];
    const { anon } = await (async () => {
      const keys = runCli(['keys', '--json'], { JWT_SECRET: secret, DATA_DIR: 'memory' }, /^\{/);
      return JSON.parse(await keys.matched) as { anon: string };
    })();
    const response = await fetch(`${url}/rest/v1/pothole_reports?select=id&area_name=eq.SecretPlace`, {
      headers: { apikey: anon },
    });
    expect(response.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const log = run.output();
    expect(log).toMatch(/GET \/rest\/v1\/pothole_reports 200 \d+\.\dms/);
    for (const secretText of [anon, 'SecretPlace', 'pw-not-logged', secret])
      expect(log).not.toContain(secretText);
  });
});

describe.each(['SIGKILL', 'SIGTERM'] as const)(
  'a backend process stopped by %s in a burst of inserts',
  (signal) => {
    it('keeps every acknowledged report, whole, after a restart on the same data folder', async () => {
      const env = {
        JWT_SECRET: 'd'.repeat(40),
        DATA_DIR: await temporaryFolder(),
        PORT: '0',
        ACCESS_LOG: 'off',
      };
      const keys = JSON.parse(await runCli(['keys', '--json'], env, /^\{/).matched) as { anon: string };
      const listening = /http:\/\/127\.0\.0\.1:\d+/;
      const first = runCli([], env, listening);
      const url = listening.exec(await first.matched)![0];
      const anon = clientFor({ url, anonKey: keys.anon });
      const acknowledged: string[] = [];
      const burst = Array.from({ length: 60 }, (_, i) =>
        anon
          .from('pothole_reports')
          .insert({ image_url: `burst-${i}`, latitude: 12.9, longitude: 77.6, description: 'x'.repeat(2000) })
          .then((result) => {
            if (result.status === 201) acknowledged.push(`burst-${i}`);
          }),
      );
      while (acknowledged.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
      first.child.kill(signal);
      await Promise.allSettled(burst);
      await first.exited;

      const second = runCli([], env, listening);
      cleanups.push(async () => {
        second.child.kill('SIGTERM');
        await second.exited;
      });
      const again = clientFor({ url: listening.exec(await second.matched)![0], anonKey: keys.anon });
      const { data, error } = await again.from('pothole_reports').select('image_url, description');
      expect(error).toBeNull();
      const stored = new Set(data!.map((row) => row.image_url as string));
      for (const name of acknowledged) expect(stored).toContain(name);
      for (const row of data!) expect(row.description).toBe('x'.repeat(2000));
    });
  },
);
