/*
 * Checks that data the backend has acknowledged survives its end, by starting a second backend on
 * the same data folder and comparing what it serves with what the first one confirmed. Some tests
 * hold the backend through startTestBackend, while those that need a real exit code or signal run
 * it as a separate process through startBackendProcess. Teardown goes onto one shared stack, which
 * the hook after each test empties from newest to oldest. Both starts within a test use the same
 * signing secret, because keys and sessions issued under the first are presented to the second.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendProcess } from '../../scripts/backend_process.ts';
import { mintKeys, verifyKey } from '../src/auth/keys.ts';
import {
  clientFor,
  createTestDatabase,
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const JPEG = TINY_JPEG;
const cleanups: (() => Promise<void>)[] = [];
const run = promisify(execFile);
// Each of these starts embedded backends on fresh data folders, which applies every migration.
const RESTART_TEST = { timeout: 90_000 };

afterEach(async () => {
  // Popping takes the newest entry first, so a backend pushed after its folder is stopped before
  // that folder is deleted. Awaiting each one keeps the steps from overlapping.
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function temporaryFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'roadlyn-'));
  // Registered as soon as the folder exists, so a test that fails later still removes it.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe.each(engines)('restarts (%s)', (engine) => {
  it('keeps reports and photos across a restart and applies migrations once', RESTART_TEST, async () => {
    const dataDir = await temporaryFolder();
    const database = engine === 'postgres' ? await createTestDatabase() : undefined;
    // Sits between the folder and the second backend on the stack: teardown stops the backend,
    // then drops the database it was connected to, then removes the folder.
    if (database) cleanups.push(() => database.drop());
    // Both starts share this object, so the second finds the same folder, database and signing
    // secret. Without a postgres database, databaseUrl stays undefined.
    const options = { engine, dataDir, databaseUrl: database?.url, jwtSecret: 'a'.repeat(40) };

    const first = await startTestBackend(options);
    const { client: anon, deviceId, userId } = await signedInDevice(first);
    // Read before the restart, as this token is what the new client later uses to resume the
    // session.
    const refreshToken = (await anon.auth.getSession()).data.session!.refresh_token;
    const inserted = await anon
      .from('pothole_reports')
      .insert({
        image_url: '/storage/v1/object/public/pothole-images/kept.jpg',
        latitude: 12.9,
        longitude: 77.6,
        device_id: deviceId,
      })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    expect(
      (await anon.storage.from('pothole-images').upload('kept.jpg', JPEG, { contentType: 'image/jpeg' }))
        .error,
    ).toBeNull();
    // The stop has to finish before the next start, since both backends use the same folder and
    // database.
    await first.stop();

    const second = await startTestBackend(options);
    cleanups.push(() => second.stop());
    const again = clientFor(second);
    const { data } = await again.from('pothole_reports').select('image_url');
    // Comparing the whole list also catches a duplicated row, not just a lost one.
    expect(data).toEqual([{ image_url: '/storage/v1/object/public/pothole-images/kept.jpg' }]);
    const photo = await fetch(again.storage.from('pothole-images').getPublicUrl('kept.jpg').data.publicUrl);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);
    // the phone's session outlives the restart
    const refreshed = await again.auth.refreshSession({ refresh_token: refreshToken });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.user?.id).toBe(userId);
  });
});

describe('shutdown', () => {
  it('loses no acknowledged write when stopped under load', RESTART_TEST, async () => {
    const options = { dataDir: await temporaryFolder(), jwtSecret: 'c'.repeat(40) };
    const backend = await startTestBackend(options);
    const { client: anon, deviceId } = await signedInDevice(backend);
    // `then` sends each request now; a query builder alone is lazy.
    const inserts = Array.from({ length: 30 }, (_, i) =>
      anon
        .from('pothole_reports')
        .insert({
          image_url: `/storage/v1/object/public/pothole-images/r${i}.jpg`,
          latitude: 1,
          longitude: 2,
          device_id: deviceId,
        })
        .then((result) => result),
    );
    // Waits for one answer, so the stop lands while the burst is under way and not before the
    // backend has handled any of it.
    await inserts[0];
    await backend.stop();
    // The client resolves with an error result when a request fails, so Promise.all still yields
    // all 30 and the status separates stored inserts from refused ones.
    const acknowledged = (await Promise.all(inserts)).filter((result) => result.status === 201).length;

    const restarted = await startTestBackend(options);
    cleanups.push(() => restarted.stop());
    // With head set, the reply carries the exact count and no rows.
    const { count } = await clientFor(restarted)
      .from('pothole_reports')
      .select('id', { count: 'exact', head: true });
    expect(acknowledged).toBeGreaterThan(0);
    // Equality tests both directions. If 12 of the 30 inserts returned 201, then 11 rows would
    // mean a lost write and 13 a write that was stored although its sender was told otherwise.
    expect(count).toBe(acknowledged);
  });
});

describe('command line', () => {
  const secret = 'b'.repeat(40);

  it('prints keys for the configured secret', async () => {
    // Runs the TypeScript entry point with the current Node binary. The script path is relative,
    // so the tests must be started from the repository root.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'keys', '--json'],
      {
        env: { ...process.env, JWT_SECRET: secret, DATA_DIR: 'memory' },
      },
    );
    const keys = JSON.parse(stdout) as { anon: string; service_role: string };
    expect((await verifyKey(secret, keys.anon)).role).toBe('anon');
    expect((await verifyKey(secret, keys.service_role)).role).toBe('service_role');
  });

  it('announces where it listens, logs requests without keys or values, and stops on SIGTERM', async () => {
    // Port 0 lets the system choose a free port, which is why the address is matched by pattern
    // and then read from backend.url.
    const backend = await startBackendProcess({
      ...process.env,
      JWT_SECRET: secret,
      DATA_DIR: 'memory',
      PORT: '0',
      ADMIN_USERNAME: 'root',
      ADMIN_PASSWORD: 'pw-not-logged',
    });
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { anon } = await mintKeys(secret);
    const response = await fetch(
      `${backend.url}/rest/v1/pothole_reports?select=id&area_name=eq.SecretPlace`,
      {
        headers: { apikey: anon },
      },
    );
    expect(response.status).toBe(200);
    expect(await backend.stop()).toBe(0);
    // Read after the process has ended, so lines written during the shutdown are checked too.
    const log = backend.output();
    // The pattern wants a space right after the path, so a logged query string would break the
    // match.
    expect(log).toMatch(/GET \/rest\/v1\/pothole_reports 200 \d+\.\dms/);
    for (const secretText of [anon, 'SecretPlace', 'pw-not-logged', secret])
      expect(log).not.toContain(secretText);
  });
});

describe.each(['SIGKILL', 'SIGTERM'] as const)(
  'a backend process stopped by %s in a burst of inserts',
  (signal) => {
    it(
      'keeps every acknowledged report, whole, after a restart on the same data folder',
      RESTART_TEST,
      async () => {
        const secret = 'd'.repeat(40);
        const env = {
          ...process.env,
          JWT_SECRET: secret,
          DATA_DIR: await temporaryFolder(),
          PORT: '0',
          ACCESS_LOG: 'off',
          // one device files the whole burst
          REPORTS_PER_DEVICE_PER_HOUR: '1000',
        };
        const { anon: anonKey } = await mintKeys(secret);
        const first = await startBackendProcess(env);
        const { client: anon, deviceId } = await signedInDevice({ url: first.url, anonKey });
        const acknowledged: string[] = [];
        // The long description makes a partly stored row visible when the rows are read back
        // below.
        const burst = Array.from({ length: 60 }, (_, i) =>
          anon
            .from('pothole_reports')
            .insert({
              image_url: `/storage/v1/object/public/pothole-images/burst-${i}.jpg`,
              latitude: 12.9,
              longitude: 77.6,
              description: 'x'.repeat(2000),
              device_id: deviceId,
            })
            .then((result) => {
              // Filled as answers arrive, so the list is in order of acknowledgement, and the loop
              // below can watch it grow.
              if (result.status === 201)
                acknowledged.push(`/storage/v1/object/public/pothole-images/burst-${i}.jpg`);
            }),
        );
        // Goes on once 10 of the 60 inserts are confirmed, which leaves up to 50 open when the
        // signal is sent.
        while (acknowledged.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
        // Left unawaited at first, so the signal goes out while requests are open; the burst is
        // then allowed to settle, whether answered or cut off, before waiting for the exit.
        const stopped = first.stop(signal);
        await Promise.allSettled(burst);
        await stopped;

        const second = await startBackendProcess(env);
        cleanups.push(async () => void (await second.stop()));
        const { data, error } = await clientFor({ url: second.url, anonKey })
          .from('pothole_reports')
          .select('image_url, description');
        expect(error).toBeNull();
        const stored = new Set(data!.map((row) => row.image_url as string));
        // Checks one direction only, unlike the shutdown test: an insert may have been stored just
        // before its answer was cut off, so extra rows are allowed.
        for (const name of acknowledged) expect(stored).toContain(name);
        // Covers unacknowledged rows as well: whatever was stored has to be complete.
        for (const row of data!) expect(row.description).toBe('x'.repeat(2000));
      },
    );
  },
);

describe('a backend process killed in the middle of uploads', () => {
  it(
    'leaves no row without its file, and the next start sweeps what was cut short',
    { timeout: 120_000 },
    async () => {
      const secret = 'f'.repeat(40);
      const dataDir = await temporaryFolder();
      // The raised limits leave room for 40 uploads at once and 40 reports from a single device,
      // so refusals don't thin out the burst.
      const env = {
        ...process.env,
        JWT_SECRET: secret,
        DATA_DIR: dataDir,
        PORT: '0',
        ACCESS_LOG: 'off',
        UPLOADS_PER_MINUTE: '1000',
        UPLOAD_CONCURRENCY: '64',
        // one device uploads and files them all
        UPLOAD_CONCURRENCY_PER_CLIENT: '64',
        REPORTS_PER_DEVICE_PER_HOUR: '1000',
      };
      const { anon } = await mintKeys(secret);
      // A real photo with bytes appended, so that each upload takes a while; the backend stores the photo alone.
      const photo = Buffer.concat([TINY_JPEG, Buffer.alloc(256 * 1024, 7)]);
      const first = await startBackendProcess(env);
      const { hostname, port } = new URL(first.url);
      const phone = await signedInDevice({ url: first.url, anonKey: anon });
      const asPhone = {
        apikey: anon,
        Authorization: `Bearer ${(await phone.client.auth.getSession()).data.session?.access_token ?? ''}`,
      };
      // Each photo of the burst has its report, so it is public once stored; a phone files one at a time.
      for (let i = 0; i < 40; i += 1) {
        const reported = await phone.client.from('pothole_reports').insert({
          image_url: `/storage/v1/object/public/pothole-images/burst-${i}.jpg`,
          latitude: 12.9,
          longitude: 77.6,
          device_id: phone.deviceId,
        });
        expect(reported.error).toBeNull();
      }
      // One upload that stops half-way, so its bytes sit in staging when the process dies.
      const stalled = http.request({
        hostname,
        port,
        method: 'POST',
        path: '/storage/v1/object/pothole-images/stalled.jpg',
        headers: { ...asPhone, 'Content-Type': 'image/jpeg', 'Content-Length': String(photo.length) },
      });
      // The kill breaks this connection, and an 'error' event without a listener would be thrown
      // as an uncaught exception.
      stalled.on('error', () => undefined);
      // The header announces the full length but half is written and the request is never ended,
      // so the backend is left waiting for the rest.
      stalled.write(photo.subarray(0, photo.length / 2));
      const acknowledged: string[] = [];
      // The second handler swallows connections broken by the kill, so waiting for the whole burst
      // cannot reject. Only uploads answered with 200 are recorded.
      const burst = Array.from({ length: 40 }, (_, i) =>
        rawRequest(first.url, `/storage/v1/object/pothole-images/burst-${i}.jpg`, {
          method: 'POST',
          headers: { ...asPhone, 'Content-Type': 'image/jpeg' },
          body: photo,
        }).then(
          (response) => void (response.status === 200 && acknowledged.push(`burst-${i}.jpg`)),
          () => undefined,
        ),
      );
      while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
      // SIGKILL cannot be caught, so no shutdown code runs and any tidying falls to the next
      // start.
      await first.stop('SIGKILL');
      await Promise.all(burst);
      // A file lost by hand: the sweep must find its row.
      await rm(path.join(dataDir, 'storage', 'pothole-images', acknowledged[0]!));

      const second = await startBackendProcess(env);
      cleanups.push(async () => void (await second.stop()));
      // The number is exact: the one row is that of the file deleted by hand, so the interrupted
      // uploads must have left no such row of their own.
      expect(second.output()).toMatch(/storage: removed 1 object rows whose file was missing/);
      expect(await readdir(path.join(dataDir, 'storage', '.staging'))).toEqual([]);
      // Skips the first name, whose file was deleted above and which is checked separately at the
      // end.
      for (const name of acknowledged.slice(1)) {
        const read = await rawRequest(second.url, `/storage/v1/object/public/pothole-images/${name}`);
        expect(read.status).toBe(200);
        expect(read.bytes).toEqual(TINY_JPEG);
      }
      const lost = await fetch(`${second.url}/storage/v1/object/public/pothole-images/${acknowledged[0]!}`);
      expect(await lost.json()).toMatchObject({ code: 'NoSuchKey' });
    },
  );
});
