/*
 * Keeps each object's bytes as numbered chunk rows under a random id, and maps bucket and name to
 * that id in a table of its own. An upload goes through `stage`, which writes chunks that no name
 * points at, and then `publish`, which points the name at them and hands back `keep` and `revert`
 * to settle what happens to the replaced bytes. Publishing, replacing and removing therefore copy
 * no data. Bytes left without a name are dropped by the step that orphaned them or, once old
 * enough, by `clearStaging`.
 */
import { createHash, randomUUID } from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database, Session } from '../db/database.ts';
import { holdSchemaLock } from '../db/schema_lock.ts';
import {
  ObjectNameConflictError,
  sizeGuard,
  type ObjectStore,
  type Publication,
  type StagedObject,
} from './object_store.ts';

// Each chunk is one row, written in its own short transaction as it fills.
export const CHUNK_BYTES = 256 * 1024;

/**
 * Runs at each start, so every statement must accept a database that already has its tables.
 * Deleting an `object_bytes` row takes its chunks along by the cascade, whereas the reference from
 * `object_names` has no cascade and so blocks the deletion of bytes a name still uses.
 */
const SCHEMA = `
  create schema if not exists roadlyn_backend;
  revoke all on schema roadlyn_backend from public;
  -- The bytes of every object, staged or published; those no name points at are staged.
  create table if not exists roadlyn_backend.object_bytes (
    id uuid primary key,
    size bigint not null default 0,
    chunk_bytes integer not null,
    -- Set at each chunk written: an upload still arriving is younger than the longest request.
    touched_at timestamptz not null default now()
  );
  do $$ begin
    if pg_catalog.to_regclass('roadlyn_backend.object_chunks') is null then
      create table roadlyn_backend.object_chunks (
        object uuid not null references roadlyn_backend.object_bytes on delete cascade,
        seq integer not null,
        data bytea not null,
        primary key (object, seq)
      );
      -- Photos do not compress; skip the attempt.
      alter table roadlyn_backend.object_chunks alter column data set storage external;
    end if;
  end $$;
  create table if not exists roadlyn_backend.object_names (
    bucket text not null,
    -- Bytewise, so the objects under a folder are one range of the key.
    name text collate "C" not null,
    object uuid not null references roadlyn_backend.object_bytes,
    primary key (bucket, name)
  );
  create index if not exists object_names_object on roadlyn_backend.object_names (object);`;

const WRITE = { readOnly: false };
const READ = { readOnly: true };

export interface DatabaseObjectStoreOptions {
  /** Staged bytes untouched this long belong to no upload in progress (the longest a request may take). */
  staleStagingMs: number;
}

/** Deletes bytes that no name points at (staged, or replaced and not wanted back). */
const dropUnnamed = async (session: Session, id: string): Promise<void> => {
  // The `not exists` test makes this do nothing for bytes in use, so `revert`, `keep` and
  // `discard` can call it without looking first.
  await session.query(
    `delete from roadlyn_backend.object_bytes b where b.id = $1::uuid
        and not exists (select 1 from roadlyn_backend.object_names n where n.object = b.id)`,
    [id],
  );
};

/** As on disk, a name cannot be both an object and a folder of other objects. */
async function refuseFolderConflict(session: Session, bucket: string, name: string): Promise<void> {
  const segments = name.split('/');
  // For `a/b/c.png` this gives `a` and `a/b`, none of which may already be an object.
  const folders = segments.slice(1).map((_segment, i) => segments.slice(0, i + 1).join('/'));
  // `0` is the character right after `/` in ASCII, so for the name `a` the bytewise range between
  // `a/` and `a0` holds just the names under the folder `a/`. This depends on the "C" collation of
  // the column.
  const conflicts = await session.query(
    `select 1 from roadlyn_backend.object_names
      where bucket = $1::text
        and (name in (select pg_catalog.json_array_elements_text($3::text::json))
             or (name > $2::text || '/' and name < $2::text || '0'))
      limit 1`,
    [bucket, name, JSON.stringify(folders)],
  );
  if (conflicts.length > 0) throw new ObjectNameConflictError();
}

/**
 * After a restore, before any backend runs: drops the bytes of names that no object row names (published
 * while the dump was being taken, for a row the dump has not).
 */
export async function dropObjectsWithoutRows(session: Session): Promise<void> {
  // `to_regclass` gives null instead of an error for an absent table, so a database without this
  // store is left as it is.
  const [table] = await session.query(
    "select pg_catalog.to_regclass('roadlyn_backend.object_names')::text as t",
  );
  if (!table?.t) return;
  // Names go first: their bytes count as unnamed only afterwards, and the foreign key would refuse
  // the opposite order.
  await session.exec(`
    delete from roadlyn_backend.object_names n where not exists (
      select 1 from storage.objects o where o.bucket_id = n.bucket and o.name = n.name);
    delete from roadlyn_backend.object_bytes b where not exists (
      select 1 from roadlyn_backend.object_names n where n.object = b.id);`);
}

/**
 * Object bytes in PostgreSQL, so every backend process on every machine serves the same objects.
 * `db` should be a pool of its own: publishing runs while the caller's row transaction holds another
 * connection, and must never wait for that pool.
 */
export async function databaseObjectStore(
  db: Database,
  { staleStagingMs }: DatabaseObjectStoreOptions,
): Promise<ObjectStore> {
  await db.transaction(WRITE, async (session) => {
    // The migrations' lock: the DDL of backends starting together would otherwise deadlock with them.
    await holdSchemaLock(session);
    await session.exec(SCHEMA);
  });

  function staged(id: string, size: number, md5: string): StagedObject {
    return {
      size,
      md5,
      async bytes() {
        // The bytes travel as base64 text, and each row is decoded by itself: 262144 is not a
        // multiple of 3, so a full chunk's base64 ends in padding and the texts cannot simply be
        // joined. This loads the whole object into memory.
        const rows = await db.transaction(READ, (session) =>
          session.query(
            `select encode(data, 'base64') as data from roadlyn_backend.object_chunks
              where object = $1::uuid order by seq`,
            [id],
          ),
        );
        return Buffer.concat(rows.map((row) => Buffer.from(row.data ?? '', 'base64')));
      },
      async publish(bucket, name) {
        const previous = await db.transaction(WRITE, async (session) => {
          await refuseFolderConflict(session, bucket, name);
          // `for update` holds the row until commit, so another publish over the same existing
          // name has to wait and cannot take the same object as the one it replaces.
          const [row] = await session.query(
            `select object::text from roadlyn_backend.object_names
              where bucket = $1::text and name = $2::text for update`,
            [bucket, name],
          );
          await session.query(
            `insert into roadlyn_backend.object_names (bucket, name, object) values ($1::text, $2::text, $3::uuid)
             on conflict (bucket, name) do update set object = excluded.object`,
            [bucket, name, id],
          );
          // The replaced bytes count as staged from now, kept until the row commits.
          if (row?.object) {
            // An object published long ago has an old `touched_at`; without this, `clearStaging`
            // could take it at once and `revert` would have nothing to point back to.
            await session.query(
              'update roadlyn_backend.object_bytes set touched_at = now() where id = $1::uuid',
              [row.object],
            );
          }
          return row?.object ?? undefined;
        });
        const publication: Publication = {
          revert: () =>
            db.transaction(WRITE, async (session) => {
              // Matching on `object = $3` limits the undo to this publication: if a later one has
              // taken the name since, no row matches and the newer object stays. Otherwise the
              // name returns to the previous object, or disappears if there was none.
              await session.query(
                previous
                  ? `update roadlyn_backend.object_names set object = $4::uuid
                      where bucket = $1::text and name = $2::text and object = $3::uuid`
                  : `delete from roadlyn_backend.object_names
                      where bucket = $1::text and name = $2::text and object = $3::uuid`,
                previous ? [bucket, name, id, previous] : [bucket, name, id],
              );
              // Must follow the statement above, because while the name still points at `id` the
              // bytes would be kept.
              await dropUnnamed(session, id);
            }),
          keep: async () => {
            // `previous` is undefined when the name was new, and then there is nothing to drop.
            if (previous) await db.transaction(WRITE, (session) => dropUnnamed(session, previous));
          },
        };
        return publication;
      },
      // Leaves the bytes alone while a name points at them.
      discard: () => db.transaction(WRITE, (session) => dropUnnamed(session, id)),
    };
  }

  return {
    async stage(source, limit) {
      const id = randomUUID();
      // Has to commit before the first chunk, whose foreign key needs this row. Storing
      // `chunk_bytes` with the object keeps it readable if `CHUNK_BYTES` changes later.
      await db.transaction(WRITE, (session) =>
        session.query(
          'insert into roadlyn_backend.object_bytes (id, chunk_bytes) values ($1::uuid, $2::integer)',
          [id, String(CHUNK_BYTES)],
        ),
      );
      const hash = createHash('md5');
      let size = 0;
      let seq = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      // One statement inserts the chunk and raises `size`, so the two cannot disagree. `seq` is
      // taken when the statement is built, so calls must follow one another, as the stream below
      // makes them.
      const writeChunk = (data: Buffer) =>
        db.transaction(WRITE, (session) =>
          session.query(
            `with chunk as (
               insert into roadlyn_backend.object_chunks (object, seq, data)
               values ($1::uuid, $2::integer, decode($3::text, 'base64')))
             update roadlyn_backend.object_bytes set size = size + $4::bigint, touched_at = now()
              where id = $1::uuid`,
            [id, String(seq++), data.toString('base64'), String(data.length)],
          ),
        );
      const chunks = new Writable({
        write(chunk: Buffer, _encoding, done) {
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes < CHUNK_BYTES) return done();
          const whole = Buffer.concat(pending);
          // With 300000 bytes pending, `full` is 262144: one chunk is written and 37856 bytes wait
          // for more. Every chunk but the last must be full, since `read` finds a chunk by
          // dividing the position by the chunk size.
          const full = whole.length - (whole.length % CHUNK_BYTES);
          pending = [whole.subarray(full)];
          pendingBytes = whole.length - full;
          // `done` is called only after the writes, which holds the source back to the database's
          // pace and bounds the memory used; a failed write reaches `done` as its error and fails
          // the pipeline.
          (async () => {
            for (let at = 0; at < full; at += CHUNK_BYTES)
              await writeChunk(whole.subarray(at, at + CHUNK_BYTES));
          })().then(() => done(), done);
        },
        final(done) {
          // An empty object gets no chunk rows and keeps the default size of 0.
          if (pendingBytes === 0) return done();
          writeChunk(Buffer.concat(pending)).then(() => done(), done);
        },
      });
      try {
        await pipeline(
          source,
          sizeGuard(limit, (chunk) => {
            size += chunk.length;
            hash.update(chunk);
          }),
          chunks,
        );
      } catch (error) {
        // A failure of the cleanup is swallowed so that the caller sees the upload's own error;
        // `clearStaging` can take the leftovers later.
        await db.transaction(WRITE, (session) => dropUnnamed(session, id)).catch(() => undefined);
        throw error;
      }
      return staged(id, size, hash.digest('hex'));
    },
    async read(bucket, name) {
      // The name is resolved once. If it is replaced afterwards, the stream goes on with the same
      // id and fails only if those bytes are dropped before it ends.
      const [row] = await db.transaction(READ, (session) =>
        session.query(
          `select b.id::text, b.size::text, b.chunk_bytes::text from roadlyn_backend.object_names n
             join roadlyn_backend.object_bytes b on b.id = n.object
            where n.bucket = $1::text and n.name = $2::text`,
          [bucket, name],
        ),
      );
      if (!row) return undefined;
      const id = row.id ?? '';
      const size = Number(row.size);
      const chunkBytes = Number(row.chunk_bytes);
      return {
        size,
        stream(range) {
          let at = range?.start ?? 0;
          // `end` is inclusive. For an empty object it is -1, so the stream ends at its first
          // read.
          const end = range?.end ?? size - 1;
          // One short query per chunk: a slow reader holds no connection.
          const next = async (): Promise<Buffer | null> => {
            if (at > end) return null;
            // For bytes 300000 to 599999 in chunks of 262144, the first pass reads chunk 1 from
            // offset 37856 for 224288 bytes; `at` is then 524288, and the second reads the first
            // 75712 bytes of chunk 2.
            const seq = Math.floor(at / chunkBytes);
            const offset = at - seq * chunkBytes;
            const length = Math.min(chunkBytes - offset, end - at + 1);
            // `substring` counts from 1, hence `offset + 1`.
            const [chunk] = await db.transaction(READ, (session) =>
              session.query(
                `select encode(substring(data from $3::integer for $4::integer), 'base64') as data
                   from roadlyn_backend.object_chunks where object = $1::uuid and seq = $2::integer`,
                [id, String(seq), String(offset + 1), String(length)],
              ),
            );
            if (!chunk) throw new Error('the object was removed while it was read');
            at += length;
            return Buffer.from(chunk.data ?? '', 'base64');
          };
          return new Readable({
            // Node does not call `read` again until something has been pushed, so one query runs
            // at a time and `at` moves in order; pushing null ends the stream.
            read() {
              next().then(
                (data) => this.push(data),
                (error: unknown) => this.destroy(error as Error),
              );
            },
          });
        },
      };
    },
    async exists(bucket, name) {
      const rows = await db.transaction(READ, (session) =>
        session.query(
          'select 1 from roadlyn_backend.object_names where bucket = $1::text and name = $2::text',
          [bucket, name],
        ),
      );
      return rows.length > 0;
    },
    async remove(bucket, name) {
      await db.transaction(WRITE, async (session) => {
        // The name must go before its bytes can. A missing name returns no rows, so removing it
        // does nothing.
        const gone = await session.query(
          `delete from roadlyn_backend.object_names where bucket = $1::text and name = $2::text
           returning object::text`,
          [bucket, name],
        );
        for (const row of gone) await dropUnnamed(session, row.object ?? '');
      });
    },
    async clearStaging() {
      // Age spares uploads still arriving, whose chunks renew `touched_at`, and `not exists`
      // spares published objects however old. `make_interval` takes seconds, so 90000 ms is passed
      // as 90.
      const [row] = await db.transaction(WRITE, (session) =>
        session.query(
          `with gone as (
             delete from roadlyn_backend.object_bytes b
              where b.touched_at < now() - make_interval(secs => $1::double precision)
                and not exists (select 1 from roadlyn_backend.object_names n where n.object = b.id)
             returning 1)
           select count(*)::text as n from gone`,
          [String(staleStagingMs / 1000)],
        ),
      );
      return Number(row?.n ?? 0);
    },
  };
}
