/*
 * Sends costly or malformed requests to a running backend, once per database engine, and checks
 * the status and error code that come back. The setup starts one backend for the suite, signs in a
 * device for its session token and seeds 300 reports with 40 upvotes on one of them, so that the
 * queries have rows to work on. Most cases hand their pending request to probedDuring, which gives
 * back the request's own result for the assertions. The cases share that backend and its quotas,
 * except the one on answer size, which starts a second backend with a smaller limit.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import {
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';
import { probedDuring } from '../../testing/probe.ts';

/**
 * Each attack one anonymous client could send, replayed against 127.0.0.1: while it runs and after it,
 * a probe read must still be answered within a second.
 */

function multipart(boundary: string, parts: string[], closed = true): Buffer {
  // A part brings its own headers, blank line and content; only the delimiters are added here.
  // With boundary X, one part and closed = false the body is "--X", a line break and the part, and
  // it ends there without "--X--".
  return Buffer.from(
    parts.map((part) => `--${boundary}\r\n${part}`).join('\r\n') + (closed ? `\r\n--${boundary}--\r\n` : ''),
  );
}

describe.each(engines)('attacks from one anonymous client (%s)', (engine) => {
  let backend: TestBackend;
  let reportId: number;
  // A function, because backend is assigned in beforeAll, after this line has run.
  const headers = () => ({ apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` });
  const service = () => ({ apikey: backend.serviceKey, 'Content-Type': 'application/json' });
  // Photos come only from device sessions.
  let sessionToken: string;

  beforeAll(async () => {
    // The shipped quotas, except writes, which the setup itself makes many of.
    const shipped = loadSettings({}).guard;
    backend = await startTestBackend({
      engine,
      adminUsername: 'admin',
      adminPassword: 'a-long-password',
      guard: { ...shipped, writesPerMinute: 1_000_000 },
    });
    const phone = await signedInDevice(backend);
    // Without a session the token becomes an empty string and the setup goes on; the upload case
    // is where it is used.
    sessionToken = (await phone.client.auth.getSession()).data.session?.access_token ?? '';
    // The repeated phrase has 26 characters, so a description holds about 2,600 and the 300 rows
    // about 780,000: enough text for a pattern match to have real work to do.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      image_url: `/storage/v1/object/public/pothole-images/attack-${i}.jpg`,
      latitude: 12.9,
      longitude: 77.6,
      description: `${'pothole near the bus stop '.repeat(100)}${i}`,
    }));
    // The Prefer header together with select=id makes the insert answer with the new ids, and the
    // first one becomes the report that gets the upvotes.
    const inserted = await fetch(`${backend.url}/rest/v1/pothole_reports?select=id`, {
      method: 'POST',
      headers: { ...service(), Prefer: 'return=representation' },
      body: JSON.stringify(rows),
    });
    reportId = ((await inserted.json()) as { id: number }[])[0]!.id;
    // Distinct device ids give one report 40 upvotes, the factor by which each step from a report
    // to its upvotes grows the nested embed below.
    const upvotes = Array.from({ length: 40 }, (_, i) => ({ report_id: reportId, device_id: `device-${i}` }));
    expect(
      (
        await fetch(`${backend.url}/rest/v1/pothole_upvotes`, {
          method: 'POST',
          headers: service(),
          body: JSON.stringify(upvotes),
        })
      ).status,
    ).toBe(201);
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('answers a multipart body without its closing boundary 400 and keeps running', async () => {
    const body = multipart(
      'X',
      ['Content-Disposition: form-data; name="f"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc'],
      false,
    );
    const response = await probedDuring(
      backend,
      rawRequest(backend.url, `/storage/v1/object/pothole-images/${randomUUID()}.jpg`, {
        method: 'POST',
        headers: { ...headers(), 'Content-Type': 'multipart/form-data; boundary=X' },
        body,
      }),
    );
    expect(response.status).toBe(400);
  });

  it('refuses a long like pattern, with or without a count, before it runs', async () => {
    // One star and 1,250 times "a*" make 2,501 characters with 1,251 wildcards, which a matcher
    // could try to place in a huge number of ways on a long description.
    const pattern = `*${'a*'.repeat(1250)}`;
    for (const prefer of [undefined, 'count=exact']) {
      const response = await probedDuring(
        backend,
        fetch(`${backend.url}/rest/v1/pothole_reports?description=like.${encodeURIComponent(pattern)}`, {
          headers: { ...headers(), ...(prefer ? { Prefer: prefer } : {}) },
        }),
      );
      expect(response.status).toBe(400);
      // Matching the message as well ties the refusal to the pattern, since the code alone would
      // also fit other parse errors.
      expect(await response.json()).toMatchObject({
        code: 'PGRST100',
        message: expect.stringMatching(/pattern/),
      });
    }
  });

  it('refuses a wide nested embed before it multiplies', async () => {
    // Report to upvotes and back, twice over: run for the seeded report this gives 40 × 40 = 1,600
    // innermost rows, and the two aliases a and b below double that to 3,200.
    const nested = 'pothole_upvotes(pothole_reports(pothole_upvotes(pothole_reports(*))))';
    const select = `*,a:${nested},b:${nested}`;
    const response = await probedDuring(
      backend,
      fetch(`${backend.url}/rest/v1/pothole_reports?id=eq.${reportId}&select=${encodeURIComponent(select)}`, {
        headers: headers(),
      }),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100' });
  });

  // A row holds the label put into the test name, the path below /rest/v1/ and the expected error
  // code. The last code is PostgreSQL's own for an undefined object; the others carry the API's
  // PGRST prefix.
  it.each([
    ['aggregates, off as shipped', 'pothole_reports?select=status,count()', 'PGRST123'],
    [
      'ordering by an embed per row, many times over',
      `pothole_upvotes?select=id,pothole_reports(id)&order=${Array(5).fill('pothole_reports(description)').join(',')}`,
      'PGRST100',
    ],
    [
      'spread to-many embeds, wide',
      `pothole_reports?select=id,${Array(5).fill('...pothole_upvotes(device_id)').join(',')}`,
      'PGRST100',
    ],
    [
      'casts and JSON paths past the select limit',
      `pothole_reports?select=${Array(61).fill('id::text').join(',')}`,
      'PGRST100',
    ],
    [
      'a long pattern on the rows of a function',
      `rpc/report_page?description=like.${encodeURIComponent(`*${'a*'.repeat(1250)}`)}`,
      'PGRST100',
    ],
    ['a cast to a name that is not a type', 'pothole_reports?select=id::pg_sleep', '42704'],
  ])('refuses %s before it runs', async (_, path, code) => {
    const response = await probedDuring(
      backend,
      fetch(`${backend.url}/rest/v1/${path}`, { headers: headers() }),
    );
    expect({ status: response.status, body: await response.json() }).toMatchObject({
      status: 400,
      body: { code },
    });
  });

  it('caps an answer that the limits allow but that is still too large', async () => {
    // The 40 rows below hold 4,000 characters of description each, 160,000 together, against a cap
    // of 65,536 bytes.
    const small = await startTestBackend({ engine, restLimits: { maxResponseBytes: 64 * 1024 } });
    try {
      await fetch(`${small.url}/rest/v1/pothole_reports`, {
        method: 'POST',
        headers: { apikey: small.serviceKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(
          Array.from({ length: 40 }, (_, i) => ({
            image_url: `/storage/v1/object/public/pothole-images/large-${i}.jpg`,
            latitude: 1,
            longitude: 2,
            description: 'x'.repeat(4000),
          })),
        ),
      });
      // CSV and the rows of a function are built under the same cap.
      for (const [path, accept] of [
        ['pothole_reports', 'application/json'],
        ['pothole_reports', 'text/csv'],
        ['rpc/report_page?p_limit=100', 'application/json'],
      ]) {
        const response = await fetch(`${small.url}/rest/v1/${path}`, {
          headers: { apikey: small.anonKey, Accept: accept! },
        });
        expect(response.status).toBe(400);
        expect(await response.json()).toMatchObject({ message: expect.stringMatching(/too large/) });
      }
    } finally {
      // In finally, so that a failed assertion does not leave the second backend running.
      await small.stop();
    }
  });

  it('keeps other requests moving while sign-ins with random user names run bcrypt', async () => {
    const signIns = Array.from({ length: 8 }, () =>
      fetch(`${backend.url}/rest/v1/rpc/admin_sign_in`, {
        method: 'POST',
        headers: { ...headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_username: randomUUID(), p_password: 'guess' }),
      }).then((response) => response.status),
    );
    const statuses = await probedDuring(backend, Promise.all(signIns));
    // The first ones are answered (null: no such user); past the quota, 429.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);
    // How many get through is left open, but any third status, such as a 500, fails here.
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
  });

  it('takes a few uploads at once and turns the rest away with Retry-After', async () => {
    const size = 2 * 1024 * 1024;
    // A real photo with bytes appended: large to receive, quick to check.
    const bytes = Buffer.concat([TINY_JPEG, Buffer.alloc(size - TINY_JPEG.length)]);
    // 40 uploads of 2 MiB come to 80 MiB offered at once; random names keep them from colliding
    // with one another.
    const uploads = Array.from({ length: 40 }, () =>
      rawRequest(backend.url, `/storage/v1/object/pothole-images/${randomUUID()}.jpg`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${sessionToken}`,
          'Content-Type': 'image/jpeg',
        },
        body: bytes,
      }).then((response) => ({ status: response.status, retry: response.headers['retry-after'] })),
    );
    const results = await probedDuring(backend, Promise.all(uploads));
    const stored = results.filter((result) => result.status === 200).length;
    const refused = results.filter((result) => result.status === 503 || result.status === 429);
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThanOrEqual(loadSettings({}).guard.uploadsPerMinute);
    // Accounts for every upload: one answered with anything but 200, 429 or 503 would make the sum
    // fall short of 40.
    expect(stored + refused.length).toBe(results.length);
    // A missing header becomes NaN, which is not greater than 0, so it fails too.
    for (const result of refused) expect(Number(result.retry)).toBeGreaterThan(0);
  });
});
