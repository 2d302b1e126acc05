/*
 * Sends photos to a test backend over HTTP and checks which are refused and what is kept of the
 * others. A test uploads fixture or made-up bytes, files a report that names the photo, since the
 * public address serves it only after that, and reads it back. Pictures are compared as decoded
 * pixels, because encoding a picture again changes its bytes. The first suite shares one backend
 * among its tests, so their photo names must differ. The second starts a backend for each test,
 * with limits of its own, and stops them together at the end.
 */
import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  type TestBackendOptions,
  rawRequest,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const BUCKET = 'pothole-images';
const PHOTOS = new URL('../../e2e/fixtures/photos/', import.meta.url);
const photo = (name: string) => readFile(new URL(name, PHOTOS));

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Raw pixels row by row, three bytes to a pixel. In a picture 512 wide, pixel (185, 90) starts at
 * byte (90 * 512 + 185) * 3 = 138795. The height is not kept, as it follows from the length of the
 * data.
 */
interface Pixels {
  data: Buffer;
  width: number;
}

async function pixels(bytes: Buffer): Promise<Pixels> {
  // Dropping the alpha channel keeps a PNG or WebP at three bytes per pixel; with a fourth byte
  // the offsets computed below would land on the wrong channel.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

/** Mean difference between neighbouring pixels: what is left of features. */
function detail(image: Pixels, region: Rect): number {
  let sum = 0;
  let count = 0;
  for (let y = region.y; y < region.y + region.height; y += 1) {
    // Stops one column early so that the right-hand neighbour still lies in the region: a width of
    // 80 gives 79 pairs per row. A region one pixel wide would give no pairs, and the mean would
    // be NaN.
    for (let x = region.x; x + 1 < region.x + region.width; x += 1) {
      for (let channel = 0; channel < 3; channel += 1) {
        const at = (y * image.width + x) * 3 + channel;
        // Three bytes further on is the same channel of the next pixel, so colours are compared
        // with their own kind.
        sum += Math.abs(image.data[at]! - image.data[at + 3]!);
        count += 1;
      }
    }
  }
  return sum / count;
}

/** Mean difference of two images of one size outside `region`. */
function differenceOutside(before: Pixels, after: Pixels, region: Rect): number {
  let sum = 0;
  let count = 0;
  // 786432 bytes at width 512 make 786432 / 3 / 512 = 512 rows.
  const height = before.data.length / 3 / before.width;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < before.width; x += 1) {
      // The right and bottom edges are exclusive, so a rectangle of zero width and height contains
      // no pixel and the whole picture is compared.
      const inside =
        x >= region.x && x < region.x + region.width && y >= region.y && y < region.y + region.height;
      if (inside) continue;
      for (let channel = 0; channel < 3; channel += 1) {
        const at = (y * before.width + x) * 3 + channel;
        // One offset serves both pictures, so they must have the same size. If the second were
        // shorter, the missing bytes would turn the mean into NaN, which fails the comparison in
        // the tests.
        sum += Math.abs(before.data[at]! - after.data[at]!);
        count += 1;
      }
    }
  }
  return sum / count;
}

const withExif = (image: Sharp) =>
  image.withExif({
    IFD0: { Artist: 'Who took it', Copyright: 'Where it was' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' },
  });

/**
 * Goes after the end of an encoded picture, where image decoders ignore it, so the file still
 * opens as a photo.
 */
const APPENDED = Buffer.from('<script>alert("appended")</script>');

/**
 * Builds an upload that carries everything a fresh encoding should lose: EXIF is written during
 * encoding, and the extra bytes are joined on afterwards because the encoder would not produce
 * them.
 */
async function roadPhoto(type: 'image/jpeg' | 'image/png' | 'image/webp'): Promise<Buffer> {
  const image = withExif(sharp(await photo('gravel.jpg')));
  const encoded = type === 'image/jpeg' ? image.jpeg() : type === 'image/png' ? image.png() : image.webp();
  return Buffer.concat([await encoded.toBuffer(), APPENDED]);
}

/** A raw client's upload, with a device session of its own, as the bucket asks. */
async function uploadRaw(backend: TestBackend, name: string, type: string, body: Buffer) {
  const { client } = await signedInDevice(backend);
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  // The body goes out as it is under whatever type the caller declares, so a test can send bytes
  // and a Content-Type that disagree.
  return rawRequest(backend.url, `/storage/v1/object/${BUCKET}/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': type,
    },
    body,
  });
}

/** The photo as the public reads it once a report names it: until then no photo is public at all. */
async function publicRead(backend: TestBackend, name: string) {
  // The report comes from another new device and is filed even for a photo that was refused. A 400
  // from the read below then means that the photo is not there, not merely that no report names
  // it.
  await reportWithPhoto(await signedInDevice(backend), name);
  return rawRequest(backend.url, `/storage/v1/object/public/${BUCKET}/${name}`);
}

describe.each(engines)('photos checked before they are stored (%s)', (engine) => {
  let backend: TestBackend;
  let phone: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    phone = (await signedInDevice(backend)).client;
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('blurs the face in a photo a raw client sends unscanned, and leaves the rest as it was', async () => {
    const original = await photo('astronaut.jpg');
    const sent = await uploadRaw(backend, 'raw_face.jpg', 'image/jpeg', original);
    expect(sent.status).toBe(200);

    const stored = await publicRead(backend, 'raw_face.jpg');
    expect(stored.status).toBe(200);
    expect(stored.headers['content-type']).toBe('image/jpeg');
    const [before, after] = await Promise.all([pixels(original), pixels(stored.bytes)]);
    // The astronaut's features, and a square well around her head that the blur may reach.
    const face = { x: 185, y: 90, width: 80, height: 90 };
    // Spans x 100 to 359 and y 0 to 279, which encloses the face at x 185 to 264 and y 90 to 179
    // with room to spare.
    const around = { x: 100, y: 0, width: 260, height: 280 };
    // The limit is relative to the original: if neighbouring pixels differed by 12 on average
    // before, they must differ by less than 3 afterwards.
    expect(detail(after, face)).toBeLessThan(detail(before, face) * 0.25);
    // Unchanged but for the rounding of a second JPEG encoding.
    expect(differenceOutside(before, after, around)).toBeLessThan(4);
  });

  it.each(['image/jpeg', 'image/png', 'image/webp'] as const)(
    'stores a road photo sent as %s encoded afresh: the same picture, nothing appended, no EXIF',
    async (type) => {
      const sent = await roadPhoto(type);
      // Makes sure the upload has EXIF to lose; otherwise its absence from the stored photo would
      // prove nothing.
      expect((await sharp(sent).metadata()).exif).toBeDefined();
      const name = `road_${type.slice('image/'.length)}`;
      const { error } = await phone.storage
        .from(BUCKET)
        .upload(name, new Blob([new Uint8Array(sent)], { type }), { contentType: type });
      expect(error).toBeNull();

      const stored = await publicRead(backend, name);
      expect(stored.headers['content-type']).toBe(type);
      expect(stored.bytes.includes(APPENDED)).toBe(false);
      // Searches the whole file, because the metadata check below sees only the EXIF block and
      // would miss the text anywhere else.
      expect(stored.bytes.includes(Buffer.from('Who took it'))).toBe(false);
      const header = await sharp(stored.bytes).metadata();
      expect(header).toMatchObject({ format: type.slice('image/'.length), width: 512, height: 512 });
      expect(header.exif).toBeUndefined();
      const [before, after] = await Promise.all([pixels(sent), pixels(stored.bytes)]);
      // The empty rectangle excludes nothing, so this also fails if any larger part of the gravel
      // had been blurred.
      expect(differenceOutside(before, after, { x: 0, y: 0, width: 0, height: 0 })).toBeLessThan(4);
    },
  );

  it.each([
    ['a page declared as PNG', 'page.png', 'image/png', Buffer.from('<!doctype html><script>1</script>')],
    [
      'four bytes that only start and end like a JPEG',
      'fake.jpg',
      'image/jpeg',
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    ],
    ['a JPEG declared as PNG', 'jpeg.png', 'image/png', TINY_JPEG],
    ['a JPEG declared as WebP', 'jpeg.webp', 'image/webp', TINY_JPEG],
    ['a JPEG cut off half-way', 'cut.jpg', 'image/jpeg', 'astronaut.jpg'],
  ])('refuses %s with 400 and stores nothing', async (_case, name, type, body) => {
    // A string names a fixture, which can only be read here, as the table is built before any test
    // runs. Half of an odd length is a fraction, which subarray cuts down to a whole number.
    const bytes =
      typeof body === 'string' ? (await photo(body)).subarray(0, (await photo(body)).length / 2) : body;
    const sent = await uploadRaw(backend, name, type, bytes);
    expect(sent.status).toBe(400);
    // The HTTP status is 400 while the body says 415, so both are checked.
    expect(JSON.parse(sent.body)).toEqual({
      statusCode: '415',
      code: 'InvalidMimeType',
      error: 'invalid_mime_type',
      message: `The file is not a valid ${type} image`,
    });
    expect((await publicRead(backend, name)).status).toBe(400);
  });

  it('refuses a photo of more pixels than it decodes, however small the file, with 413', async () => {
    // 10,000 by 5,100 is 51 million pixels, about 153 MB once decoded, yet a single flat colour
    // compresses to a small PNG.
    const huge = await sharp({
      create: { width: 10_000, height: 5_100, channels: 3, background: { r: 9, g: 9, b: 9 } },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const sent = await uploadRaw(backend, 'huge.png', 'image/png', huge);
    expect(sent.status).toBe(413);
    expect(JSON.parse(sent.body)).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
    expect((await publicRead(backend, 'huge.png')).status).toBe(400);
  });
});

describe.each(engines)('a photo check that cannot keep up (%s)', (engine) => {
  // Filled as backends start, so the hook below stops them even when a test fails half-way.
  const busyBackends: TestBackend[] = [];

  afterAll(async () => {
    await Promise.all(busyBackends.map((backend) => backend.stop()));
  });

  const started = async (guard: TestBackendOptions['guard']) => {
    const backend = await startTestBackend({ engine, guard });
    busyBackends.push(backend);
    return backend;
  };

  // Holds what both kinds of refusal share; the message differs, so each test checks its own.
  const expectRefusedForNow = (reply: Awaited<ReturnType<typeof uploadRaw>>) => {
    expect(reply.status).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    expect(JSON.parse(reply.body)).toMatchObject({ statusCode: '503', error: '503' });
  };

  it('answers 503 with Retry-After to a photo that takes longer than the limit, and stores nothing', async () => {
    // One millisecond is far less than decoding and scanning this photo takes, so the limit is
    // certain to pass first.
    const backend = await started({ photoScanTimeoutMs: 1 });
    const reply = await uploadRaw(backend, 'slow.jpg', 'image/jpeg', await photo('astronaut.jpg'));
    expectRefusedForNow(reply);
    expect(JSON.parse(reply.body).message).toBe('The photo took too long to check; try again shortly');
    expect((await publicRead(backend, 'slow.jpg')).status).toBe(400);
  });

  it('answers 503 with Retry-After to photos past the queue, and scans those it took', async () => {
    const backend = await started({ photoScanQueueLimit: 1 });
    const face = await photo('astronaut.jpg');
    const names = ['a', 'b', 'c', 'd'].map((letter) => `queued_${letter}.jpg`);
    // The first photo waits for the scanning thread to start; the others arrive meanwhile.
    const replies = await Promise.all(names.map((name) => uploadRaw(backend, name, 'image/jpeg', face)));
    const refused = replies.flatMap((reply, index) => (reply.status === 503 ? [names[index]!] : []));
    // How many are refused depends on timing, so only a lower bound is asserted. Without it, four
    // replies of 200 would pass the loop below without testing a refusal.
    expect(refused.length).toBeGreaterThan(0);
    for (const [index, reply] of replies.entries()) {
      if (reply.status === 503) {
        expectRefusedForNow(reply);
        expect(JSON.parse(reply.body).message).toBe('The photo check is busy; try again shortly');
        expect((await publicRead(backend, names[index]!)).status).toBe(400);
      } else {
        expect(reply.status).toBe(200);
        const stored = await publicRead(backend, names[index]!);
        // The face would have come back byte for byte had the photo been stored unscanned.
        expect(stored.bytes.equals(face)).toBe(false);
      }
    }
  });
});
