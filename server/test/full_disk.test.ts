/*
 * Puts a backend's data on a small in-memory filesystem, fills it until free space drops under the
 * configured floor, and checks what still works. Inserts and uploads must get 507 while reads
 * answer, a restart on the full disk must keep the rows, and deleting the filler must bring writes
 * back. The steps form one long test because each depends on the disk state left by the one
 * before. The helpers and the cleanup hook share the `backend` variable, which the restart
 * replaces.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInDevice, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const run = promisify(execFile);
const MiB = 1024 * 1024;

/** A small tmpfs of its own, where the machine lets this process mount one; else why not. */
async function mountSmallDisk(): Promise<{ dir: string } | { reason: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'roadlyn-disk-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', dir]);
    return { dir };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    return { reason: (error as Error).message.split('\n')[0] ?? 'mount failed' };
  }
}

/**
 * Mounted at module load because `describe.skipIf` needs the answer while tests are being
 * collected, before any hook runs.
 */
const disk = await mountSmallDisk();
if ('reason' in disk) console.log(`full-disk test skipped: cannot mount a tmpfs here (${disk.reason})`);

let backend: TestBackend | undefined;

afterAll(async () => {
  // The backend must stop before the unmount: files it holds open would keep the filesystem busy
  // and make `umount` fail.
  await backend?.stop();
  if ('dir' in disk) {
    await run('umount', [disk.dir]);
    await rm(disk.dir, { recursive: true, force: true });
  }
});

describe.skipIf(!('dir' in disk))('a nearly full disk (pglite)', () => {
  const dataDir = 'dir' in disk ? path.join(disk.dir, 'data') : '';
  const filler = 'dir' in disk ? path.join(disk.dir, 'filler') : '';
  // Both starts use this object. The same folder brings back the first run's database, and the
  // same secret keeps the phone's token valid after the restart.
  const options = {
    dataDir,
    jwtSecret: 'g'.repeat(40),
    guard: { minFreeDiskBytes: 24 * MiB },
  };
  // One phone's session, kept across the restart: its user lives in the database.
  let phone = { token: '', deviceId: '' };
  const signIn = async () => {
    const device = await signedInDevice(backend!);
    const token = (await device.client.auth.getSession()).data.session?.access_token ?? '';
    phone = { token, deviceId: device.deviceId };
  };
  // Built on every call, so that requests after the restart use the new backend's key.
  const asPhone = () => ({ apikey: backend!.anonKey, Authorization: `Bearer ${phone.token}` });
  const insert = () =>
    fetch(`${backend!.url}/rest/v1/pothole_reports`, {
      method: 'POST',
      headers: { ...asPhone(), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        image_url: '/storage/v1/object/public/pothole-images/before.jpg',
        latitude: 12.9,
        longitude: 77.6,
        device_id: phone.deviceId,
      }),
    });
  const upload = (name: string) =>
    fetch(`${backend!.url}/storage/v1/object/pothole-images/${name}`, {
      method: 'POST',
      headers: { ...asPhone(), 'Content-Type': 'image/jpeg' },
      body: TINY_JPEG,
    });
  const read = () =>
    fetch(`${backend!.url}/rest/v1/pothole_reports?select=id`, { headers: { apikey: backend!.anonKey } });
  /** Repeats `attempt` until it answers `status`; the floor is looked up once a second. */
  async function until(status: number, attempt: () => Promise<Response>): Promise<Response> {
    // There is no attempt limit; the test's 120-second timeout is the bound. Every attempt is a
    // real request, so inserts accepted while waiting for 507 leave rows behind.
    for (;;) {
      const response = await attempt();
      if (response.status === status) return response;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  it(
    'refuses writes below the floor, keeps reads working, starts again, and recovers',
    { timeout: 120_000 },
    async () => {
      backend = await startTestBackend(options);
      await signIn();
      expect((await insert()).status).toBe(201);
      expect((await upload('before.jpg')).status).toBe(200);

      const free = await statfs(path.dirname(filler));
      // Leaves about 12 MiB, half the 24 MiB floor: with 100 MiB available the filler takes 88.
      // `Math.max` keeps the size from going negative, which `Buffer.alloc` rejects.
      await writeFile(filler, Buffer.alloc(Math.max(0, free.bavail * free.bsize - 12 * MiB)));
      const refused = await until(507, insert);
      expect(await refused.json()).toMatchObject({ message: expect.stringMatching(/low on disk space/) });
      const refusedUpload = await upload('after.jpg');
      expect(refusedUpload.status).toBe(507);
      expect((await read()).status).toBe(200);
      expect((await fetch(`${backend.url}/storage/v1/object/public/pothole-images/before.jpg`)).status).toBe(
        200,
      );

      // Read after the last accepted insert, so it includes the rows added while polling.
      const kept: unknown = await (await read()).json();
      await backend.stop();
      // The filler is still in place, so start-up itself has to cope with the nearly full disk.
      backend = await startTestBackend(options);
      expect(await (await read()).json()).toEqual(kept);

      await rm(filler);
      // The phone still uses its token from before the restart, so a 201 also shows that its user
      // survived.
      await until(201, insert);
      expect((await upload('later.jpg')).status).toBe(200);
    },
  );
});
