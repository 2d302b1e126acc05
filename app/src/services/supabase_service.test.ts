// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor, signedInDevice, startTestBackend } from '../../../server/test/backend_harness.ts';
import type { TestBackend } from '../../../server/test/backend_harness.ts';
import { SupabaseService } from './supabase_service.ts';

// A small row cap, so that a handful of rows needs several pages.
const MAX_ROWS = 5;
/**
 * The backend's upload limit in bytes, small enough that a photo one byte over it is cheap to
 * build.
 */
const MAX_UPLOAD_BYTES = 4096;

let backend: TestBackend;
let admin: SupabaseClient;
let service: SupabaseService;

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS, maxUploadBytes: MAX_UPLOAD_BYTES });
  // Prepares and clears rows directly, so the setup does not depend on the service being tested.
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());

let deviceId: string;

// Signs in a new device session, builds the service on it and empties the report table, in that
// order, before each test.
beforeEach(async () => {
  // a phone that has signed in: the backend takes reports and photos only from a device session
  const phone = await signedInDevice(backend);
  deviceId = phone.deviceId;
  // The page size equals the backend's row cap, so a full page is one the backend can return
  // whole.
  service = new SupabaseService(phone.client, MAX_ROWS);
  const { error } = await admin.from('pothole_reports').delete().gte('id', 0);
  // The client returns a failed request as a value. Unless it is thrown, rows left from an earlier
  // test would spoil the counts below.
  if (error !== null) throw error;
});
// Puts the real clock back after the upload test that freezes Date.now, even when that test fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Inserts one row per time in a single request and returns the ids. The paging test pairs ids[i]
 * with times[i], so it relies on the ids coming back in insertion order.
 */
async function insertRows(createdAts: readonly string[]): Promise<number[]> {
  const rows = createdAts.map((created_at) => ({ latitude: 12.97, longitude: 77.59, created_at }));
  const { data, error } = await admin.from('pothole_reports').insert(rows).select('id');
  if (error !== null) throw error;
  return (data as { id: number }[]).map((row) => row.id);
}

describe('fetchReports and getReportCount', () => {
  it('answer an empty list and 0 for an empty table', async () => {
    await expect(service.fetchReports()).resolves.toEqual([]);
    await expect(service.getReportCount()).resolves.toBe(0);
  });

  // With a cap of 5, 12 rows come as pages of 5, 5 and 2, while 10 rows fill two pages exactly, so
  // no short page marks the end.
  it.each([
    ['more rows than one page holds', 12],
    ['an exact multiple of the page size', 10],
  ])('return every report, newest first, for %s', async (_case, total) => {
    // Pairs of rows share a time, so only the id keeps the order stable across pages.
    const times = Array.from(
      { length: total },
      (_, i) => `2025-01-${String(1 + Math.floor(i / 2)).padStart(2, '0')}T08:00:00Z`,
    );
    const ids = await insertRows(times);

    const reports = await service.fetchReports();

    // Rebuilds the order the service asks for: time descending, then id descending. The times
    // share one format, so comparing them as text follows the calendar. Ids are compared as
    // numbers, because as text "9" would sort above "10". Of the 12 rows, the last two share 6
    // January and come first, the higher id leading.
    const expected = ids
      .map((id, i) => ({ id: String(id), time: times[i] ?? '' }))
      .sort((a, b) => b.time.localeCompare(a.time) || Number(b.id) - Number(a.id))
      .map((row) => row.id);
    expect(reports.map((report) => report.id)).toEqual(expected);
    await expect(service.getReportCount()).resolves.toBe(total);
  });

  it('fail with the fetch prefix, and count 0, when the backend refuses the key', async () => {
    // The same refusal ends differently in the two calls: fetchReports throws, while
    // getReportCount answers 0, which a caller cannot tell from an empty table.
    const refused = new SupabaseService(clientFor(backend, 'not-a-key'), MAX_ROWS);
    await expect(refused.fetchReports()).rejects.toThrow(/^Failed to fetch reports: .+/);
    await expect(refused.getReportCount()).resolves.toBe(0);
  });
});

describe('submitReport', () => {
  it('stores a pending report with a null description when none is given', async () => {
    await service.submitReport({
      address: '12, MG Road, Bengaluru',
      areaName: 'Shivajinagar',
      description: null,
      deviceId,
      duration: '1 week',
      imageUrl: 'http://photos/1.jpg',
      latitude: 12.9716,
      longitude: 77.5946,
      severity: 'high',
    });

    const [stored] = await service.fetchReports();
    // Status and upvote count are not part of the submitted report: the service itself writes
    // pending, and it sends no count. The id and creation time are not compared.
    expect(stored).toMatchObject({
      address: '12, MG Road, Bengaluru',
      areaName: 'Shivajinagar',
      description: null,
      deviceId,
      duration: '1 week',
      imageUrl: 'http://photos/1.jpg',
      latitude: 12.9716,
      longitude: 77.5946,
      severity: 'high',
      status: 'pending',
      upvoteCount: 0,
    });
  });

  it('fails with the submit prefix when the row is refused', async () => {
    // Latitudes run from -90 to 90, so 100 is out of range. The pattern below also wants text
    // after the prefix, so an error that lost its cause would fail.
    const report = {
      address: 'a',
      areaName: 'b',
      description: null,
      deviceId,
      duration: 'c',
      imageUrl: '',
      latitude: 100,
      longitude: 0,
      severity: 'medium',
    };
    await expect(service.submitReport(report)).rejects.toThrow(/^Failed to submit report: .+/);
  });
});

describe('uploadImage', () => {
  const photo = (text: string) => new Blob([new TextEncoder().encode(text)], { type: 'image/jpeg' });

  it('gives two uploads in the same millisecond their own objects and links', async () => {
    // With the clock frozen, both names begin with 1736000000000 and only the random suffix can
    // tell them apart. Its four bytes give the eight hex digits in the pattern below.
    vi.spyOn(Date, 'now').mockReturnValue(1_736_000_000_000);

    const first = await service.uploadImage(photo('first photo'));
    const second = await service.uploadImage(photo('second photo'));

    expect(first).not.toBe(second);
    for (const url of [first, second]) {
      expect(url).toMatch(
        new RegExp(
          `^${backend.url}/storage/v1/object/public/pothole-images/1736000000000-[0-9a-f]{8}\\.jpg$`,
        ),
      );
    }
    // Reads both photos back by plain fetch, without a key or session, as the links are public.
    // The differing bodies show that the second upload did not replace the first.
    const bodies = await Promise.all([first, second].map(async (url) => (await fetch(url)).text()));
    expect(bodies).toEqual(['first photo', 'second photo']);
    expect((await fetch(first)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('signs the installation in first when it has no session yet, as the photo is recorded as its own', async () => {
    // Unlike the shared service, this one gets a client that has not signed in. uploadImage asks
    // for the device session before it stores anything, so the upload works as the very first
    // request.
    const newInstallation = new SupabaseService(clientFor(backend), MAX_ROWS);
    const url = await newInstallation.uploadImage(photo('before any other request'));
    expect(await (await fetch(url)).text()).toBe('before any other request');
  });

  it('fails with the upload prefix when the backend refuses the photo', async () => {
    // 4097 bytes, one more than the backend was started with, so the size alone is over the limit.
    const tooLarge = new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)], { type: 'image/jpeg' });
    await expect(service.uploadImage(tooLarge)).rejects.toThrow(/^Failed to upload image: .+/);
  });
});
