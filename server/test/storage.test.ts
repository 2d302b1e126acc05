import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from './backend_harness.ts';

const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
const BUCKET = 'pothole-images';

describe.each(engines)('photo storage (%s)', (engine) => {
  let backend: TestBackend;
  let phone: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend({ engine, maxUploadBytes: 64 * 1024 });
    phone = (await signedInDevice(backend)).client;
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
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
    const cached = await fetch(url, { headers: { 'If-None-Match': response.headers.get('etag')! } });
    expect(cached.status).toBe(304);
  });

  it('uploads a Blob as multipart, as the browser does', async () => {
    const blob = new Blob([JPEG], { type: 'image/jpeg' });
    const { error } = await phone.storage
      .from(BUCKET)
      .upload('blob.jpg', blob, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const response = await fetch(phone.storage.from(BUCKET).getPublicUrl('blob.jpg').data.publicUrl);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
  });

  it('refuses to overwrite without upsert, and a device may not upsert at all', async () => {
    await phone.storage.from(BUCKET).upload('once.jpg', JPEG, { contentType: 'image/jpeg' });
    const again = await phone.storage
      .from(BUCKET)
      .upload('once.jpg', Buffer.from('other'), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    const upsert = await phone.storage
      .from(BUCKET)
      .upload('once.jpg', Buffer.from('other'), { contentType: 'image/jpeg', upsert: true });
    expect(upsert.error).toMatchObject({ status: 403 });
    const response = await fetch(phone.storage.from(BUCKET).getPublicUrl('once.jpg').data.publicUrl);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['a type the bucket does not take', 'page.html', 'text/html', JPEG, 400, '415'],
    ['a body over the upload limit', 'big.jpg', 'image/jpeg', Buffer.alloc(65 * 1024), 413, '413'],
    ['an unknown bucket', 'x.jpg', 'image/jpeg', JPEG, 400, '404'],
  ])('refuses %s', async (_name, object, type, bytes, status, statusCode) => {
    const bucket = statusCode === '404' ? 'no-such-bucket' : BUCKET;
    const response = await fetch(`${backend.url}/storage/v1/object/${bucket}/${object}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': type },
      body: bytes,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode });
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
  ])('refuses an object name with %s', async (_name, object) => {
    const response = await rawRequest(backend.url, `/storage/v1/object/${BUCKET}/${object}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'image/jpeg' },
      body: JPEG,
    });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  it('answers a missing object with NoSuchKey and no caching', async () => {
    const response = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/missing.jpg`);
    expect(response.status).toBe(400);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'Not found',
      message: 'The resource was not found',
    });
  });

  it('refuses uploads without a valid key', async () => {
    const response = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/nokey.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', apikey: 'not-a-jwt' },
      body: JPEG,
    });
    expect(response.status).toBe(401);
  });
});
