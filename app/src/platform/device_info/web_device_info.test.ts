/*
 * Checks that installation ids are well-formed, differing version-4 UUIDs, both from randomUUID
 * and when built from random bytes. The byte source is passed in, so a test can leave randomUUID
 * out or fix the bytes.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './web_device_info.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('WebDeviceInfo', () => {
  it('gives a new random version-4 UUID each time', async () => {
    const info = new WebDeviceInfo();
    const [a, b] = [await info.newInstallationId(), await info.newInstallationId()];
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });

  it('builds the UUID from random bytes where randomUUID is missing (pages served over plain http)', async () => {
    // Having no randomUUID here is what sends the code down the byte-building path.
    const insecure = { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes) };
    const info = new WebDeviceInfo(insecure);
    const ids = await Promise.all(Array.from({ length: 20 }, () => info.newInstallationId()));
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(20);
  });

  it('sets the version and variant bits whatever the random bytes', async () => {
    // With every byte 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, hence the groups "4fff"
    // and "bfff".
    const allOnes = { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => bytes.fill(0xff) };
    await expect(new WebDeviceInfo(allOnes).newInstallationId()).resolves.toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
  });
});
