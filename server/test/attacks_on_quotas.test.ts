/*
 * Plays clients that use up quotas, hold upload slots, guess passwords or break off uploads, and
 * checks both what they are refused and what others can still do. The first suite shares one
 * backend per engine that runs with the shipped guard and report cap; cases that count reports
 * sign in a device of their own, because tallies and quotas carry over from case to case. The
 * second suite starts backends inside its cases, since it stops them, restarts them on the same
 * data or looks into their storage. Half-sent uploads come from slowUpload, which both suites use.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseCounters } from '../src/guard/client_counters.ts';
import { loadSettings } from '../src/settings.ts';
import {
  createTestDatabase,
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';
import { probedDuring } from '../../testing/probe.ts';

/**
 * Attacks that fill a quota, a tally or the disk, lock others out or forge a session, each replayed
 * from 127.0.0.1 against the shipped limits; while each runs and after it another client's read is
 * answered within a second (sign-ins aside: they take the engine for a bcrypt each, see attacks.test.ts).
 */

const shipped = loadSettings({});

/**
 * device_id is the column tally() counts by, so a row has to carry the id of the device under
 * test; i merely tells the descriptions apart.
 */
function report(device: Device, i = 0) {
  return {
    image_url: '',
    latitude: 12.97,
    longitude: 77.59,
    device_id: device.deviceId,
    description: `pothole ${i}`,
  };
}

/**
 * The status settles once and never rejects. Calling cut() before an answer has come settles it as
 * 0.
 */
interface SlowUpload {
  /** Resolves with the status the server answered, or 0 when it closed the connection without one. */
  status: Promise<number>;
  /** Sends more of the body. */
  send(bytes: Buffer): void;
  /** Breaks the connection off. */
  cut(): void;
}

/** An upload whose body the test sends piece by piece, promising `declaredLength` bytes. */
function slowUpload(
  url: string,
  target: string,
  headers: Record<string, string>,
  declaredLength: number,
): SlowUpload {
  const { hostname, port } = new URL(url);
  // The plain http client lets the test declare a Content-Length and then send less than that, or
  // nothing more at all.
  const req = http.request({
    hostname,
    port,
    path: target,
    method: 'POST',
    headers: { ...headers, 'Content-Length': String(declaredLength) },
    // a connection of its own, never one kept alive from another request
    agent: false,
  });
  // Response, error and close can all fire for one request; the first to resolve wins and later
  // calls change nothing. An upload the server answered therefore keeps its status even though its
  // connection closes afterwards.
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      // Discards the answer's body, as only the status is of interest.
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // Besides settling the status, this listener keeps a reset connection from being thrown as an
    // uncaught error, which would end the test run.
    req.on('error', () => resolve(0));
    req.on('close', () => resolve(0));
  });
  // Node otherwise holds the headers back until the first piece of body is written; this way the
  // server sees the upload begin at once.
  req.flushHeaders();
  return {
    status,
    send: (bytes) => void req.write(bytes),
    cut: () => req.destroy(),
  };
}

describe.each(engines)('attacks that fill, lock or forge (%s)', (engine) => {
  let backend: TestBackend;
  let phone: Device;
  // Reads the session on each call, so the header carries the token the device holds at that
  // moment.
  const sessionHeaders = async (device: Device) => ({
    apikey: backend.anonKey,
    Authorization: `Bearer ${(await device.client.auth.getSession()).data.session?.access_token ?? ''}`,
  });

  beforeAll(async () => {
    backend = await startTestBackend({
      engine,
      adminUsername: 'ops',
      adminPassword: 'the real password',
      guard: shipped.guard,
      reportsPerDevicePerHour: shipped.reportsPerDevicePerHour,
    });
    // This device serves the slow-upload case; the cases that compare tallies sign in their own.
    phone = await signedInDevice(backend);
  });

  afterAll(async () => {
    await backend.stop();
  });

  /** The device's reports, and the tally its profile shows. */
  async function tally(device: Device): Promise<{ reports: number; profile: number }> {
    // Sets the rows that exist beside the running total kept for the device, so a refused insert
    // that still raised the total would show. A device without a row in device_users counts as 0.
    // Both counts travel as text and become numbers below.
    const [row] = await backend.db.transaction({ readOnly: true }, (session) =>
      session.query(
        `select (select count(*) from public.pothole_reports where device_id = $1::text)::text as reports,
                coalesce((select total_reports from public.device_users where device_id = $1::text), 0)::text
                  as profile`,
        [device.deviceId],
      ),
    );
    return { reports: Number(row?.reports), profile: Number(row?.profile) };
  }

  it('counts the rows of one insert against the write quota, and takes one report per insert', async () => {
    const bulk = await signedInDevice(backend);
    const headers = { ...(await sessionHeaders(bulk)), 'Content-Type': 'application/json' };
    const insert = (rows: unknown[]) =>
      fetch(`${backend.url}/rest/v1/pothole_reports`, {
        method: 'POST',
        headers,
        body: JSON.stringify(rows),
      });
    // One request, but 5,000 rows: a quota that counted requests would let it pass.
    const many = await probedDuring(backend, insert(Array.from({ length: 5000 }, (_, i) => report(bulk, i))));
    expect(many.status).toBe(429);
    expect(Number(many.headers.get('retry-after'))).toBeGreaterThan(0);
    // Two rows fit the write quota, so this insert gets as far as the database's own rule and
    // fails with 400 instead of 429.
    const two = await insert([report(bulk, 1), report(bulk, 2)]);
    expect({ status: two.status, body: await two.json() }).toMatchObject({
      status: 400,
      body: { code: 'P0001', message: 'pothole_reports takes one report per insert' },
    });
    // Neither refused insert may leave a row or raise the total. This has to be checked before the
    // import below, which files 200 reports under the same device id.
    expect(await tally(bulk)).toEqual({ reports: 0, profile: 0 });
    // the service role still imports in bulk
    const imported = await fetch(`${backend.url}/rest/v1/pothole_reports`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(Array.from({ length: 200 }, (_, i) => report(bulk, i))),
    });
    expect(imported.status).toBe(201);
  });

  it('caps the reports a device files within an hour, whatever the route', async () => {
    const busy = await signedInDevice(backend);
    const cap = shipped.reportsPerDevicePerHour;
    const statuses = await probedDuring(
      backend,
      (async () => {
        // The inserts run one after another inside a single promise, so the order of the statuses
        // is the order of filing and the probe covers the whole series.
        const answered: number[] = [];
        // The bound is inclusive, giving one insert more than the cap: with a cap of 3, i runs
        // from 0 to 3 and the expected statuses are 201, 201, 201, 429.
        for (let i = 0; i <= cap; i += 1) {
          const { status } = await busy.client.from('pothole_reports').insert(report(busy, i));
          answered.push(status);
        }
        return answered;
      })(),
    );
    expect(statuses).toEqual([...Array<number>(cap).fill(201), 429]);
    const again = await busy.client.from('pothole_reports').insert(report(busy));
    // PostgREST turns a database error code of the form PT429 into HTTP status 429, so the client
    // sees the code that the database raised.
    expect(again.error).toMatchObject({ code: 'PT429' });
    // Both refused inserts, the last of the loop and the one after it, must have left rows and
    // total at the cap.
    expect(await tally(busy)).toEqual({ reports: cap, profile: cap });
  });

  it('gives one client only its own upload slots, and ends uploads slower than the floor', async () => {
    const slowHeaders = { ...(await sessionHeaders(phone)), 'Content-Type': 'image/jpeg' };
    const target = () => `/storage/v1/object/pothole-images/${randomUUID()}.jpg`;
    const slots = shipped.guard.uploadConcurrencyPerClient;
    // One upload more than the client's slots, all promising 1 MiB and sending almost nothing
    const slow = Array.from({ length: slots + 1 }, () =>
      slowUpload(backend.url, target(), slowHeaders, 1024 * 1024),
    );
    // One byte starts each body; after that the uploads stay open with nearly the whole declared
    // length outstanding.
    for (const upload of slow) upload.send(Buffer.from([0xff]));
    // The index travels with the status because it is not known beforehand which upload will find
    // the slots taken; it is needed below to leave that one out.
    const answered = slow.map((upload, index) => upload.status.then((status) => ({ index, status })));
    // the one that finds the client's slots taken is refused at once, while the others hold them …
    const refused = await Promise.race(answered);
    expect(refused.status).toBe(503);
    // … and another phone's upload goes through
    const other = await signedInDevice(backend);
    const stored = await probedDuring(
      backend,
      other.client.storage.from('pothole-images').upload(`${randomUUID()}.jpg`, TINY_JPEG, {
        contentType: 'image/jpeg',
      }),
    );
    expect(stored.error).toBeNull();
    // A byte now and then is far below the floor: the server ends the uploads that hold the slots.
    const holding = slow.filter((_, index) => index !== refused.index);
    // One byte every 500 ms is 2 bytes a second, at which 1 MiB would take about six days. The
    // connections are thus never idle for long, and what ends them has to be their rate.
    const trickle = setInterval(() => {
      for (const upload of holding) upload.send(Buffer.from([0]));
    }, 500);
    try {
      // Every upload that held a slot must be answered 408; a connection closed without an answer
      // would show up as 0 and fail.
      expect(await Promise.all(holding.map((upload) => upload.status))).toEqual(holding.map(() => 408));
    } finally {
      // Stops the writes even when the assertion fails, otherwise the timer would go on after the
      // case.
      clearInterval(trickle);
    }
    // The same client as before: a 200 here means that the ended uploads gave their slots back.
    const after = await rawRequest(backend.url, target(), {
      method: 'POST',
      headers: slowHeaders,
      body: TINY_JPEG,
    });
    expect(after.status).toBe(200);
  });

  // 100 bcrypt checks of cost 12, one at a time
  it(
    'lets the administrator in from its own address after 5 wrong passwords from each of 20 others',
    { timeout: 180_000 },
    async () => {
      const attackers = Array.from({ length: 20 }, (_, i) => `127.0.0.${20 + i}`);
      // Resolves with the parsed body: null for a refused sign-in, a string of 64 hex digits for a
      // successful one.
      const signIn = (localAddress: string, password: string) =>
        rawRequest(backend.url, '/rest/v1/rpc/admin_sign_in', {
          method: 'POST',
          localAddress,
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ p_username: 'ops', p_password: password }),
        }).then((response) => JSON.parse(response.body) as string | null);
      // Not probed: how sign-ins share the engine is the bcrypt case of attacks.test.ts; this one is
      // about who may sign in afterwards.
      await Promise.all(
        attackers.map(async (address) => {
          // The five guesses from one address follow one another while the 20 addresses run side
          // by side, 100 guesses in all. Every address has used up its five before the checks
          // below begin.
          for (let attempt = 0; attempt < 5; attempt += 1)
            expect(await signIn(address, `guess ${attempt}`)).toBeNull();
        }),
      );
      // each attacker now waits, even with the right password …
      expect(await signIn(attackers[0]!, 'the real password')).toBeNull();
      // … and the administrator signs in
      expect(await signIn('127.0.0.1', 'the real password')).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  it('answers two simultaneous refreshes of one token with the same new session', async () => {
    const device = await signedInDevice(backend);
    const token = (await device.client.auth.getSession()).data.session!.refresh_token;
    const both = await probedDuring(
      backend,
      Promise.all(
        [1, 2].map(() =>
          rawRequest(backend.url, '/auth/v1/token?grant_type=refresh_token', {
            method: 'POST',
            headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh_token: token }),
          }),
        ),
      ),
    );
    expect(both.map((response) => response.status)).toEqual([200, 200]);
    const sessions = both.map(
      (response) => JSON.parse(response.body) as { refresh_token: string; user: { id: string } },
    );
    // With one shared token it does not matter which of the two answers the device keeps, and the
    // unchanged user id shows that no new user was made.
    expect(sessions[0]!.refresh_token).toBe(sessions[1]!.refresh_token);
    expect(sessions.map((session) => session.user.id)).toEqual([device.userId, device.userId]);
    // the device goes on as itself
    const next = await device.client.auth.refreshSession({ refresh_token: sessions[0]!.refresh_token });
    expect(next.error).toBeNull();
    expect(next.data.user?.id).toBe(device.userId);
  });

  it('answers a start_date in year 0 with 400', async () => {
    // JavaScript parses a date in year 0 but PostgreSQL has no such year, so checking that the
    // text parses is not enough to keep it from failing in the query.
    const response = await probedDuring(
      backend,
      fetch(`${backend.url}/open311/v2/requests.json?start_date=0000-01-01`),
    );
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/start_date must be a date and time/);
  });

  it('counts IPv6 clients by their /64', async () => {
    const counters = databaseCounters(backend.db);
    // Calls the counter directly, without HTTP, under one name and with a limit of 2.
    const take = (address: string) => counters.take('test', address, 2).then((verdict) => verdict.allowed);
    expect(await take('2001:db8:1:2::1')).toBe(true);
    expect(await take('2001:db8:1:2:ffff:ffff:ffff:9')).toBe(true);
    // Third take for the network 2001:db8:1:2, after ::1 and ffff:ffff:ffff:9, so it exceeds the
    // limit. The next address differs in its fourth group and starts a count of its own, as does
    // the IPv4 one.
    expect(await take('2001:db8:1:2:abcd::7')).toBe(false);
    expect(await take('2001:db8:1:3::1')).toBe(true);
    expect(await take('192.0.2.1')).toBe(true);
  });
});

describe.each(engines)('attacks that outlast a restart (%s)', (engine) => {
  // A fixed local address makes every sign-up count for the same client, whichever backend
  // receives it.
  const signUp = (url: string, anonKey: string) =>
    rawRequest(url, '/auth/v1/signup', {
      method: 'POST',
      localAddress: '127.0.0.7',
      headers: { apikey: anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
      body: '{}',
    }).then((response) => response.status);

  it(
    'keeps the sign-up limit across restarts and across backends sharing one database',
    { timeout: 60_000 },
    async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-'));
      const database = engine === 'postgres' ? await createTestDatabase() : undefined;
      // Every backend of this case gets the same folder, database and secret, so a count that
      // survives must come from stored data. With a limit of 3 the first backend takes one
      // sign-up, the second goes to its neighbour or to itself, the restarted one takes the third
      // and refuses the fourth.
      const options = {
        engine,
        dataDir,
        databaseUrl: database?.url,
        jwtSecret: 'r'.repeat(40),
        anonymousSignUpsPerHour: 3,
      };
      try {
        const first = await startTestBackend(options);
        expect(await signUp(first.url, first.anonKey)).toBe(200);
        if (engine === 'postgres') {
          // a second process on the same PostgreSQL shares the count
          const beside = await startTestBackend(options);
          expect(await signUp(beside.url, beside.anonKey)).toBe(200);
          await beside.stop();
        } else {
          // PGlite runs inside the backend's process, so there is no second backend to share its
          // data with and the same one takes the second sign-up.
          expect(await signUp(first.url, first.anonKey)).toBe(200);
        }
        // Stopped before the restart, so that two backends do not have the same data folder open.
        await first.stop();
        const restarted = await startTestBackend(options);
        try {
          expect(await signUp(restarted.url, restarted.anonKey)).toBe(200);
          expect(await signUp(restarted.url, restarted.anonKey)).toBe(429);
        } finally {
          await restarted.stop();
        }
      } finally {
        await database?.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('removes the staged file of a multipart upload cut off mid-file', { timeout: 60_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-'));
    const database = engine === 'postgres' ? await createTestDatabase() : undefined;
    const backend = await startTestBackend({ engine, dataDir, databaseUrl: database?.url });
    // On PGlite, staged uploads are files in this folder; if it does not exist, that counts as
    // none staged.
    const staging = path.join(dataDir, 'storage', '.staging');
    // On PostgreSQL the photos, staged ones too, are in the database: bytes no name points at.
    const staged = async (): Promise<unknown[]> =>
      engine === 'postgres'
        ? backend.db.transaction({ readOnly: true }, (session) =>
            session.query(`select b.id from roadlyn_backend.object_bytes b where not exists
                             (select 1 from roadlyn_backend.object_names n where n.object = b.id)`),
          )
        : readdir(staging).catch(() => []);
    try {
      const device = await signedInDevice(backend);
      const token = (await device.client.auth.getSession()).data.session!.access_token;
      // Ends with the blank line that closes the part's headers, so the bytes sent after it are
      // already file content.
      const head = Buffer.from(
        '--X\r\nContent-Disposition: form-data; name="f"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
      );
      const cutOff = Array.from({ length: 3 }, () =>
        slowUpload(
          backend.url,
          `/storage/v1/object/pothole-images/${randomUUID()}.jpg`,
          {
            apikey: backend.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'multipart/form-data; boundary=X',
          },
          // promises 9 MiB, sends 1
          9 * 1024 * 1024,
        ),
      );
      for (const upload of cutOff) upload.send(Buffer.concat([head, Buffer.alloc(1024 * 1024)]));
      // Waits until three uploads are really staged. Cutting them earlier could leave nothing to
      // clean up, and the check for an empty list would then prove nothing.
      await vi.waitFor(async () => expect(await staged()).toHaveLength(3), { timeout: 20_000 });
      for (const upload of cutOff) upload.cut();
      // The server notices a broken connection in its own time, so the clean-up is polled for up
      // to 20 seconds while the probe keeps reading.
      await probedDuring(
        backend,
        vi.waitFor(async () => expect(await staged()).toEqual([]), { timeout: 20_000 }),
      );
    } finally {
      // The backend goes first, as it still uses the database and the folder removed after it.
      await backend.stop();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
