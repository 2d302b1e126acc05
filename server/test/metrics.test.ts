// The operator's metrics: Prometheus' text format, for the service key alone, and counters that move
// with the requests sent. On each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../server/src/backend.ts';
import { loadSettings } from '../../server/src/settings.ts';
import {
  clientFor,
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';
import { parsePrometheusText, type PromFamily } from '../../testing/prometheus_text.ts';

// The tests of one engine share a backend, and its counters keep rising across them, so
// expectations are put on the difference between two scrapes.
describe.each(engines)('metrics (%s)', (engine) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
  });
  afterAll(() => backend.stop());

  // Each call checks status and content type before parsing, so a refused scrape fails here and
  // isn't mistaken for metrics that read zero.
  async function scrape(): Promise<PromFamily[]> {
    const response = await fetch(`${backend.url}/metrics`, {
      headers: { Authorization: `Bearer ${backend.serviceKey}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return parsePrometheusText(await response.text());
  }

  /** The sum of a counter's or gauge's samples (a histogram's counts) whose labels include `labels`. */
  function total(families: PromFamily[], name: string, labels: Record<string, string> = {}): number {
    // A family that isn't there sums to 0, which lets a counter that first appears after the
    // requests be compared with the earlier scrape.
    const family = families.find((candidate) => candidate.name === name);
    // A histogram also exposes bucket and sum samples under the same family. Taking the _count
    // samples alone gives the number of observations.
    const sampleName = family?.type === 'histogram' ? `${name}_count` : name;
    // With no labels given, the label filter passes every sample, so the result covers all series
    // of the family.
    return (family?.samples ?? [])
      .filter((sample) => sample.name === sampleName)
      .filter((sample) => Object.entries(labels).every(([key, value]) => sample.labels[key] === value))
      .reduce((sum, sample) => sum + sample.value, 0);
  }

  // A missing credential is answered with 401, a valid key of the wrong role with 403.
  it.each([
    ['no key', undefined, 401],
    ['the anon key', 'anon', 403],
  ])('refuses %s', async (_case, key, status) => {
    const headers: Record<string, string> = key ? { Authorization: `Bearer ${backend.anonKey}` } : {};
    const response = await fetch(`${backend.url}/metrics`, { headers });
    expect(response.status).toBe(status);
    // The refusal must not carry any metric in its body.
    expect(await response.text()).not.toContain('roadlyn_');
  });

  it('counts requests, database time, uploads and refusals as they happen', async () => {
    const before = await scrape();
    const client = clientFor(backend);
    for (let i = 0; i < 3; i++) {
      const { error } = await client.from('pothole_reports').select('id').limit(1);
      expect(error).toBeNull();
    }
    const device = await signedInDevice(backend);
    const { error } = await device.client.storage
      .from('pothole-images')
      .upload(`metrics-${engine}.jpg`, TINY_JPEG, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    // The body is a valid JSON string of 1,048,588 bytes, made of 1,048,586 letters and two
    // quotes, so it is the size and not the syntax that gets refused.
    const tooLarge = await rawRequest(backend.url, '/rest/v1/pothole_reports', {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: `"${'x'.repeat(1024 * 1024 + 10)}"`,
    });
    expect(tooLarge.status).toBe(413);
    const after = await scrape();

    const rest200 = { route: 'rest', method: 'GET', status: '200' };
    const moved = (name: string, labels?: Record<string, string>) =>
      total(after, name, labels) - total(before, name, labels);
    // Route, method and status narrow this to the three selects of the loop, hence an exact
    // number. The duration and transaction checks filter less tightly and may take in other
    // requests of this test, so they ask for at least three.
    expect(moved('roadlyn_http_requests_total', rest200)).toBe(3);
    expect(moved('roadlyn_http_request_duration_seconds', { route: 'rest' })).toBeGreaterThanOrEqual(3);
    expect(moved('roadlyn_database_transaction_seconds', { access: 'read' })).toBeGreaterThanOrEqual(3);
    // Exact, because the single upload is the only photo sent between the two scrapes.
    expect(moved('roadlyn_upload_bytes_total')).toBe(TINY_JPEG.length);
    expect(moved('roadlyn_refusals_total', { reason: 'payload_too_large' })).toBe(1);
    expect(total(after, 'roadlyn_process_resident_memory_bytes')).toBeGreaterThan(0);
    // The route label comes from a fixed list: a made-up path adds no series.
    await fetch(`${backend.url}/rest/v1/no_such_table_${String(Date.now())}`, {
      headers: { apikey: backend.anonKey },
    });
    // Scrapes again, since the request for the made-up table came after the earlier scrape.
    const routes = new Set(
      (await scrape())
        .find((family) => family.name === 'roadlyn_http_requests_total')
        ?.samples.map((sample) => sample.labels.route),
    );
    expect([...routes].every((route) => /^[a-z_]+$/.test(route ?? '') && !route?.includes('no_such'))).toBe(
      true,
    );
  });
});

describe('the JSON log', () => {
  it('writes one object per line with only the access fields, never the query', async () => {
    const lines: string[] = [];
    // The second argument receives each log line, so the test reads the log from an array and
    // needs no captured output.
    const backend = await startBackend(
      loadSettings({ DATA_DIR: 'memory', PORT: '0', LOG_FORMAT: 'json' }),
      (line) => lines.push(line),
    );
    try {
      const response = await fetch(
        `${backend.url}/rest/v1/pothole_reports?select=id&description=eq.my%20phone%20number`,
        { headers: { apikey: backend.anonKey } },
      );
      expect(response.status).toBe(200);
    } finally {
      // Stopping in finally ends the backend even when the request fails; the lines are examined
      // afterwards.
      await backend.stop();
    }
    // Parsing line by line is itself a check: text that isn't JSON, or an object spread over
    // several lines, would throw.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const access = entries.find((entry) => entry.path === '/rest/v1/pothole_reports');
    // Sorting makes the order of fields irrelevant while an extra or missing field still fails.
    expect(Object.keys(access ?? {}).sort()).toEqual(['method', 'ms', 'path', 'status', 'time']);
    expect(access).toMatchObject({ method: 'GET', status: 200 });
    // The word stands between two encoded spaces in the query, so it would be found whether the
    // value were logged encoded or decoded.
    expect(lines.join('\n')).not.toContain('phone');
    expect(lines.join('\n')).not.toContain(backend.anonKey);
  });
});
