// Device sessions (the /auth/v1 subset) and what they guard: nothing that only holds the anonymous
// key, or another device's session, changes a count, a point, a profile or a device's rows; counters
// and rewards are kept by the database exactly once. Black-box over HTTP, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

/**
 * The columns of device_users that the reward tests read. Some tests also write them with the
 * service key to set up a past state.
 */
interface ProfileRow {
  points: number;
  total_reports: number;
  badges: string[];
  current_streak: number;
  longest_streak: number;
  last_report_date: string | null;
}

/**
 * upvote_count and share_count are stored on the report itself, so the tests compare them with the
 * actual rows to show that the two agree.
 */
interface ReportRow {
  id: number;
  upvote_count: number;
  share_count: number;
}

type Raw = Awaited<ReturnType<typeof rawRequest>>;

/** Today in Bengaluru as YYYY-MM-DD, shifted by `days`. */
function bengaluruDate(days = 0): string {
  // A day is a fixed 86,400,000 ms. India has no daylight saving time, so shifting by whole days
  // always lands on the same local time of the intended date.
  const date = new Date(Date.now() + days * 86_400_000);
  // The en-CA locale writes dates as YYYY-MM-DD. The time zone decides the day: 20:00 UTC is
  // already 01:30 the next day in Bengaluru.
  return date.toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
}

// The tests for one engine share a backend and the owner device. Tests that need exact points or
// counts therefore create their own devices and reports, or compare with a value read beforehand.
describe.each(engines)('device sessions (%s)', (engine) => {
  let backend: TestBackend;
  // Holds the service key. It reads results and sets up past states regardless of which device
  // owns the rows.
  let service: SupabaseClient;
  // Files the reports that other devices act on. It also plays the other device in the tests of
  // what a foreign session may not do.
  let owner: Device;

  // Sends a raw request to the auth endpoints with the anon key as apikey. An Authorization header
  // is added only when a token is given, and the answer comes back unchecked so that callers can
  // examine refusals.
  function authRequest(
    path: string,
    options: {
      method?: string;
      token?: string;
      body?: unknown;
      /**
       * Only an explicit false drops the version header, which makes the backend answer in its
       * older error shape.
       */
      versioned?: boolean;
      /**
       * The local address to connect from; the sign-up limit is counted per client address.
       */
      localAddress?: string;
    } = {},
  ): Promise<Raw> {
    return rawRequest(backend.url, `/auth/v1/${path}`, {
      method: options.method ?? 'POST',
      localAddress: options.localAddress,
      headers: {
        apikey: backend.anonKey,
        'Content-Type': 'application/json',
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        ...(options.versioned === false ? {} : { 'X-Supabase-Api-Version': '2024-01-01' }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  }

  // Returns the raw response and asserts nothing, because several tests expect the refresh to be
  // refused.
  const refresh = (token: string) =>
    authRequest('token?grant_type=refresh_token', { body: { refresh_token: token } });
  // Takes the refresh token from a session answer without checking the status. For an error body
  // the result is undefined.
  const tokenOf = (response: { body: string }) =>
    (JSON.parse(response.body) as { refresh_token: string }).refresh_token;

  // Files a report through the device's own session and returns the stored row. This also changes
  // that device's tally and streak, so tests that check a profile must count each call. The
  // default owner is read at call time, after setup has assigned it.
  async function newReport(device: Device = owner): Promise<ReportRow> {
    const { data, error } = await device.client
      .from('pothole_reports')
      .insert({ latitude: 12.97, longitude: 77.59, image_url: '', device_id: device.deviceId })
      .select()
      .single();
    expect(error).toBeNull();
    return data as ReportRow;
  }

  // Fails when the report does not exist, because single demands exactly one row.
  async function readReport(id: number): Promise<ReportRow> {
    const { data, error } = await service.from('pothole_reports').select('*').eq('id', id).single();
    expect(error).toBeNull();
    return data as ReportRow;
  }

  async function readProfile(deviceId: string): Promise<ProfileRow> {
    const { data, error } = await service.from('device_users').select('*').eq('device_id', deviceId).single();
    expect(error).toBeNull();
    return data as ProfileRow;
  }

  // Counts the upvote or comment rows of a report without fetching them: head asks for no body and
  // exact for a true count. A failed query gives null, which matches none of the expected numbers.
  async function rowCount(table: string, reportId: number): Promise<number | null> {
    const { count } = await service
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq('report_id', reportId);
    return count;
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    service = clientFor(backend, backend.serviceKey);
    owner = await signedInDevice(backend);
  });

  // The optional call covers a backend that failed to start; the startup error then remains the
  // one reported.
  afterAll(async () => {
    await backend?.stop();
  });

  describe('the /auth/v1 subset', () => {
    it('signs up an anonymous user with a one-hour session of role authenticated', async () => {
      const response = await authRequest('signup', { body: { data: { app: 'roadlyn' } } });
      expect(response.status).toBe(200);
      const session = JSON.parse(response.body) as Record<string, unknown> & {
        access_token: string;
        user: Record<string, unknown>;
      };
      expect(session).toMatchObject({
        token_type: 'bearer',
        expires_in: 3600,
        refresh_token: expect.any(String),
      });
      // The time is in seconds. A one-hour session should end 3600 seconds from now, and the 10
      // seconds of slack allow for the time the request took.
      expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3590);
      expect(session.user).toMatchObject({
        aud: 'authenticated',
        role: 'authenticated',
        is_anonymous: true,
        user_metadata: { app: 'roadlyn' },
      });
      // The middle part of a JWT is its payload, encoded as base64url JSON. It is only decoded
      // here; the signature plays no part.
      const claims = JSON.parse(
        Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
      ) as Record<string, unknown>;
      expect(claims).toMatchObject({
        sub: session.user.id,
        role: 'authenticated',
        aud: 'authenticated',
        is_anonymous: true,
        session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      // Both claims come from the same token, so this difference can be exact, unlike the
      // comparison with the clock above.
      expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    });

    it('answers the signed-in user, and no longer once signed out', async () => {
      const device = await signedInDevice(backend);
      const { data, error } = await device.client.auth.getUser();
      expect(error).toBeNull();
      expect(data.user?.id).toBe(device.userId);
      // The token has to be saved before signing out, as the client drops its session then.
      const token = (await device.client.auth.getSession()).data.session?.access_token;
      expect((await device.client.auth.signOut()).error).toBeNull();
      // The token is still correctly signed and not yet expired. Its refusal shows that the
      // backend looks up the session and does not rely on the token alone.
      const after = await authRequest('user', { method: 'GET', token });
      expect(after.status).toBe(403);
      expect(JSON.parse(after.body)).toMatchObject({ code: 'session_not_found' });
    });

    it('rotates refresh tokens; a spent one answers its successor within the reuse interval, and past it ends the session', async () => {
      const signUp = tokenOf(await authRequest('signup', { body: {} }));
      const first = await refresh(signUp);
      expect(first.status).toBe(200);
      const rotated = tokenOf(first);
      // The token from sign-up is now spent and the rotated one is its successor. The rest of the
      // test presents the spent one again, first soon and then late.
      expect(rotated).not.toBe(signUp);
      // a retry after a lost answer gets the same new token
      const retry = await refresh(signUp);
      expect(retry.status).toBe(200);
      expect(tokenOf(retry)).toBe(rotated);
      // once the reuse interval (10 s) has passed, the spent token is a replay
      await backend.db.transaction({ readOnly: false }, (session) =>
        session.query(
          `update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked`,
        ),
      );
      // Its revocation was set back 11 seconds, just past the interval of 10, so the same request
      // that succeeded a moment ago is now refused. This avoids a real wait.
      const replay = await refresh(signUp);
      expect(replay.status).toBe(400);
      expect(JSON.parse(replay.body)).toEqual({
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      });
      // The rotated token was never spent. That it is refused as well shows that the replay ended
      // the whole session and not just the old token.
      const afterReplay = await refresh(rotated);
      expect(afterReplay.status).toBe(400);
      expect(JSON.parse(afterReplay.body)).toMatchObject({ code: 'refresh_token_not_found' });
    });

    // The chain has three tokens: sign-up, rotated, next. Once rotated has been spent, the client
    // must have received it, so a second use of the sign-up token can no longer be a retry after a
    // lost answer.
    it('ends the session when a token is replayed after its successor was spent, even within the interval', async () => {
      const signUp = tokenOf(await authRequest('signup', { body: {} }));
      const rotated = tokenOf(await refresh(signUp));
      const next = await refresh(rotated);
      expect(next.status).toBe(200);
      const replay = await refresh(signUp);
      expect(replay.status).toBe(400);
      expect(JSON.parse(replay.body)).toMatchObject({ code: 'refresh_token_already_used' });
      // Even the newest token, never used before, is dead after the replay.
      expect((await refresh(tokenOf(next))).status).toBe(400);
    });

    // Each request is wrapped in a function because this table is built while tests are being
    // collected, before setup has started the backend. Reading backend.anonKey directly here would
    // fail.
    it.each([
      [
        'no API key',
        () =>
          rawRequest(backend.url, '/auth/v1/signup', {
            method: 'POST',
            headers: { 'X-Supabase-Api-Version': '2024-01-01' },
            body: '{}',
          }),
        401,
        'no_authorization',
      ],
      [
        'an e-mail sign-up',
        () => authRequest('signup', { body: { email: 'a@b.c', password: 'secret12' } }),
        400,
        'validation_failed',
      ],
      [
        'a body that is not JSON',
        () =>
          rawRequest(backend.url, '/auth/v1/signup', {
            method: 'POST',
            headers: { apikey: backend.anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
            body: '{',
          }),
        400,
        'validation_failed',
      ],
      [
        'another grant type',
        () => authRequest('token?grant_type=password', { body: {} }),
        400,
        'validation_failed',
      ],
      [
        'an unknown refresh token',
        () => authRequest('token?grant_type=refresh_token', { body: { refresh_token: 'made-up' } }),
        400,
        'refresh_token_not_found',
      ],
      [
        'the user with the anon key',
        () => authRequest('user', { method: 'GET', token: backend.anonKey }),
        403,
        'bad_jwt',
      ],
      [
        'the user with a forged token',
        async () => authRequest('user', { method: 'GET', token: await forged() }),
        403,
        'bad_jwt',
      ],
    ])('refuses %s in Auth’s error shape', async (_name, send, status, code) => {
      const response = await send();
      expect(response.status).toBe(status);
      if (status === 200) expect(response.body).toBe('[]');
      // Only the presence of a message is checked; the code is what has to match exactly.
      expect(JSON.parse(response.body)).toMatchObject({ code, message: expect.any(String) });
    });

    it('answers the older error shape to clients without the API version header', async () => {
      const response = await authRequest('token?grant_type=refresh_token', {
        body: { refresh_token: 'made-up' },
        versioned: false,
      });
      // In the older shape code is the numeric HTTP status, and the text code moves to error_code.
      // toEqual also rules out further fields.
      expect(JSON.parse(response.body)).toEqual({
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      });
    });

    it('refuses an expired access token, and the client refreshes by itself', async () => {
      const device = await signedInDevice(backend);
      const session = (await device.client.auth.getSession()).data.session!;
      // Signed with the backend's real secret and for a real user, but expired a minute ago, so
      // the signature gives no reason to refuse it.
      const expired = await new SignJWT({ role: 'authenticated', session_id: 'x' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(device.userId)
        .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
        .sign(new TextEncoder().encode(backend.settings.jwtSecret));
      // The apikey header holds a valid anon key. The 401 shows that a bad bearer token is refused
      // and does not fall back to anonymous access.
      const refused = await rawRequest(backend.url, '/rest/v1/pothole_reports?select=id', {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${expired}` },
      });
      expect(refused.status).toBe(401);
      // the stored session as it is an hour later: its access token has run out
      await device.client.auth.setSession({ access_token: expired, refresh_token: session.refresh_token });
      // This insert passes only if the client first exchanged the refresh token for a new session,
      // since the access token it was given has run out.
      const report = await newReport(device);
      expect(report.id).toBeGreaterThan(0);
      const renewed = (await device.client.auth.getSession()).data.session!;
      // A new token for the same user: the session was renewed and not replaced by another
      // sign-up.
      expect(renewed.access_token).not.toBe(expired);
      expect(renewed.user.id).toBe(device.userId);
    });

    it('limits sign-ups to 30 an hour per client address, answering 429; other addresses still get in', async () => {
      // A separate backend starts its count at zero and has the limit set to 30, so sign-ups made
      // elsewhere in the suite neither use up the allowance nor get refused by it.
      const limited = await startTestBackend({ engine, anonymousSignUpsPerHour: 30 });
      try {
        const signUp = (localAddress: string) =>
          rawRequest(limited.url, '/auth/v1/signup', {
            method: 'POST',
            localAddress,
            headers: { apikey: limited.anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
            body: '{}',
          });
        const statuses: number[] = [];
        // Sent one after another, so the order of the answers is known. The first 30 must succeed;
        // the refusal checked below is the 32nd attempt from this address.
        for (let attempt = 0; attempt < 31; attempt += 1) statuses.push((await signUp('127.0.0.5')).status);
        expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
        const refused = await signUp('127.0.0.5');
        expect(refused.status).toBe(429);
        expect(JSON.parse(refused.body)).toMatchObject({ code: 'over_request_rate_limit' });
        // The limit belongs to the address and not to the backend: another one still signs up
        // while the first is blocked.
        expect((await signUp('127.0.0.6')).status).toBe(200);
      } finally {
        await limited.stop();
      }
    });
  });

  // Builds a token that is plausible in everything but its signature: a real user's id, a
  // well-formed session id and an expiry an hour ahead. The declaration is hoisted, so the earlier
  // table can use it too. It must be called after setup, as it reads owner.
  async function forged(): Promise<string> {
    return new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(owner.userId)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not the secret'.repeat(4)));
  }

  // The order of the tests matters here: the refusals run first, and a later test checks that the
  // victim's data still has the values setup gave it.
  describe('what the anonymous key and other devices cannot do', () => {
    let anon: SupabaseClient;
    let victim: Device;
    let reportId: number;

    // Leaves the victim with one report of its own and one upvote in each of the two tables on the
    // owner's report. The final check expects exactly this state: a tally of 1, 5 points from the
    // feed upvote and an upvote count of 1.
    beforeAll(async () => {
      anon = clientFor(backend);
      victim = await signedInDevice(backend);
      await newReport(victim);
      // Another device's report: the victim's upvotes of it are what the attacks go after.
      reportId = (await newReport()).id;
      expect(
        (await victim.client.from('upvotes').insert({ report_id: reportId, device_id: victim.deviceId }))
          .error,
      ).toBeNull();
      expect(
        (
          await victim.client
            .from('pothole_upvotes')
            .insert({ report_id: reportId, device_id: victim.deviceId })
        ).error,
      ).toBeNull();
    });

    // Without a token only the apikey header is sent, so the call runs with the anonymous key's
    // rights.
    const rpc = (name: string, body: unknown, token?: string) =>
      rawRequest(backend.url, `/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    // Asks for the affected rows in the answer. An empty list then proves that an update or delete
    // touched nothing, which a bare success status would not show.
    const rest = (path: string, method: string, body?: unknown, token?: string) =>
      rawRequest(backend.url, `/rest/v1/${path}`, {
        method,
        headers: {
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Asked for anew at each use, so that the client can renew a session about to expire before
    // its token goes into a raw request.
    const ownerToken = async () => (await owner.client.auth.getSession()).data.session!.access_token;

    // Each row holds a name, the expected status and a function that sends the request. The
    // functions delay reading reportId and victim until setup has set them. The three counter
    // functions expect 404, since they cannot be called through the API at all. The nickname
    // update expects 200: the filter finds no row the owner may change, so the request succeeds
    // and does nothing.
    it.each([
      ['increment_upvote_count', 404, () => rpc('increment_upvote_count', { p_report_id: reportId })],
      ['decrement_upvote_count', 404, () => rpc('decrement_upvote_count', { p_report_id: reportId })],
      ['increment_share_count', 404, () => rpc('increment_share_count', { p_report_id: reportId })],
      ['share_report with the anon key', 401, () => rpc('share_report', { p_report_id: reportId })],
      [
        'a report with the anon key',
        401,
        () => rest('pothole_reports', 'POST', { latitude: 1, longitude: 1, device_id: victim.deviceId }),
      ],
      [
        'an upvote with the anon key',
        401,
        () => rest('upvotes', 'POST', { report_id: reportId, device_id: 'device_x' }),
      ],
      [
        'a comment with the anon key',
        401,
        () =>
          rest('pothole_comments', 'POST', {
            report_id: reportId,
            device_id: victim.deviceId,
            content: 'hi',
          }),
      ],
      [
        'a profile with the anon key',
        401,
        () => rest('device_users', 'POST', { device_id: 'device_x', nickname: 'x' }),
      ],
      [
        'another device’s points with the anon key',
        401,
        () => rest(`device_users?device_id=eq.${victim.deviceId}`, 'PATCH', { points: 0 }),
      ],
      [
        'another device’s nickname (no row matches)',
        200,
        async () =>
          rest(
            `device_users?device_id=eq.${victim.deviceId}`,
            'PATCH',
            { nickname: 'pwned' },
            await ownerToken(),
          ),
      ],
      [
        'its own points',
        403,
        async () =>
          rest(`device_users?device_id=eq.${owner.deviceId}`, 'PATCH', { points: 999 }, await ownerToken()),
      ],
      [
        'a report under another device',
        403,
        async () =>
          rest(
            'pothole_reports',
            'POST',
            { latitude: 1, longitude: 1, device_id: victim.deviceId },
            await ownerToken(),
          ),
      ],
      [
        'a comment under another device',
        403,
        async () =>
          rest(
            'pothole_comments',
            'POST',
            { report_id: reportId, device_id: victim.deviceId, content: 'fake' },
            await ownerToken(),
          ),
      ],
      [
        'an upvote under another device',
        403,
        async () =>
          rest(
            'upvotes',
            'POST',
            { report_id: reportId, device_id: 'device_' + crypto.randomUUID() },
            await ownerToken(),
          ),
      ],
      [
        'a profile under another device',
        403,
        async () =>
          rest(
            'device_users',
            'POST',
            { device_id: 'device_' + crypto.randomUUID(), nickname: 'x' },
            await ownerToken(),
          ),
      ],
      [
        'a forged session',
        401,
        async () =>
          rest(
            'pothole_reports',
            'POST',
            { latitude: 1, longitude: 1, device_id: owner.deviceId },
            await forged(),
          ),
      ],
    ])('refuses %s (%i)', async (_name, status, send) => {
      // PostgREST answers 401 to a missing privilege of anon, 403 to one of authenticated

      const response = await send();
      expect(response.status).toBe(status);
      // A 200 counts as a refusal only if no row came back.
      if (status === 200) expect(response.body).toBe('[]');
    });

    // The owner filed this report, yet that gives it no power over upvotes that others placed on
    // it.
    it('deletes none of another device’s upvotes', async () => {
      for (const table of ['upvotes', 'pothole_upvotes']) {
        const response = await rest(
          `${table}?report_id=eq.${reportId}`,
          'DELETE',
          undefined,
          await ownerToken(),
        );
        // With a session the delete is permitted but matches no row, whereas the anon key below
        // lacks the privilege itself and gets 401.
        expect(response.body).toBe('[]');
        const anonymous = await rest(`${table}?report_id=eq.${reportId}`, 'DELETE');
        expect(anonymous.status).toBe(401);
        // Read with the service key, so the victim's row is seen to exist even if the other
        // clients could not see it.
        expect(await rowCount(table, reportId)).toBe(1);
      }
    });

    it('leaves every count, point and profile as it was', async () => {
      // The victim has a row in both upvote tables, yet the count is 1 because a device counts
      // once.
      expect(await readReport(reportId)).toMatchObject({ upvote_count: 1, share_count: 0 });
      const { data } = await service
        .from('device_users')
        .select('*')
        .eq('device_id', victim.deviceId)
        .single();
      expect(data).toMatchObject({ points: 5, total_reports: 1 });
      // The nickname still has its generated prefix, so the attempted rename did not get through.
      expect((data as { nickname: string }).nickname).toMatch(/^Mendor #/);
      const { count } = await service
        .from('pothole_comments')
        .select('id', { count: 'exact', head: true })
        .eq('report_id', reportId);
      expect(count).toBe(0);
      // Confirms that the refused profile insert for device_x left no row behind.
      expect(await anon.from('device_users').select('device_id').eq('device_id', 'device_x')).toMatchObject({
        data: [],
      });
    });

    it('refuses a photo from the anon key and takes one from a session', async () => {
      const jpeg = new Uint8Array(TINY_JPEG);
      // Both clients send the same bytes under the same name, so the session is the only
      // difference between the refused and the accepted upload.
      const name = `${Date.now()}_owned.jpg`;
      const refused = await anon.storage
        .from('pothole-images')
        .upload(name, jpeg, { contentType: 'image/jpeg' });
      expect(refused.error).not.toBeNull();
      const stored = await owner.client.storage
        .from('pothole-images')
        .upload(name, jpeg, { contentType: 'image/jpeg' });
      expect(stored.error).toBeNull();
    });
  });

  describe('counters and rewards kept by the database', () => {
    // Every insert changes the same report row at nearly the same moment. If the counter were read
    // and written back without protection, some increments would overwrite each other and the
    // total would fall short of 50.
    it('counts 50 sessions upvoting one report at once: 50 rows, count 50', async () => {
      const report = await newReport();
      const devices = await Promise.all(Array.from({ length: 50 }, () => signedInDevice(backend)));
      // Even positions go to upvotes and odd ones to pothole_upvotes, 25 each, so both tables feed
      // the one counter concurrently.
      const results = await Promise.all(
        devices.map((device, index) =>
          device.client
            .from(index % 2 === 0 ? 'upvotes' : 'pothole_upvotes')
            .insert({ report_id: report.id, device_id: device.deviceId }),
        ),
      );
      // Comparing whole lists shows in a failure which inserts went wrong and why.
      expect(results.map((result) => result.error)).toEqual(devices.map(() => null));
      expect((await rowCount('upvotes', report.id))! + (await rowCount('pothole_upvotes', report.id))!).toBe(
        50,
      );
      expect((await readReport(report.id)).upvote_count).toBe(50);
    });

    // The counter follows distinct devices and not rows: two rows from one device give 1, removing
    // one row still gives 1, and only removing the second gives 0.
    it('counts one device once across the map’s and the feed’s upvotes', async () => {
      const report = await newReport();
      const device = await signedInDevice(backend);
      const row = { report_id: report.id, device_id: device.deviceId };
      await device.client.from('pothole_upvotes').insert(row);
      await device.client.from('upvotes').insert(row);
      expect((await readReport(report.id)).upvote_count).toBe(1);
      await device.client
        .from('upvotes')
        .delete()
        .eq('report_id', report.id)
        .eq('device_id', device.deviceId);
      expect((await readReport(report.id)).upvote_count).toBe(1);
      await device.client
        .from('pothole_upvotes')
        .delete()
        .eq('report_id', report.id)
        .eq('device_id', device.deviceId);
      expect((await readReport(report.id)).upvote_count).toBe(0);
    });

    it.each(['upvotes', 'pothole_upvotes'])(
      'refuses an upvote in %s by the device that filed the report, and counts and earns nothing',
      async (table) => {
        const report = await newReport();
        // The owner is shared with other tests, so its points are compared with their earlier
        // value and not with a fixed number.
        const pointsBefore = (await readProfile(owner.deviceId)).points;
        const { error, status } = await owner.client
          .from(table)
          .insert({ report_id: report.id, device_id: owner.deviceId });
        expect(status).toBe(400);
        expect(error).toMatchObject({
          code: '23514',
          message: 'A report cannot be upvoted by the device that filed it',
        });
        expect(await rowCount(table, report.id)).toBe(0);
        expect((await readReport(report.id)).upvote_count).toBe(0);
        // Checked apart from the row and the count, since a reward could be granted even when the
        // upvote itself was refused.
        expect((await readProfile(owner.deviceId)).points).toBe(pointsBefore);
        // Another device still may.
        const other = await signedInDevice(backend);
        const upvote = await other.client
          .from(table)
          .insert({ report_id: report.id, device_id: other.deviceId });
        expect(upvote.error).toBeNull();
        expect((await readReport(report.id)).upvote_count).toBe(1);
      },
    );

    it('earns 5 points once for a feed upvote toggled 20 times; the map’s upvote earns nothing', async () => {
      const report = await newReport();
      const device = await signedInDevice(backend);
      const row = { report_id: report.id, device_id: device.deviceId };
      // Ten rounds of one insert and one delete make the 20 toggles. Were points granted per
      // insert, the device would end with 50.
      for (let toggle = 0; toggle < 10; toggle += 1) {
        expect((await device.client.from('upvotes').insert(row)).error).toBeNull();
        expect(
          (
            await device.client
              .from('upvotes')
              .delete()
              .eq('report_id', report.id)
              .eq('device_id', device.deviceId)
          ).error,
        ).toBeNull();
      }
      // Sent after the feed upvote is gone, so it is the one row behind the final count of 1,
      // while the 5 points come from the feed upvote alone.
      await device.client.from('pothole_upvotes').insert(row);
      expect((await readProfile(device.deviceId)).points).toBe(5);
      expect((await readReport(report.id)).upvote_count).toBe(1);
    });

    it('counts a device’s share of a report once, with its 2 points', async () => {
      const report = await newReport();
      const device = await signedInDevice(backend);
      // The function answers the report's share count after the call, so the repeated call by the
      // same device still gives 1.
      expect((await device.client.rpc('share_report', { p_report_id: report.id })).data).toBe(1);
      expect((await device.client.rpc('share_report', { p_report_id: report.id })).data).toBe(1);
      // A second device raises the count to 2. This one filed the report, so sharing one's own
      // report counts, unlike upvoting it.
      expect((await owner.client.rpc('share_report', { p_report_id: report.id })).data).toBe(2);
      // An unknown report gives null and not an error, and the points checked next show that it
      // earned nothing.
      expect((await device.client.rpc('share_report', { p_report_id: 987654321 })).data).toBeNull();
      expect((await readProfile(device.deviceId)).points).toBe(2);
    });

    it('loses no award when two clients of one session act at once', async () => {
      const device = await signedInDevice(backend);
      // A second client with the same session stands for the same device acting from two places,
      // so both change one profile row.
      const second = clientFor(backend);
      const session = (await device.client.auth.getSession()).data.session!;
      await second.auth.setSession({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
      });
      // Filed by the owner, so the acting device may upvote one of them and its own tally stays
      // out of the test.
      const reports = await Promise.all([newReport(), newReport(), newReport()]);
      // Three reports, two clients and two actions give 12 requests, and the upvote added below
      // makes 13. Each report is shared twice by the same device, but only the first share may
      // earn points.
      const actions = reports.flatMap((report) =>
        [device.client, second].flatMap((client) => [
          client
            .from('pothole_comments')
            .insert({ report_id: report.id, device_id: device.deviceId, content: 'same time' }),
          client.rpc('share_report', { p_report_id: report.id }),
        ]),
      );
      actions.push(
        device.client.from('upvotes').insert({ report_id: reports[0].id, device_id: device.deviceId }),
      );
      // All requests were created before this line, so they overlap. The total of 29 points comes
      // out only if every award adds to the latest stored value; a lost update would leave fewer.
      const results = await Promise.all(actions);
      expect(results.map((result) => result.error)).toEqual(results.map(() => null));
      // six comments at 3, three shares counted once each at 2, one upvote at 5
      expect((await readProfile(device.deviceId)).points).toBe(6 * 3 + 3 * 2 + 5);
    });

    it('keeps the tally, the Bengaluru day streak and the tally badges with each report', async () => {
      const device = await signedInDevice(backend);
      await newReport(device);
      expect(await readProfile(device.deviceId)).toMatchObject({
        total_reports: 1,
        current_streak: 1,
        longest_streak: 1,
        last_report_date: bengaluruDate(),
        points: 0,
        badges: ['first_report'],
      });
      // A second report on the same day raises the tally but not the streak, which counts days.
      await newReport(device);
      expect(await readProfile(device.deviceId)).toMatchObject({ total_reports: 2, current_streak: 1 });
      // Rewrites the profile with the service key to imitate earlier days, since the test cannot
      // wait for a date to change. Columns not named keep their values.
      const seed = async (values: Partial<ProfileRow>) =>
        expect(
          (await service.from('device_users').update(values).eq('device_id', device.deviceId)).error,
        ).toBeNull();
      // With the last report dated yesterday, today's report continues the streak from 3 to 4 and
      // lifts the longest one with it.
      await seed({ last_report_date: bengaluruDate(-1), current_streak: 3, longest_streak: 3 });
      await newReport(device);
      expect(await readProfile(device.deviceId)).toMatchObject({ current_streak: 4, longest_streak: 4 });
      // A gap of three days breaks the streak. The next report starts again at 1, while the
      // longest streak stays at 4.
      await seed({ last_report_date: bengaluruDate(-3) });
      // Two reports at once must both be tallied, 3 + 2 = 5, which also earns the badge for five
      // reports. Only one of them may restart the streak; the other falls on the same day and
      // leaves it at 1.
      await Promise.all([newReport(device), newReport(device)]);
      expect(await readProfile(device.deviceId)).toMatchObject({
        total_reports: 5,
        current_streak: 1,
        longest_streak: 4,
        badges: ['first_report', 'reporter_5'],
      });
      // Filed by the owner, so the device's tally stays at 5. The comment brings the first 3
      // points, as filing reports earned none.
      const report = await newReport();
      await device.client
        .from('pothole_comments')
        .insert({ report_id: report.id, device_id: device.deviceId, content: 'x' });
      expect(await readProfile(device.deviceId)).toMatchObject({
        points: 3,
        badges: ['first_report', 'reporter_5'],
      });
      // a tally the badges lag behind (an older backend's rows) catches up at the next award
      await seed({ badges: ['old_badge', 'first_report'] });
      await device.client.rpc('share_report', { p_report_id: report.id });
      // The missing badge is appended, the unknown one is kept, and the stored order does not
      // change. The list is compared with its order, so rebuilding it from scratch would fail
      // here.
      expect((await readProfile(device.deviceId)).badges).toEqual([
        'old_badge',
        'first_report',
        'reporter_5',
      ]);
    });
  });
});
