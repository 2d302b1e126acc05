import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';
import { probe, probedDuring } from '../../testing/probe.ts';

/**
 * Requests whose answer or input would take the server's memory before any cap looked at it: each is
 * refused before the work is done, or its connection ended, while another client is still served.
 */

const LONG_TEXT = 'pothole near the bus stop '.repeat(100);
// JSON writes each control character as six: the widest text a description can hold.
const CONTROL_TEXT = '\u0001'.repeat(5000);

function reports(count: number, description: (i: number) => string) {
  return Array.from({ length: count }, (_, i) => ({
    image_url: `/storage/v1/object/public/pothole-images/bound-${i}.jpg`,
    latitude: 12.9,
    longitude: 77.6,
    description: description(i),
  }));
}

/** Inserted in requests that stay under the body limit. */
async function insertAsService(backend: TestBackend, rows: object[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 20) {
    const response = await fetch(`${backend.url}/rest/v1/pothole_reports`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(rows.slice(start, start + 20)),
    });
    expect(response.status).toBe(201);
  }
}

const aliases = (count: number) => Array.from({ length: count }, (_, i) => `c${i}:description`).join(',');

describe.each(engines)('work bounded before it is done (%s)', (engine) => {
  let backend: TestBackend;
  const anon = () => ({ apikey: backend.anonKey });

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    await insertAsService(backend, [
      ...reports(300, (i) => `${LONG_TEXT}${i}`),
      ...reports(100, () => CONTROL_TEXT),
    ]);
  });

  afterAll(async () => {
    await backend.stop();
  });

  it.each([
    ['60 aliases of one long column', `select=${aliases(60)}&limit=1000`],
    ['60 aliases over text of control characters', `select=${aliases(60)}&limit=1000&description=like.*%01*`],
    ['repeated columns of the rows of a function', `select=${aliases(60)}`, 'rpc/report_page?p_limit=1000&'],
  ])('refuses %s as too large before building it', async (_, query, route = 'pothole_reports?') => {
    const response = await probedDuring(
      backend,
      fetch(`${backend.url}/rest/v1/${route}${query}`, { headers: anon() }),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 'PGRST100',
      message: expect.stringMatching(/too large/) as string,
      hint: expect.stringContaining('REST_MAX_RESPONSE_BYTES') as string,
    });
  });

  it('still answers the pages the app reads', async () => {
    const response = await fetch(`${backend.url}/rest/v1/pothole_reports?select=*&limit=1000&order=id`, {
      headers: anon(),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(400);
  });

  it('refuses a body nested 100,000 deep, naming its setting', async () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const response = await probedDuring(
      backend,
      fetch(`${backend.url}/rest/v1/pothole_reports`, {
        method: 'POST',
        headers: { ...anon(), 'Content-Type': 'application/json' },
        body: `{"latitude":1,"longitude":2,"description":${deep}}`,
      }),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 'PGRST100',
      hint: expect.stringContaining('REST_MAX_JSON_DEPTH') as string,
    });
  });

  it('caps the ids of one Open311 request and keeps its answers under the size cap', async () => {
    const ids = (await (
      await fetch(`${backend.url}/rest/v1/pothole_reports?select=id&order=id&limit=101`, { headers: anon() })
    ).json()) as { id: number }[];
    const list = (count: number) =>
      ids
        .slice(0, count)
        .map(({ id }) => id)
        .join(',');
    const many = await fetch(`${backend.url}/open311/v2/requests.json?service_request_id=${list(101)}`);
    expect(many.status).toBe(400);
    expect(await many.json()).toEqual([{ code: 400, description: expect.stringContaining('100') as string }]);
    const allowed = await fetch(`${backend.url}/open311/v2/requests.json?service_request_id=${list(100)}`);
    expect(allowed.status).toBe(200);
    expect(await allowed.json()).toHaveLength(100);

    const small = await startTestBackend({ engine, restLimits: { maxResponseBytes: 64 * 1024 } });
    try {
      await insertAsService(
        small,
        reports(40, () => CONTROL_TEXT),
      );
      const page = await fetch(`${small.url}/open311/v2/requests.json`);
      expect(page.status).toBe(400);
      expect(await page.json()).toEqual([
        { code: 400, description: expect.stringContaining('page_size') as string },
      ]);
      const fewer = await fetch(`${small.url}/open311/v2/requests.json?page_size=1`);
      expect(fewer.status).toBe(200);
      expect(fewer.headers.get('link')).toMatch(/page=2/);
    } finally {
      await small.stop();
    }
  });
});

describe.each(engines)('a reader that stops reading (%s)', (engine) => {
  let backend: TestBackend;

  beforeAll(async () => {
    // An answer past the shipped cap: loopback's socket buffers take in one under it whole.
    backend = await startTestBackend({
      engine,
      guard: { sendTimeoutMs: 500 },
      restLimits: { maxResponseBytes: 64 * 1024 * 1024 },
    });
    await insertAsService(
      backend,
      reports(200, () => CONTROL_TEXT),
    );
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('loses its connection once its answer makes no progress, however much it sends', async () => {
    const { hostname, port } = new URL(backend.url);
    // About 30 MB each, past what the sockets' buffers take in.
    const request =
      `GET /rest/v1/pothole_reports?select=${aliases(5)} HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `apikey: ${backend.anonKey}\r\n\r\n`;
    const sockets = Array.from({ length: 2 }, () => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(request);
        socket.pause();
      });
      return socket;
    });
    // A paused socket never reads the end of its connection; a write after it finds the connection reset.
    // Those writes are also the bytes a stalled reader might send to look alive.
    const cutOff = sockets.map(
      (socket) => new Promise<void>((resolve) => socket.once('error', () => resolve())),
    );
    const poke = setInterval(() => {
      for (const socket of sockets) if (socket.writable) socket.write('\r\n');
    }, 100);
    try {
      await Promise.all(cutOff);
    } finally {
      clearInterval(poke);
      for (const socket of sockets) socket.destroy();
    }
    expect(sockets.every((socket) => socket.bytesRead === 0)).toBe(true);
    await probe(backend);
  });
});
