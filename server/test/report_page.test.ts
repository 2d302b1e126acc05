// GET /report/<id>: the app's page with the report's card tags, built from the row and escaped.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, rawRequest, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

// As the build writes it: the app's own title and description, then the scripts.
const INDEX = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="description" content="Report potholes in Bengaluru and follow what becomes of them." />
    <title>Roadlyn</title>
    <script type="module" src="/assets/index-Ab12Cd34.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

/**
 * Each piece would break out of a different place if left as it is: the quote ends an attribute,
 * the script tag starts an element and the last tag closes the title. The entity shows whether
 * text that already looks escaped is escaped again.
 */
const HOSTILE_AREA = `Koramangala"><script>alert('x')</script>&amp; </title>`;

// Both cases send the same Host header. In the first the configured address must win over it; in
// the second the links have nothing else to go by.
describe.each([
  ['the public address setting', 'https://roadlyn.example', 'https://roadlyn.example'],
  ["the request's host", undefined, 'http://phone.test:8080'],
])('report pages, links on %s', (_, publicUrl, origin) => {
  let backend: TestBackend;
  let dir: string;
  let service: SupabaseClient;

  // Inserts with the service key and fills in only the coordinates, so a column the caller leaves
  // out gets the database's own default.
  async function newReport(columns: Record<string, unknown>): Promise<string> {
    const { data, error } = await service
      .from('pothole_reports')
      .insert({ latitude: 12.93, longitude: 77.62, ...columns })
      .select('id')
      .single();
    expect(error).toBeNull();
    return String((data as { id: number }).id);
  }

  async function page(pathname: string) {
    const response = await rawRequest(backend.url, pathname, { headers: { Host: 'phone.test:8080' } });
    const document = new JSDOM(response.body).window.document;
    // Open Graph tags use the property attribute, Twitter and description tags the name attribute,
    // so both are searched. A missing tag gives null.
    const meta = (key: string) =>
      document.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content') ?? null;
    return { response, document, meta };
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'roadlyn-report-page-'));
    // The page is in place before the backend starts on this directory.
    await writeFile(path.join(dir, 'index.html'), INDEX);
    backend = await startTestBackend({ staticDir: dir, publicUrl });
    service = clientFor(backend, backend.serviceKey);
  });

  afterAll(async () => {
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('carries the Open Graph and Twitter card tags of the report', async () => {
    const id = await newReport({
      area_name: 'Koramangala',
      address: '80 Feet Road',
      status: 'in-progress',
      severity: 'high',
      image_url: `${backend.url}/storage/v1/object/public/pothole-images/1.jpg`,
    });
    const { response, document, meta } = await page(`/report/${id}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cross-origin-embedder-policy']).toBe('credentialless');
    expect(document.title).toBe('Pothole in Koramangala · Roadlyn');
    // The app's page already has a title, so a count of one shows that it was replaced, not joined
    // by a second.
    expect(document.querySelectorAll('title')).toHaveLength(1);
    expect(meta('og:title')).toBe('Pothole in Koramangala · Roadlyn');
    expect(meta('og:description')).toBe('Status: In progress · Severity: High · 80 Feet Road');
    expect(meta('description')).toBe('Status: In progress · Severity: High · 80 Feet Road');
    expect(meta('og:image')).toBe(`${backend.url}/storage/v1/object/public/pothole-images/1.jpg`);
    expect(meta('og:url')).toBe(`${origin}/report/${id}`);
    // The canonical link must agree with og:url, and both use the expected origin, not the address
    // the request really went to.
    expect(document.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      `${origin}/report/${id}`,
    );
    expect(meta('twitter:card')).toBe('summary_large_image');
    expect(meta('twitter:title')).toBe('Pothole in Koramangala · Roadlyn');
    expect(meta('twitter:image')).toBe(meta('og:image'));
    // the app itself still loads
    expect(document.querySelector('script[src="/assets/index-Ab12Cd34.js"]')).not.toBeNull();
  });

  it('escapes a hostile area name and leaves out an image that is no web address', async () => {
    const id = await newReport({
      area_name: HOSTILE_AREA,
      // a path of this backend's photo without an origin: no web address to show
      image_url: '/storage/v1/object/public/pothole-images/1.jpg',
      status: 'pending',
    });
    // The trailing slash is deliberate: this form of the address must reach the report too.
    const { response, document, meta } = await page(`/report/${id}/`);
    expect(response.body).not.toContain("<script>alert('x')");
    // Counts elements after parsing, so the app's own script is the only one and nothing from the
    // area name became a tag.
    expect(document.querySelectorAll('script')).toHaveLength(1);
    // The parsed value equals the original text, entity included. Had the ampersand been left
    // unescaped, the parser would have turned the entity into a plain ampersand.
    expect(meta('og:title')).toBe(`Pothole in ${HOSTILE_AREA} · Roadlyn`);
    expect(document.title).toBe(`Pothole in ${HOSTILE_AREA} · Roadlyn`);
    // No severity was inserted, yet Medium is shown, and without an address its part is dropped
    // together with the separator.
    expect(meta('og:description')).toBe('Status: Pending · Severity: Medium');
    // Without a usable photo the app's icon stands in, and the card shrinks to the small form.
    expect(meta('og:image')).toBe(`${origin}/icons/icon-512.png`);
    expect(meta('twitter:card')).toBe('summary');
  });

  // An id with no row, zero, letters, a number too large for a 64-bit integer, and no id at all.
  it.each(['/report/999999999', '/report/0', '/report/abc', '/report/99999999999999999999', '/report/'])(
    '%s gets the plain app page',
    async (pathname) => {
      const { response } = await page(pathname);
      expect(response.status).toBe(200);
      // The page must match the file exactly, so no card tags were added, and an unknown report is
      // not answered with 404.
      expect(response.body).toBe(INDEX);
    },
  );
});
