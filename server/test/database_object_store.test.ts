// The object store that keeps bytes in PostgreSQL, on its own and under a backend, so backends on several
// machines share photos: ranges across chunks, an overwrite put back, slow uploads, leftovers, old files.
import { randomBytes } from 'node:crypto';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/database.ts';
import { openPostgres } from '../../server/src/db/postgres.ts';
import { CHUNK_BYTES, databaseObjectStore } from '../../server/src/storage/database_object_store.ts';
import type { ObjectStore } from '../../server/src/storage/object_store.ts';
import {
  clientFor,
  createTestDatabase,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const BUCKET = 'things';
/**
 * The age after which staged bytes count as leftovers in this suite. The slow upload test sets
 * rows back two hours to get past it.
 */
const HOUR_MS = 3_600_000;

/**
 * Collects a stream into one buffer. An empty stream gives an empty buffer, and a stream error
 * rejects the promise.
 */
const bytesOf = async (stream: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

/**
 * Walks the full path of a write: stage the bytes, publish them under a name, then keep the
 * publication. The limit is the largest exact integer, so it plays no part here.
 */
async function put(objects: ObjectStore, name: string, bytes: Buffer) {
  const staged = await objects.stage(Readable.from([bytes]), Number.MAX_SAFE_INTEGER);
  const publication = await staged.publish(BUCKET, name);
  await publication.keep();
}

/**
 * Answers undefined for a name that does not exist, so callers can tell it from an empty object.
 * Both ends of the range are inclusive.
 */
async function read(objects: ObjectStore, name: string, range?: { start: number; end: number }) {
  const stored = await objects.read(BUCKET, name);
  return stored ? bytesOf(stored.stream(range)) : undefined;
}

// Needs a PostgreSQL server, so the whole suite is skipped unless the environment variable is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('object bytes in PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: Database;
  let objects: ObjectStore;
  // Two and a half chunks, so ranges start, end and cross inside and between them.
  const big = randomBytes(CHUNK_BYTES * 2 + CHUNK_BYTES / 2);

  // The query must name its result column n. It is cast to text in the SQL and turned back into a
  // number here; a query without a row would give NaN, which equals no expected count.
  const count = async (sql: string) => {
    const [row] = await db.transaction({ readOnly: true }, (session) => session.query(sql));
    return Number(row?.n);
  };

  beforeAll(async () => {
    database = await createTestDatabase();
    // One connection: whatever holds it while waiting on a client would stall everything else.
    db = await openPostgres(database.url, { statementTimeoutMs: 15_000, queueLimit: 64, poolSize: 1 });
    objects = await databaseObjectStore(db, { staleStagingMs: HOUR_MS });
    await put(objects, 'big.bin', big);
  });

  // The optional calls cover a setup that failed halfway. The connection closes first, because
  // PostgreSQL refuses to drop a database that is still in use unless forced.
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  // The boundary case runs from CHUNK_BYTES - 5 to CHUNK_BYTES + 5, both included: 11 bytes, of
  // which 5 come from the first chunk and 6 from the second.
  it.each([
    ['the whole object', undefined],
    ['the first byte', { start: 0, end: 0 }],
    ['inside the first chunk', { start: 10, end: 1000 }],
    ['across a chunk boundary', { start: CHUNK_BYTES - 5, end: CHUNK_BYTES + 5 }],
    ['the first byte of the second chunk', { start: CHUNK_BYTES, end: CHUNK_BYTES }],
    ['across every chunk', { start: 1, end: big.length - 2 }],
    ['the last byte', { start: big.length - 1, end: big.length - 1 }],
  ])('reads %s', async (_case, range) => {
    // The size is that of the whole object, whatever range is read afterwards.
    expect((await objects.read(BUCKET, 'big.bin'))?.size).toBe(big.length);
    // subarray leaves its end out while the range includes it, hence the + 1. The first byte, 0 to
    // 0, becomes subarray(0, 1).
    const expected = range ? big.subarray(range.start, range.end + 1) : big;
    expect((await read(objects, 'big.bin', range))?.equals(expected)).toBe(true);
  });

  it.each([
    ['an overwrite puts the old bytes back', true],
    ['a new name is gone again', false],
  ])('reverting a publication: %s', async (_case, existed) => {
    // Each case has its own name, so the result of one cannot leak into the other.
    const name = `revert-${String(existed)}.txt`;
    if (existed) await put(objects, name, Buffer.from('old'));
    const staged = await objects.stage(Readable.from([Buffer.from('new')]), 100);
    const publication = await staged.publish(BUCKET, name);
    // Published bytes are readable at once, before keep or revert is called.
    expect((await read(objects, name))?.toString()).toBe('new');
    await publication.revert();
    expect((await read(objects, name))?.toString()).toBe(existed ? 'old' : undefined);
    expect(await objects.exists(BUCKET, name)).toBe(existed);
    // Nothing is left of the new bytes: every object's bytes are named by exactly one name.
    expect(
      await count(`select count(*)::text as n from roadlyn_backend.object_bytes b
                    where not exists (select 1 from roadlyn_backend.object_names n where n.object = b.id)`),
    ).toBe(0);
  });

  it('keeps no connection while a client trickles an upload, and spares it when clearing leftovers', async () => {
    // A leftover of an upload cut short long ago, and an old published object that must stay.
    const leftover = await objects.stage(Readable.from([Buffer.from('cut short')]), 100);
    // The text is 9 bytes long. It is staged but never published, which makes it a leftover.
    expect(leftover.size).toBe(9);
    await put(objects, 'old.txt', Buffer.from('kept'));
    // Ages every row present, published objects included, so that age alone cannot explain what
    // the clearing removes. It also leaves the slow upload below as the only one with a recent
    // time.
    await db.transaction({ readOnly: false }, (session) =>
      session.exec(`update roadlyn_backend.object_bytes set touched_at = now() - interval '2 hours'`),
    );

    const trickle = new PassThrough();
    // Not awaited, because the promise cannot settle until the client stream ends further down.
    const slow = objects.stage(trickle, CHUNK_BYTES * 4);
    // One byte more than a chunk: enough for a full chunk to be stored while the upload stays
    // open.
    trickle.write(randomBytes(CHUNK_BYTES + 1));
    // The first chunk is stored while the client has not sent the rest.
    const trickled = `select count(*)::text as n from roadlyn_backend.object_chunks c
      join roadlyn_backend.object_bytes b on b.id = c.object where b.touched_at > now() - interval '1 hour'`;
    // Polls until a chunk of a recent upload appears. Each poll needs the pool's only connection,
    // so if the upload held on to it the loop would never end and the test would time out.
    while ((await count(trickled)) === 0);
    // Another upload and a read go through the only connection meanwhile.
    await put(objects, 'meanwhile.txt', Buffer.from('quick'));
    expect((await read(objects, 'meanwhile.txt'))?.toString()).toBe('quick');

    // Exactly one object goes: the aged, unpublished leftover. The aged old.txt stays because it
    // has a name, and the open upload because it is recent.
    expect(await objects.clearStaging()).toBe(1);
    trickle.end(Buffer.from('tail'));
    const staged = await slow;
    // CHUNK_BYTES + 1 bytes from the first write and 4 from the tail.
    expect(staged.size).toBe(CHUNK_BYTES + 5);
    const publication = await staged.publish(BUCKET, 'slow.bin');
    await publication.keep();
    expect((await read(objects, 'slow.bin'))?.subarray(-4).toString()).toBe('tail');
    expect((await read(objects, 'old.txt'))?.toString()).toBe('kept');
  });

  // The stream is 10 bytes over a limit of exactly one chunk. Comparing row counts, and not
  // expecting zero, allows for the objects that earlier tests left.
  it('refuses an upload past its limit and keeps none of it', async () => {
    const before = await count('select count(*)::text as n from roadlyn_backend.object_bytes');
    await expect(
      objects.stage(Readable.from([randomBytes(CHUNK_BYTES + 10)]), CHUNK_BYTES),
    ).rejects.toThrow();
    expect(await count('select count(*)::text as n from roadlyn_backend.object_bytes')).toBe(before);
  });

  it('moves the photos of a backend that kept them in its folder into the database at its next start', async () => {
    const work = await mkdtemp(path.join(tmpdir(), 'roadlyn-move-in-'));
    const shared = await createTestDatabase();
    try {
      const dataDir = path.join(work, 'data');
      // Both starts use the same folder, database and signing secret, so the second backend
      // carries on from the first and only the object store differs.
      const common = {
        engine: 'postgres' as const,
        dataDir,
        databaseUrl: shared.url,
        jwtSecret: randomBytes(32).toString('hex'),
      };
      const before = await startTestBackend({ ...common, objectStore: 'folder' });
      const phone = await signedInDevice(before);
      const { error } = await phone.client.storage
        .from('pothole-images')
        .upload('kept.jpg', TINY_JPEG, { contentType: 'image/jpeg' });
      expect(error).toBeNull();
      await reportWithPhoto(phone, 'kept.jpg');
      // The first backend must be stopped before the second starts, since the move happens during
      // that start.
      await before.stop();

      const after = await startTestBackend({ ...common, objectStore: 'database' });
      try {
        // Fetches the public address through the second backend, so the bytes have to come from
        // its own store.
        const response = await fetch(
          clientFor(after).storage.from('pothole-images').getPublicUrl('kept.jpg').data.publicUrl,
        );
        expect(response.status).toBe(200);
        expect(Buffer.from(await response.arrayBuffer())).toEqual(TINY_JPEG);
        const file = path.join(dataDir, 'storage', 'pothole-images', 'kept.jpg');
        // access rejects when the file is missing, and both outcomes become words so that a
        // failure reads clearly. The photo must have left the folder, not merely been copied.
        expect(
          await access(file).then(
            () => 'there',
            () => 'moved',
          ),
        ).toBe('moved');
      } finally {
        // Runs before the outer finally, so the backend is down before its database and folder are
        // removed.
        await after.stop();
      }
    } finally {
      await shared.drop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
