/*
 * Starts one backend over a temporary folder laid out like a built web app and checks its answers
 * over HTTP: compression, content types, security headers and the paths that get 404. The folder
 * and the backend are set up once and shared by the tests, so a test that adds a file has to take
 * it away again. Responses come back with their raw bytes, which the tests unzip themselves before
 * comparing them with what was written.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

const INDEX = '<!doctype html><title>Roadlyn</title>';
/**
 * 23 characters 200 times over make 4600, so repetitive that the gzipped body must come in under
 * 460 bytes, the tenth the first test allows.
 */
const SCRIPT = 'console.log("roadlyn");'.repeat(200);

describe('the built app', () => {
  let backend: TestBackend;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'roadlyn-static-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, 'assets', 'index-Bc12De34.js'), SCRIPT);
    // A few bytes do for the images: the tests check their status and headers, not their bodies.
    await writeFile(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(path.join(dir, 'icon.webp'), Buffer.from('RIFF\0\0\0\0WEBP'));
    backend = await startTestBackend({ staticDir: dir });
  });

  afterAll(async () => {
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (pathname: string, encoding?: string) =>
    rawRequest(backend.url, pathname, { headers: encoding ? { 'Accept-Encoding': encoding } : {} });

  it('sends text gzipped to clients that take it, and plain to the others', async () => {
    const zipped = await get('/assets/index-Bc12De34.js', 'gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(zipped.headers['cache-control']).toContain('immutable');
    expect(gunzipSync(zipped.bytes).toString()).toBe(SCRIPT);
    expect(zipped.bytes.length).toBeLessThan(SCRIPT.length / 10);
    const plain = await get('/assets/index-Bc12De34.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  // No file exists at /some/client/route, yet it must get the index page with 200. The images must
  // come without an encoding although the request offers gzip.
  it.each([
    ['/', 'text/html; charset=utf-8', 'gzip'],
    ['/some/client/route', 'text/html; charset=utf-8', 'gzip'],
    ['/icon.png', 'image/png', undefined],
    ['/icon.webp', 'image/webp', undefined],
  ])('serves %s as %s', async (pathname, type, encoding) => {
    const response = await get(pathname, 'gzip');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(gunzipSync(response.bytes).toString()).toBe(INDEX);
    // Cross-origin isolated, so that the photo detectors may run threads.
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(response.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  it('sends the policy the build wrote with every file, and forbids framing without one', async () => {
    const policy = "default-src 'self'; frame-ancestors 'none'";
    for (const pathname of ['/', '/assets/index-Bc12De34.js', '/some/client/route']) {
      const response = await get(pathname);
      expect(response.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(response.headers['x-frame-options']).toBe('DENY');
    }
    // Written while the backend runs, so the policy must take effect without a restart. The header
    // must equal the text without its final newline.
    await writeFile(path.join(dir, 'content-security-policy.txt'), `${policy}\n`);
    try {
      for (const pathname of ['/', '/assets/index-Bc12De34.js', '/icon.png']) {
        expect((await get(pathname)).headers['content-security-policy']).toBe(policy);
      }
    } finally {
      // The folder is shared: left in place, this file would change the policy header for whatever
      // runs after.
      await rm(path.join(dir, 'content-security-policy.txt'));
    }
  });

  // fetch would fold the first two paths to /package.json before sending them; here the path goes
  // to rawRequest apart from the base URL. Unlike /some/client/route, a missing .js file does not
  // fall back to the index page.
  it.each(['/../package.json', '/%2e%2e/package.json', '/missing.js', '/assets/..%2f..%2fpackage.json'])(
    'answers %s with 404 and never a file outside the folder',
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBe(404);
      expect(response.body).not.toContain('"name": "roadlyn"');
    },
  );
});
