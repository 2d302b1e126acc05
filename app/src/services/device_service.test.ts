// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor, startTestBackend } from '../../../server/test/backend_harness.ts';
import type { TestBackend } from '../../../server/test/backend_harness.ts';
import { formatLocalDate, parseIsoDateTime } from '../models/iso_date_time.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake_device_info.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { FakePreferences } from '../platform/preferences/fake_preferences.ts';
import { databaseError, interceptedClient, touchesTable } from '../test/backend_clients.ts';
import type { InterceptedClient } from '../test/backend_clients.ts';
import { DEVICE_ID_PREFERENCE, DeviceService, PROFILES_TABLE } from './device_service.ts';

let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(() => installFakePlatform());
afterEach(() => vi.useRealTimers());

interface Phone {
  readonly service: DeviceService;
  readonly preferences: FakePreferences;
  readonly deviceInfo: FakeDeviceInfo;
}

function phone(options: { client?: SupabaseClient; preferences?: FakePreferences } = {}): Phone {
  const preferences = options.preferences ?? new FakePreferences();
  const deviceInfo = new FakeDeviceInfo();
  const service = DeviceService.forDevice(options.client ?? clientFor(backend), { preferences, deviceInfo });
  return { service, preferences, deviceInfo };
}

async function storedProfile(deviceId: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await admin
    .from(PROFILES_TABLE)
    .select('*')
    .eq('device_id', deviceId)
    .maybeSingle();
  if (error !== null) throw error;
  return data;
}

async function profileCount(deviceId: string): Promise<number> {
  const { count, error } = await admin
    .from(PROFILES_TABLE)
    .select('device_id', { count: 'exact', head: true })
    .eq('device_id', deviceId);
  if (error !== null) throw error;
  return count ?? 0;
}

/** Gives the phone a stored profile with these columns (the others at their defaults). */
async function storeProfile(device: Phone, columns: Record<string, unknown>): Promise<string> {
  const deviceId = await device.service.getDeviceId();
  const { error } = await admin
    .from(PROFILES_TABLE)
    .insert({ device_id: deviceId, nickname: 'Tester', ...columns });
  if (error !== null) throw error;
  return deviceId;
}

// "Today" in these tests: a local date a month ahead of the real one, so the backend's keys stay valid.
const realToday = new Date();
const TODAY = [realToday.getFullYear(), realToday.getMonth() + 1, 10] as const;

/** The local time `days` after the tests' today, at the given hour and minute. */
function localTime(days: number, hours = 12, minutes = 0): Date {
  return new Date(TODAY[0], TODAY[1], TODAY[2] + days, hours, minutes);
}

function setNow(time: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

describe('getDeviceId', () => {
  it('derives "device_" and a random UUID on the first start, keeps it, and reads it on the next start', async () => {
    const first = phone();
    first.deviceInfo.failure = null;

    const id = await first.service.getDeviceId();

    expect(id).toMatch(/^device_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.preferences.values.get(DEVICE_ID_PREFERENCE)).toBe(id);
    await expect(first.service.getDeviceId()).resolves.toBe(id);
    expect(first.deviceInfo.calls).toBe(1);

    const restarted = phone({ preferences: first.preferences });
    await expect(restarted.service.getDeviceId()).resolves.toBe(id);
    expect(restarted.deviceInfo.calls).toBe(0);
  });

  it('gives two installations different identifiers', async () => {
    const [a, b] = [phone(), phone()];
    expect(await a.service.getDeviceId()).not.toBe(await b.service.getDeviceId());
  });

  it('derives one identifier for overlapping first calls', async () => {
    const device = phone();
    const ids = await Promise.all(Array.from({ length: 5 }, () => device.service.getDeviceId()));
    expect(new Set(ids).size).toBe(1);
    expect(device.deviceInfo.calls).toBe(1);
  });

  it('raises when the device information fails, caches nothing and asks again next time', async () => {
    const device = phone();
    device.deviceInfo.failure = new Error('no device information');
    await expect(device.service.getDeviceId()).rejects.toThrow('no device information');
    expect(device.preferences.values.has(DEVICE_ID_PREFERENCE)).toBe(false);

    device.deviceInfo.failure = null;
    await expect(device.service.getDeviceId()).resolves.toMatch(/^device_/);
    expect(device.deviceInfo.calls).toBe(2);
  });

  it('raises when the preference cannot be written, yet keeps the identifier for this run', async () => {
    const preferences = new FakePreferences();
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('storage full'));
    const device = phone({ preferences });

    await expect(device.service.getDeviceId()).rejects.toThrow('storage full');
    await expect(device.service.getDeviceId()).resolves.toMatch(/^device_/);
    expect(device.deviceInfo.calls).toBe(1);
  });
});

describe('getOrCreateProfile', () => {
  it('answers an existing row unchanged and inserts nothing', async () => {
    const device = phone();
    const deviceId = await storeProfile(device, { points: 40, total_reports: 3, badges: ['first_report'] });
    const before = await storedProfile(deviceId);

    const profile = await device.service.getOrCreateProfile();

    expect(profile).toEqual(before);
    expect(await profileCount(deviceId)).toBe(1);
  });

  it('creates the row of a new device: a "Mendor #" nickname, no points, no reports, no badges', async () => {
    const device = phone();
    const deviceId = await device.service.getDeviceId();

    const profile = await device.service.getOrCreateProfile();

    expect(profile).toMatchObject({ device_id: deviceId, points: 0, total_reports: 0, badges: [] });
    expect(profile.nickname).toMatch(/^Mendor #(0|[1-9]\d{0,3})$/);
    expect(await storedProfile(deviceId)).toEqual(profile);
  });

  it('answers from its cache until a write, then reads the row anew', async () => {
    const watched = interceptedClient(backend);
    const device = phone({ client: watched.client });
    await device.service.getOrCreateProfile();
    const reads = () => watched.requests.filter((r) => r.method === 'GET' && touchesTable(r, PROFILES_TABLE));
    const readsAfterCreation = reads().length;

    await device.service.getOrCreateProfile();
    expect(reads()).toHaveLength(readsAfterCreation);

    await device.service.addPoints(2);
    expect((await device.service.getOrCreateProfile()).points).toBe(2);
    expect(reads().length).toBeGreaterThan(readsAfterCreation);
  });

  it('answers a stand-in profile while the backend is unreachable, and asks again on the next call', async () => {
    const flaky = interceptedClient(backend);
    flaky.intercept = () => Response.error();
    const device = phone({ client: flaky.client });
    const deviceId = await device.service.getDeviceId();

    await expect(device.service.getOrCreateProfile()).resolves.toEqual({
      device_id: deviceId,
      points: 0,
      total_reports: 0,
      badges: [],
    });

    flaky.intercept = () => undefined;
    const profile = await device.service.getOrCreateProfile();
    expect(profile.nickname).toMatch(/^Mendor #/);
    expect(await profileCount(deviceId)).toBe(1);
  });

  it('creates one row for overlapping first calls', async () => {
    const device = phone();
    const profiles = await Promise.all(Array.from({ length: 6 }, () => device.service.getOrCreateProfile()));
    expect(new Set(profiles.map((p) => p.nickname)).size).toBe(1);
    expect(await profileCount(await device.service.getDeviceId())).toBe(1);
  });

  it('takes the row that was created between its lookup and its insert', async () => {
    const racing = interceptedClient(backend);
    const device = phone({ client: racing.client });
    const deviceId = await device.service.getDeviceId();
    racing.intercept = async (request) => {
      if (request.method === 'POST' && touchesTable(request, PROFILES_TABLE)) {
        // another tab of this phone, or a comment's trigger, gets there first
        const { error } = await admin.from(PROFILES_TABLE).insert({ device_id: deviceId, nickname: 'First' });
        if (error !== null) throw error;
      }
      return undefined;
    };

    const profile = await device.service.getOrCreateProfile();

    expect(profile).toMatchObject({ device_id: deviceId, nickname: 'First' });
    expect(await profileCount(deviceId)).toBe(1);
  });
});

describe('incrementReportCount', () => {
  it('counts the first report of a new device with a streak of 1 and today as its date', async () => {
    const now = localTime(0, 9, 30);
    setNow(now);
    const device = phone();

    await device.service.incrementReportCount();

    const row = await storedProfile(await device.service.getDeviceId());
    expect(row).toMatchObject({
      total_reports: 1,
      current_streak: 1,
      longest_streak: 1,
      last_report_date: formatLocalDate(now),
    });
    expect(parseIsoDateTime(row?.updated_at as string).getTime()).toBe(now.getTime());
  });

  it.each([
    // case, last report (days from today), streak, longest, now (hours, minutes), new streak, new longest
    ['on the same day', 0, 3, 5, [18, 0], 3, 5],
    ['on the next day, just after midnight', -1, 3, 5, [0, 1], 4, 5],
    ['on the next day, beyond the longest streak', -1, 5, 5, [23, 59], 6, 6],
    ['after a gap of two days', -2, 4, 4, [10, 0], 1, 4],
    ['after a gap of three days', -3, 2, 4, [10, 0], 1, 4],
    ['with a last date a day ahead (less than a whole day away)', 1, 3, 5, [10, 0], 3, 5],
    ['with a last date two days ahead', 2, 3, 5, [10, 0], 1, 5],
  ] as const)(
    'keeps the streak table %s',
    async (_case, lastDay, streak, longest, [hours, minutes], expectedStreak, expectedLongest) => {
      setNow(localTime(0, hours, minutes));
      const device = phone();
      const deviceId = await storeProfile(device, {
        total_reports: 7,
        last_report_date: formatLocalDate(localTime(lastDay)),
        current_streak: streak,
        longest_streak: longest,
      });

      await device.service.incrementReportCount();

      expect(await storedProfile(deviceId)).toMatchObject({
        total_reports: 8,
        last_report_date: formatLocalDate(localTime(0)),
        current_streak: expectedStreak,
        longest_streak: expectedLongest,
      });
    },
  );

  it('continues the streak from a report at 23:59 to one at 00:01, and keeps it for a second report that day', async () => {
    const device = phone();
    const deviceId = await device.service.getDeviceId();
    setNow(localTime(-1, 23, 59));
    await device.service.incrementReportCount();
    vi.setSystemTime(localTime(0, 0, 1));
    await device.service.incrementReportCount();
    vi.setSystemTime(localTime(0, 20, 0));
    await device.service.incrementReportCount();

    expect(await storedProfile(deviceId)).toMatchObject({
      total_reports: 3,
      current_streak: 2,
      longest_streak: 2,
    });
  });

  it('awards no badge itself: the badges come with the next points award', async () => {
    const device = phone();
    const deviceId = await device.service.getDeviceId();
    await device.service.incrementReportCount();
    expect(await storedProfile(deviceId)).toMatchObject({ total_reports: 1, points: 0, badges: [] });

    await expect(device.service.addPoints(3)).resolves.toEqual(['first_report']);
    expect(await storedProfile(deviceId)).toMatchObject({ points: 3, badges: ['first_report'] });
  });

  it('counts every one of many overlapping reports and awards', async () => {
    const device = phone();
    const deviceId = await device.service.getDeviceId();

    await Promise.all([
      ...Array.from({ length: 12 }, () => device.service.incrementReportCount()),
      ...Array.from({ length: 12 }, () => device.service.addPoints(5)),
    ]);

    const row = await storedProfile(deviceId);
    expect(row).toMatchObject({ total_reports: 12, points: 60 });
    expect(await profileCount(deviceId)).toBe(1);
  });

  it('does not write over a row it could not read', async () => {
    const flaky = interceptedClient(backend);
    const device = phone({ client: flaky.client });
    const deviceId = await storeProfile(device, { total_reports: 9, points: 70, current_streak: 2 });
    flaky.intercept = (request) =>
      request.method === 'GET' && touchesTable(request, PROFILES_TABLE) ? databaseError() : undefined;

    await device.service.incrementReportCount();
    await expect(device.service.addPoints(5)).resolves.toEqual([]);

    expect(await storedProfile(deviceId)).toMatchObject({ total_reports: 9, points: 70, current_streak: 2 });
  });

  it('completes quietly when the row cannot be written', async () => {
    const refusing = interceptedClient(backend);
    const device = phone({ client: refusing.client });
    const deviceId = await storeProfile(device, { total_reports: 2 });
    refusing.intercept = (request) => (request.method === 'PATCH' ? databaseError() : undefined);

    await expect(device.service.incrementReportCount()).resolves.toBeUndefined();
    expect(await storedProfile(deviceId)).toMatchObject({ total_reports: 2 });
  });
});

describe('addPoints', () => {
  function patches(watched: InterceptedClient) {
    return watched.requests.filter((r) => r.method === 'PATCH' && touchesTable(r, PROFILES_TABLE));
  }

  it('awards every badge the tally has reached, in table order', async () => {
    const device = phone();
    const deviceId = await storeProfile(device, { total_reports: 12, points: 1 });

    await expect(device.service.addPoints(5)).resolves.toEqual(['first_report', 'reporter_5', 'reporter_10']);

    expect(await storedProfile(deviceId)).toMatchObject({
      points: 6,
      badges: ['first_report', 'reporter_5', 'reporter_10'],
    });
  });

  it('keeps the badges held, awards only the new one after them', async () => {
    const device = phone();
    const deviceId = await storeProfile(device, { total_reports: 5, badges: ['first_report'] });

    await expect(device.service.addPoints(3)).resolves.toEqual(['reporter_5']);
    expect(await storedProfile(deviceId)).toMatchObject({
      points: 3,
      badges: ['first_report', 'reporter_5'],
    });
  });

  it('keeps badge ids it does not know and never awards a held badge twice', async () => {
    const device = phone();
    const deviceId = await storeProfile(device, { total_reports: 10, badges: ['night_owl', 'reporter_5'] });

    await expect(device.service.addPoints(2)).resolves.toEqual(['first_report', 'reporter_10']);
    await expect(device.service.addPoints(2)).resolves.toEqual([]);
    expect(await storedProfile(deviceId)).toMatchObject({
      points: 4,
      badges: ['night_owl', 'reporter_5', 'first_report', 'reporter_10'],
    });
  });

  it('adds the points with one update and no second one when no badge is due', async () => {
    const watched = interceptedClient(backend);
    const device = phone({ client: watched.client });
    const deviceId = await storeProfile(device, { total_reports: 0, points: 8 });

    await expect(device.service.addPoints(2)).resolves.toEqual([]);

    expect(patches(watched)).toHaveLength(1);
    expect(JSON.parse(patches(watched)[0]?.body ?? '{}')).toEqual({
      points: 10,
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
    });
    expect(await storedProfile(deviceId)).toMatchObject({ points: 10, badges: [] });
  });

  it('answers an empty list when the points cannot be written, and leaves the badges alone', async () => {
    const refusing = interceptedClient(backend);
    const device = phone({ client: refusing.client });
    const deviceId = await storeProfile(device, { total_reports: 3 });
    refusing.intercept = (request) => (request.method === 'PATCH' ? databaseError() : undefined);

    await expect(device.service.addPoints(5)).resolves.toEqual([]);
    expect(await storedProfile(deviceId)).toMatchObject({ points: 0, badges: [] });
  });

  it('raises when the device identifier cannot be had', async () => {
    const device = phone();
    device.deviceInfo.failure = new Error('no device information');
    await expect(device.service.addPoints(5)).rejects.toThrow('no device information');
    await expect(device.service.incrementReportCount()).rejects.toThrow('no device information');
  });
});
