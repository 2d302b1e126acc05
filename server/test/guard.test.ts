/*
 * Exercises the limits that requests meet on their way to the database: quotas for writes and
 * sign-ins, read-only procedures, error answers and slow clients. The tests of the first group
 * share one backend per engine, started with very low limits. Quotas are counted per session, so
 * each quota test uses a session of its own; reusing one would let calls from an earlier test eat
 * into the next one's allowance. The start-up test at the end runs a separate backend in a
 * temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';

describe.each(engines)('the guard in front of the database (%s)', (engine) => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The limits are small enough for a short loop to cross them, and they differ, so a test can
    // tell which quota answered.
    backend = await startTestBackend({
      engine,
      guard: { writesPerMinute: 3, signInsPerMinute: 5, requestTimeoutMs: 1000 },
      // A procedure that writes, and one declared STABLE that writes through it.
      fixtureSql: `
        create table public.guard_notes (note text);
        create function public.guard_note_write() returns integer language sql security definer
          set search_path = '' as $$ insert into public.guard_notes values ('written'); select 1 $$;
        create function public.guard_note_sneaky() returns integer language plpgsql stable
          set search_path = '' as $$ begin return public.guard_note_write(); end $$;
        grant execute on function public.guard_note_write(), public.guard_note_sneaky() to anon;`,
    });
  });

  afterAll(async () => {
    await backend.stop();
  });

  // Signs a token with the backend's own secret, without a sign-up. The `sub` sets the session
  // apart, so a new name starts with fresh quotas.
  const sessionKey = (sub: string) =>
    new SignJWT({ role: 'anon', sub })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(backend.settings.jwtSecret));

  /** A signed-in phone's report insert, as the phone sends it. */
  const phoneInsert = async () => {
    // Signs in once, outside the returned function. Repeated calls of that function therefore
    // spend one session's quota, while another `phoneInsert()` stands for another phone.
    const phone = await signedInDevice(backend);
    const token = (await phone.client.auth.getSession()).data.session?.access_token ?? '';
    return () =>
      fetch(`${backend.url}/rest/v1/pothole_reports`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          image_url: '',
          latitude: 12.9,
          longitude: 77.6,
          device_id: phone.deviceId,
        }),
      });
  };

  it('answers 429 with Retry-After past the quota of a client, and counts each session apart', async () => {
    const insert = await phoneInsert();
    const statuses = [];
    // Sent one after the other so the order of answers is certain: three inserts fit the quota of
    // 3 and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await insert()).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = await insert();
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({
      code: 'PGRST429',
      message: expect.stringMatching(/Too many/),
    });

    // A second phone on the same machine succeeds right after the first was refused, so the count
    // cannot be shared by network address.
    expect((await (await phoneInsert())()).status).toBe(201);
    // Reads have no quota.
    const read = await fetch(`${backend.url}/rest/v1/pothole_reports?select=id`, {
      headers: { apikey: backend.anonKey },
    });
    expect(read.status).toBe(200);
  });

  it('counts procedure calls by POST as writes unless the procedure is declared read-only', async () => {
    const token = await sessionKey('device-session-rpc');
    const call = async (name: string, args: object = {}) => {
      const response = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(args),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    };
    // A phone panning the map asks for every view, past the write quota.
    const box = { p_south: 12.9, p_west: 77.5, p_north: 13, p_east: 77.7, p_cell: 0.01 };
    // Five calls against a write quota of 3: if these POSTs counted as writes, the fourth would
    // get 429.
    for (let i = 0; i < 5; i++) expect((await call('map_reports', box)).status).toBe(200);
    expect((await call('city_statistics')).status).toBe(200);

    // Read-only is enforced, not trusted: a STABLE procedure that writes anyway is refused.
    expect(await call('guard_note_sneaky')).toMatchObject({ status: 405, body: { code: '25006' } });
    const statuses = [];
    // The first three still succeed, so neither the map calls nor the refused `guard_note_sneaky`
    // call used up any of the write quota.
    for (let i = 0; i < 4; i++) statuses.push((await call('guard_note_write')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('counts password sign-ins against the sign-in quota, not the write quota', async () => {
    const token = await sessionKey('device-session-sign-in');
    const statuses = [];
    // Wrong credentials still answer 200 here, so the status shows the quota alone. Five pass,
    // which is more than the 3 writes allowed, and the sixth is refused.
    for (let i = 0; i < 6; i++) {
      const response = await fetch(`${backend.url}/rest/v1/rpc/admin_sign_in`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        // A new name each time, so the database's own throttle of one account's failures stays out of it.
        body: JSON.stringify({ p_username: `nobody-${i}`, p_password: 'guess' }),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('answers a bad percent-encoding in the path 400, not 500', async () => {
    // `%ff` is well-formed as an escape, but the byte is not valid UTF-8, so decoding the path
    // fails.
    const response = await rawRequest(backend.url, '/rest/v1/%ff', { headers: { apikey: backend.anonKey } });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ code: 'PGRST100' });
  });

  it('checks the right to a table before it says which columns exist', async () => {
    // Both the query and the body name the column `nope`. The expected answer speaks of the table
    // alone; checking columns first would tell a caller without rights which names exist.
    const response = await fetch(`${backend.url}/rest/v1/admin_sessions?columns=token_hash,nope`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${await sessionKey('device-session-2')}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ nope: 1 }),
    });
    expect(response.status).toBe(401);
    const body = (await response.json()) as { message: string };
    expect(body).toMatchObject({ code: '42501', message: 'permission denied for table admin_sessions' });
  });

  // The openings are functions because `backend` is not yet set when this table is built. The
  // first lacks the blank line that ends the headers; the second promises 1000 bytes of body and
  // sends one.
  it.each([
    ['its headers', () => Promise.resolve('GET /rest/v1/pothole_reports HTTP/1.1\r\nHost: x\r\n')],
    [
      'its body',
      async () =>
        `POST /rest/v1/pothole_reports HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
        `Authorization: Bearer ${await sessionKey('device-session-3')}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    ],
  ])('closes the connection of a client that sends %s too slowly', async (_name, start) => {
    const { hostname, port } = new URL(backend.url);
    // A bare socket is used because `fetch` cannot leave a request half sent.
    const socket = net.connect(Number(port), hostname);
    // Listens before anything is written, so an early close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A reset by the server arrives as an `error` event, which would throw without a listener;
    // `close` still follows it.
    socket.on('error', () => undefined);
    socket.write(await start());
    // The request limit is one second; the test's own time limit is the bound.
    await closed;
  });
});

describe('start-up', () => {
  it('starts with a configured secret and a data folder that does not exist yet', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'roadlyn-'));
    try {
      // Two levels of the path, `new` and `data`, are missing, so creating just the last folder
      // would not be enough.
      const backend = await startTestBackend({
        dataDir: path.join(parent, 'new', 'data'),
        jwtSecret: 'e'.repeat(40),
      });
      const response = await fetch(`${backend.url}/rest/v1/pothole_reports?select=id`, {
        headers: { apikey: backend.anonKey },
      });
      expect(response.status).toBe(200);
      await backend.stop();
    } finally {
      // In `finally`, so a failed start or assertion still removes the temporary folder.
      await rm(parent, { recursive: true, force: true });
    }
  });
});
