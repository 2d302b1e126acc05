// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { interceptedClient, touchesTable } from '../test/backend_clients.ts';
import type { InterceptedClient, SentRequest, SessionStorage } from '../test/backend_clients.ts';
import { DeviceService, PROFILES_TABLE } from './device_service.ts';

/**
 * Both are set in beforeAll, so only hooks and tests may read them, not a describe body, which
 * runs earlier. One backend serves all tests and nothing here clears its rows; tests stay apart
 * because each phone signs in under its own user id.
 */
let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  // Built with the service key instead of a phone's session, so the helpers can look at and write
  // a phone's row without going through the service or its cache.
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(() => installFakePlatform());

interface Phone {
  readonly service: DeviceService;
}

/**
 * Without a client, each call makes a new one and so a new installation. Pass one when the test
 * must watch its requests, break them, or share a session.
 */
function phone(options: { client?: SupabaseClient } = {}): Phone {
  return { service: new DeviceService(options.client ?? clientFor(backend)) };
}

/**
 * An anonymous sign-in posts to the signup endpoint, while a refresh goes to the token endpoint,
 * so counting these requests counts new identities.
 */
const isSignUp = (request: SentRequest) => request.url.pathname.endsWith('/auth/v1/signup');

/** Makes the stored session look an hour old (its access token run out), optionally with a refresh token the backend does not know. */
function ageStoredSession(storage: SessionStorage, refreshToken?: string): void {
  // Needs a session already in storage, so call it only after getDeviceId has resolved; with no
  // matching key the destructuring throws.
  const [name, text] = [...storage.entries()].find(([key]) => key.endsWith('-auth-token'))!;
  const session = JSON.parse(text) as Record<string, unknown>;
  // expires_at is in seconds and Date.now() in milliseconds, hence the division. Without a
  // refreshToken the conditional spread adds nothing, and the stored token stays usable.
  storage.set(
    name,
    JSON.stringify({
      ...session,
      expires_at: Math.floor(Date.now() / 1000) - 60,
      ...(refreshToken && { refresh_token: refreshToken }),
    }),
  );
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
  // With head set, the answer carries only the count and no rows.
  const { count, error } = await admin
    .from(PROFILES_TABLE)
    .select('device_id', { count: 'exact', head: true })
    .eq('device_id', deviceId);
  if (error !== null) throw error;
  return count ?? 0;
}

/** Gives the phone a stored profile with these columns (the others at their defaults). */
async function storeProfile(device: Phone, columns: Record<string, unknown>): Promise<string> {
  // Signing in first fixes the identifier the row must carry. The service's profile cache stays
  // empty, so its next profile call has to read this row. Because columns is spread last, it can
  // also replace the nickname.
  const deviceId = await device.service.getDeviceId();
  const { error } = await admin
    .from(PROFILES_TABLE)
    .insert({ device_id: deviceId, nickname: 'Tester', ...columns });
  if (error !== null) throw error;
  return deviceId;
}

describe('getDeviceId', () => {
  it('signs in once on the first start, for overlapping calls, as "device_" and the user id', async () => {
    const watched = interceptedClient(backend);
    const device = phone({ client: watched.client });
    // All five calls find no cached identifier, and getDeviceId has no lock of its own, so the
    // single sign-up depends on deviceSession sharing its work between overlapping calls.
    const ids = await Promise.all(Array.from({ length: 5 }, () => device.service.getDeviceId()));
    expect(watched.requests.filter(isSignUp)).toHaveLength(1);
    const { data } = await watched.client.auth.getUser();
    expect(new Set(ids)).toEqual(new Set([`device_${data.user!.id}`]));
    expect(await device.service.getDeviceId()).toBe(ids[0]);
    expect(watched.requests.filter(isSignUp)).toHaveLength(1);
  });

  it('reuses the stored session on a returning start: the same identifier, no new sign-in', async () => {
    // The map plays the installation's lasting storage: two clients over the same map are one
    // phone before and after a restart.
    const storage: SessionStorage = new Map();
    const firstRun = phone({ client: interceptedClient(backend, backend.anonKey, storage).client });
    const id = await firstRun.service.getDeviceId();
    // The new client keeps its own request list, so the sign-up of the first run does not count
    // below.
    const restart = interceptedClient(backend, backend.anonKey, storage);
    expect(await phone({ client: restart.client }).service.getDeviceId()).toBe(id);
    expect(restart.requests.filter(isSignUp)).toHaveLength(0);
  });

  it('refreshes a stored session that has run out, keeping its identifier', async () => {
    const storage: SessionStorage = new Map();
    const id = await phone({
      client: interceptedClient(backend, backend.anonKey, storage).client,
    }).service.getDeviceId();
    ageStoredSession(storage);
    const restart = interceptedClient(backend, backend.anonKey, storage);
    expect(await phone({ client: restart.client }).service.getDeviceId()).toBe(id);
    expect(restart.requests.filter(isSignUp)).toHaveLength(0);
    // Proves that the ageing took effect; without this check the test would also pass if the
    // stored session were simply used as it was.
    expect(restart.requests.some((request) => request.url.pathname.endsWith('/auth/v1/token'))).toBe(true);
  });

  it('signs in anew when the backend no longer knows the stored session', async () => {
    const storage: SessionStorage = new Map();
    const id = await phone({
      client: interceptedClient(backend, backend.anonKey, storage).client,
    }).service.getDeviceId();
    // The session has run out and its refresh token is unknown, so the refresh is refused and only
    // a new sign-in can give an identifier.
    ageStoredSession(storage, 'forgotten-by-the-backend');
    const restart = interceptedClient(backend, backend.anonKey, storage);
    const newId = await phone({ client: restart.client }).service.getDeviceId();
    expect(newId).toMatch(/^device_[0-9a-f-]{36}$/);
    expect(newId).not.toBe(id);
    expect(restart.requests.filter(isSignUp)).toHaveLength(1);
  });

  it('gives two installations different identifiers', async () => {
    expect(await phone().service.getDeviceId()).not.toBe(await phone().service.getDeviceId());
  });

  it('raises when the backend cannot be reached on the first start, and signs in on the next call', async () => {
    const flaky: InterceptedClient = interceptedClient(backend);
    flaky.intercept = () => Response.error();
    const device = phone({ client: flaky.client });
    // The identifier is cached only after a session is obtained, so a failed call leaves nothing
    // behind and the next one tries again.
    await expect(device.service.getDeviceId()).rejects.toThrow();
    flaky.intercept = () => undefined;
    expect(await device.service.getDeviceId()).toMatch(/^device_[0-9a-f-]{36}$/);
  });
});

describe('getOrCreateProfile', () => {
  it('answers an existing row unchanged and inserts nothing', async () => {
    const device = phone();
    // These values differ from those of a new profile, so a row created afresh could not pass for
    // this one.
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
    // The number is the clock's milliseconds modulo 10000, without padding: 1700000000042 gives
    // "Mendor #42". It therefore runs from 0 to 9999 with no leading zeros.
    expect(profile.nickname).toMatch(/^Mendor #(0|[1-9]\d{0,3})$/);
    expect(await storedProfile(deviceId)).toEqual(profile);
  });

  it('answers from its cache until a write, then reads the row anew', async () => {
    const watched = interceptedClient(backend);
    const device = phone({ client: watched.client });
    await device.service.getOrCreateProfile();
    // Only GET requests count as reads; the insert that creates the row is a POST, although it
    // also returns the row.
    const reads = () => watched.requests.filter((r) => r.method === 'GET' && touchesTable(r, PROFILES_TABLE));
    const readsAfterCreation = reads().length;

    await device.service.getOrCreateProfile();
    expect(reads()).toHaveLength(readsAfterCreation);

    // a report: the database counts it with its row, and the service reads the row anew
    const deviceId = await device.service.getDeviceId();
    const report = await watched.client
      .from('pothole_reports')
      .insert({ latitude: 12.97, longitude: 77.59, device_id: deviceId });
    expect(report.error).toBeNull();
    // Sends no request; it drops the cached profile. Without it the next call would still answer
    // the row with a tally of 0.
    await device.service.incrementReportCount();
    expect((await device.service.getOrCreateProfile()).total_reports).toBe(1);
    expect(reads().length).toBeGreaterThan(readsAfterCreation);
  });

  it('answers the badge a report reaches as it is stored: "First Report" with the first, none with the second', async () => {
    const client = clientFor(backend);
    const device = phone({ client });
    const deviceId = await device.service.getDeviceId();
    const report = () =>
      client.from('pothole_reports').insert({ latitude: 12.97, longitude: 77.59, device_id: deviceId });

    expect((await report()).error).toBeNull();
    await device.service.incrementReportCount();
    // The stored tally of 1 equals the threshold of first_report and the row holds that badge;
    // both are required for a badge to be answered.
    await expect(device.service.reportReward()).resolves.toEqual({
      points: 0,
      badges: ['first_report'],
    });
    expect(await storedProfile(deviceId)).toMatchObject({
      total_reports: 1,
      points: 0,
      badges: ['first_report'],
    });

    expect((await report()).error).toBeNull();
    // The first reportReward cached the row with tally 1. Were it not dropped here, the second
    // reward would answer first_report again. Read anew, the tally is 2, which equals no
    // threshold, so the badge still held is left out.
    await device.service.incrementReportCount();
    await expect(device.service.reportReward()).resolves.toEqual({ points: 0, badges: [] });
  });

  it('answers a stand-in profile while the backend is unreachable, and asks again on the next call', async () => {
    const flaky = interceptedClient(backend);
    const device = phone({ client: flaky.client });
    const deviceId = await device.service.getDeviceId();
    flaky.intercept = () => Response.error();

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
    // All six calls pass the empty cache check before any row exists. They then take turns: the
    // first creates and caches the row, and the others find it when loadProfile checks the cache
    // again.
    const profiles = await Promise.all(Array.from({ length: 6 }, () => device.service.getOrCreateProfile()));
    expect(new Set(profiles.map((p) => p.nickname)).size).toBe(1);
    expect(await profileCount(await device.service.getDeviceId())).toBe(1);
  });

  it('takes the row that was created between its lookup and its insert', async () => {
    const racing = interceptedClient(backend);
    const device = phone({ client: racing.client });
    const deviceId = await device.service.getDeviceId();
    // Set after the sign-in, it acts just before the service's own insert is sent. The admin
    // client is a separate one, so its insert does not pass through here. Returning undefined lets
    // the service's insert go on, which then breaks the unique device_id, and createProfile reads
    // the existing row.
    racing.intercept = async (request) => {
      if (request.method === 'POST' && touchesTable(request, PROFILES_TABLE)) {
        // another tab of this phone, or a comment's trigger, gets there first
        const { error } = await admin.from(PROFILES_TABLE).insert({ device_id: deviceId, nickname: 'First' });
        if (error !== null) throw error;
      }
      return undefined;
    };

    const profile = await device.service.getOrCreateProfile();

    // The service only makes nicknames starting with "Mendor #", so "First" can come only from the
    // row inserted by the interceptor.
    expect(profile).toMatchObject({ device_id: deviceId, nickname: 'First' });
    expect(await profileCount(deviceId)).toBe(1);
  });
});
