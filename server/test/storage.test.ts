/*
 * Exercises the photo bucket's upload and public read routes against a started test backend, with
 * the whole suite repeated for each entry in `engines`. One backend, one signed-in device and its
 * session token are set up first and shared by the cases, so an object uploaded by one case is
 * still there for the next, and a new case needs an object name of its own. Requests go through
 * storage-js where it can express them, and through fetch or the raw helper where exact paths,
 * headers or statuses matter. Cases that read a photo back must upload it, then call `publish`,
 * then fetch.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  rawRequest,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { OTHER_TINY_JPEG, TINY_JPEG } from '../../testing/photos.ts';

const JPEG = TINY_JPEG;
const SIZE = JPEG.length;
const BUCKET = 'pothole-images';

describe.each(engines)('photo storage (%s)', (engine) => {
  let backend: TestBackend;
  let device: Device;
  let phone: SupabaseClient;
  let sessionToken: string;
  // Only a photo a report references is public.
  const published = new Set<string>();
  // Files the report at most once per name: the Range rows call this for the same photo, and the
  // later calls return early. The name is recorded after the report succeeds, so a failed attempt
  // is not remembered as published.
  const publish = async (name: string) => {
    if (published.has(name)) return;
    await reportWithPhoto(device, name);
    published.add(name);
  };

  beforeAll(async () => {
    // The limit is 65536 bytes. The refusal table below sends 65 * 1024 = 66560 bytes, which is
    // 1024 over it.
    backend = await startTestBackend({ engine, maxUploadBytes: 64 * 1024 });
    device = await signedInDevice(backend);
    phone = device.client;
    // Kept for `upload` below, which builds its own headers and so gets no session from the
    // client.
    sessionToken = (await phone.auth.getSession()).data.session?.access_token ?? '';
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('uploads raw bytes and serves them publicly with the stored type and caching', async () => {
    const { data, error } = await phone.storage.from(BUCKET).upload('1734000000000-a1b2.jpg', JPEG, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      path: '1734000000000-a1b2.jpg',
      fullPath: `${BUCKET}/1734000000000-a1b2.jpg`,
    });
    const url = phone.storage.from(BUCKET).getPublicUrl('1734000000000-a1b2.jpg').data.publicUrl;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/${BUCKET}/1734000000000-a1b2.jpg`);
    await publish('1734000000000-a1b2.jpg');
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // Capped, so that a deleted photo leaves caches within minutes.
    expect(response.headers.get('cache-control')).toBe('max-age=300');
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
    // Sends the ETag back exactly as received, quotes included, so a matching tag is answered with
    // 304 and no body.
    const cached = await fetch(url, { headers: { 'If-None-Match': response.headers.get('etag')! } });
    expect(cached.status).toBe(304);
  });

  it('uploads a Blob as multipart, as the browser does', async () => {
    // storage-js wraps a Blob in form data, whereas the Buffer in the previous case travels as the
    // plain request body. Both forms must store the same bytes.
    const blob = new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' });
    const { error } = await phone.storage
      .from(BUCKET)
      .upload('blob.jpg', blob, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    await publish('blob.jpg');
    const response = await fetch(phone.storage.from(BUCKET).getPublicUrl('blob.jpg').data.publicUrl);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
  });

  it('refuses to overwrite without upsert, and a device may not upsert at all', async () => {
    await phone.storage.from(BUCKET).upload('once.jpg', JPEG, { contentType: 'image/jpeg' });
    // Different bytes from the first upload, so the read at the end can tell which version was
    // kept.
    const again = await phone.storage
      .from(BUCKET)
      .upload('once.jpg', OTHER_TINY_JPEG, { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    // The upsert is refused with 403 for lack of permission, not with the 409 of a taken name.
    const upsert = await phone.storage
      .from(BUCKET)
      .upload('once.jpg', OTHER_TINY_JPEG, { contentType: 'image/jpeg', upsert: true });
    expect(upsert.error).toMatchObject({ status: 403 });
    await publish('once.jpg');
    const response = await fetch(phone.storage.from(BUCKET).getPublicUrl('once.jpg').data.publicUrl);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['a type the bucket does not take', 'page.html', 'text/html', JPEG, 400, '415'],
    ['a body over the upload limit', 'big.jpg', 'image/jpeg', Buffer.alloc(65 * 1024), 413, '413'],
    ['an unknown bucket', 'x.jpg', 'image/jpeg', JPEG, 400, '404'],
  ])('refuses %s', async (_name, object, type, bytes, status, statusCode) => {
    // The expected code also picks the bucket: the '404' row goes to a bucket that does not exist,
    // the other two to the real one. The HTTP status and the body's `statusCode` are separate
    // values, such as 400 with '415'.
    const bucket = statusCode === '404' ? 'no-such-bucket' : BUCKET;
    const response = await fetch(`${backend.url}/storage/v1/object/${bucket}/${object}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': type },
      body: bytes,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode });
    // Reads from the real bucket in all three rows, the unknown-bucket row included.
    const read = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/${object}`);
    expect(read.status).toBe(400);
  });

  it.each([
    ['parent traversal', '../../etc/passwd.jpg'],
    ['encoded traversal', '%2e%2e/%2e%2e/secret.jpg'],
    ['a backslash', 'a%5C..%5Cb.jpg'],
    ['an absolute path', '%2Fetc%2Fx.jpg'],
    ['a control character', 'a%0Ab.jpg'],
    ['an empty segment', 'a//b.jpg'],
    ['a segment over 255 bytes', `${encodeURIComponent('é'.repeat(128))}.jpg`],
  ])('refuses an object name with %s', async (_name, object) => {
    // Sent raw because fetch resolves `..` and `%2e%2e` segments before sending, so those names
    // would not reach the server. The last row counts bytes, not characters: 128 times 'é' is 256
    // bytes in UTF-8, and `.jpg` makes it 260.
    const response = await rawRequest(backend.url, `/storage/v1/object/${BUCKET}/${object}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'image/jpeg' },
      body: JPEG,
    });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  // Puts `object` into the path without encoding it. The caller's headers are spread last, so they
  // can replace the default content type, as the multipart case does.
  const upload = (object: string, headers: Record<string, string> = {}, body: Buffer = JPEG) =>
    rawRequest(backend.url, `/storage/v1/object/${BUCKET}/${object}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${sessionToken}`,
        'Content-Type': 'image/jpeg',
        ...headers,
      },
      body,
    });

  it.each([
    ['a file, then a folder of the same name', 'clash-a', 'clash-a/child.jpg'],
    ['a folder, then a file of the same name', 'clash-b/child.jpg', 'clash-b'],
  ])('refuses %s', async (_name, first, second) => {
    // The first name has to be stored for the second to clash. Storing `clash-b/child.jpg` makes
    // `clash-b` a folder, which then cannot also be a file.
    expect((await upload(first)).status).toBe(200);
    const clash = await upload(second);
    expect(clash.status).toBe(400);
    expect(JSON.parse(clash.body)).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    const read = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/${second}`);
    expect(await read.json()).toMatchObject({ code: 'NoSuchKey' });
  });

  it('refuses a cacheControl that would smuggle a header, and keeps serving what it stored', async () => {
    const boundary = 'b0undary';
    // The cacheControl value contains a line break followed by a Set-Cookie line. Latin-1 maps
    // each byte to one character and back, so the JPEG survives being built into a string; UTF-8
    // would change its bytes above 0x7f.
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\nmax-age=1\r\nSet-Cookie: a=b\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="c.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
        `${JPEG.toString('latin1')}\r\n--${boundary}--\r\n`,
      'latin1',
    );
    const refused = await upload(
      'cookie.jpg',
      { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    );
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'InvalidRequest' });
    const accepted = await upload('directives.jpg', { 'Cache-Control': 'public, max-age=600' });
    expect(accepted.status).toBe(200);
    await publish('directives.jpg');
    const read = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/directives.jpg`);
    // The upload asked for 600 seconds. The cap lowers max-age to 300 and leaves the `public`
    // directive in place.
    expect(read.headers.get('cache-control')).toBe('public, max-age=300');
  });

  // HTTP ranges include their end, while the last column is a `subarray` pair that excludes it:
  // `bytes=0-0` is one byte, slice [0, 1]. Ends and suffixes past the object are clamped to its
  // size, a range with nothing to send gives 416, and a malformed or multiple range is ignored,
  // giving the full photo with 200.
  it.each([
    ['the first byte', 'bytes=0-0', 206, `bytes 0-0/${SIZE}`, [0, 1]],
    [
      'the last byte',
      `bytes=${SIZE - 1}-${SIZE - 1}`,
      206,
      `bytes ${SIZE - 1}-${SIZE - 1}/${SIZE}`,
      [SIZE - 1, SIZE],
    ],
    ['an open end', 'bytes=10-', 206, `bytes 10-${SIZE - 1}/${SIZE}`, [10, SIZE]],
    ['a suffix', 'bytes=-3', 206, `bytes ${SIZE - 3}-${SIZE - 1}/${SIZE}`, [SIZE - 3, SIZE]],
    ['a suffix longer than the object', `bytes=-${SIZE + 85}`, 206, `bytes 0-${SIZE - 1}/${SIZE}`, [0, SIZE]],
    ['an end past the object', `bytes=5-${SIZE + 85}`, 206, `bytes 5-${SIZE - 1}/${SIZE}`, [5, SIZE]],
    ['a start at the end', `bytes=${SIZE}-`, 416, `bytes */${SIZE}`, undefined],
    ['an empty suffix', 'bytes=-0', 416, `bytes */${SIZE}`, undefined],
    ['a malformed header', 'bytes=a-b', 200, null, [0, SIZE]],
    ['several ranges', 'bytes=0-1,3-4', 200, null, [0, SIZE]],
  ] as const)('serves a Range of %s', async (_name, range, status, contentRange, slice) => {
    // The first row stores the photo and later rows find the name taken, so a 4xx is accepted here
    // and just a server error fails. This also lets a single row run alone.
    expect((await upload('ranged.jpg')).status).toBeLessThan(500);
    await publish('ranged.jpg');
    const response = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/ranged.jpg`, {
      headers: { Range: range },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    const bytes = Buffer.from(await response.arrayBuffer());
    // The two 416 rows have no slice, so their body and length are not checked.
    if (slice) {
      expect(bytes).toEqual(JPEG.subarray(slice[0], slice[1]));
      expect(response.headers.get('content-length')).toBe(String(slice[1] - slice[0]));
    }
  });

  it('answers a missing object with NoSuchKey and no caching', async () => {
    const response = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/missing.jpg`);
    expect(response.status).toBe(400);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // Compared with `toEqual`, so an extra field in the body would fail the case. The missing
    // object shows as '404' in the body while the HTTP status stays 400.
    expect(await response.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'Not found',
      message: 'The resource was not found',
    });
  });

  it('refuses uploads without a valid key', async () => {
    // No Authorization header is sent, so the malformed `apikey` is the one credential the server
    // sees.
    const response = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/nokey.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', apikey: 'not-a-jwt' },
      body: JPEG,
    });
    expect(response.status).toBe(401);
  });
});
