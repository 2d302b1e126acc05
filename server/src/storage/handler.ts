/*
 * Takes objects in from HTTP requests and sends them back out. An upload is staged under a size
 * limit, checked by type, sent through the scanner if it enters the photo bucket, and published
 * inside the transaction that writes its row, so that row and bytes succeed or fail together.
 * Whoever holds a staged object must publish or discard it; a publication is kept after the commit
 * or reverted after a failure. Reads fetch the metadata from the database first, and `objectReply`
 * joins it with the stored bytes.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { Claims } from '../shared/claims.ts';
import { asRole } from '../db/as_role.ts';
import {
  asPostgresError,
  DatabaseUnavailableError,
  queryJson,
  type Database,
  type Session,
} from '../db/database.ts';
import { JSON_TYPE, type Reply } from '../shared/reply.ts';
import { diskLow } from '../guard/refusals.ts';
import {
  ObjectNameConflictError,
  ObjectTooLargeError,
  type ObjectStore,
  type Publication,
  type StagedObject,
} from './object_store.ts';
import { hasControlCharacter } from '../shared/text.ts';
import { isPhotoType, NotAPhotoError, TooManyPixelsError } from '../photos/photo_decoding.ts';
import { PHOTO_BUCKET, type PhotoScanner } from '../photos/photo_scanner.ts';
import { storageErrors } from './errors.ts';
import { pacedBody, UploadCutShortError, UploadTooSlowError } from './paced_body.ts';
import { cappedCacheControl } from './public_cache.ts';

export interface StorageContext {
  db: Database;
  objects: ObjectStore;
  /**
   * The server-wide cap; a bucket's own `file_size_limit` can lower it but not raise it.
   */
  maxUploadBytes: number;
  /** An upload slower than this is ended (0: no floor). */
  uploadMinBytesPerSecond: number;
  photos: PhotoScanner;
  /** Signs and checks the tokens of signed URLs. */
  jwtSecret: string;
  /** The most entries one list answers. */
  maxRows: number;
}

/**
 * Field names match the columns of `storage.buckets`, since `findBucket` parses the row's JSON
 * straight into this shape.
 */
export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  /**
   * Null and an empty list both mean that any type is accepted.
   */
  allowed_mime_types: string[] | null;
}

/**
 * Stored as JSON in the `metadata` column. SQL elsewhere reads these keys by name, so renaming one
 * breaks rows already written.
 */
export interface ObjectMetadata {
  /**
   * Kept with its double quotes, so it can be sent as the header and compared with `If-None-Match`
   * as it is.
   */
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
}

const BUCKET_ID = /^[A-Za-z0-9_-]{1,63}$/;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';

/** Object names as the client sends them: relative, slash-separated, no traversal, no control characters. */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  // Lengths count bytes, not characters: 1024 for the whole name and 255 for each segment. The
  // empty-segment test also refuses a leading, trailing or doubled slash, as `a//b` splits into
  // `a`, an empty string and `b`.
  const unsafe =
    name.length === 0 ||
    Buffer.byteLength(name) > 1024 ||
    hasControlCharacter(name) ||
    name.includes('\\') ||
    segments.some((segment) => Buffer.byteLength(segment) > 255) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw storageErrors.invalidKey(name);
  return name;
}

/**
 * Splits `photos/a%20b/c.jpg` into bucket `photos` and name `a b/c.jpg`. The name is decoded
 * before it is checked, so an encoded `..` or slash is judged in its decoded form. Without a slash
 * the name is empty and refused, so a caller that wants just the bucket appends a dummy name.
 */
export function splitPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  let decoded: string;
  try {
    decoded = decodeURIComponent(slash === -1 ? '' : rest.slice(slash + 1));
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as `%zz`.
    throw storageErrors.invalidKey(rest);
  }
  const bucket = slash === -1 ? rest : rest.slice(0, slash);
  if (!BUCKET_ID.test(bucket)) throw storageErrors.noSuchBucket();
  return { bucket, name: checkObjectName(decoded) };
}

/**
 * Looks the bucket up without the caller's claims, so the answer doesn't depend on who asks;
 * callers get a bucket or an exception, not null.
 */
export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const bucket = await db
    .transaction({ readOnly: true }, (session) =>
      queryJson<Bucket | null>(
        session,
        `select row_to_json(b)::text from (select id, public, file_size_limit, allowed_mime_types
         from storage.buckets where id = $1::text) b`,
        [id],
      ),
    )
    .catch(() => null);
  if (!bucket) throw storageErrors.noSuchBucket();
  return bucket;
}

export function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return true;
  return bucket.allowed_mime_types.some((allowed) =>
    allowed.endsWith('/*') ? type.startsWith(allowed.slice(0, -1)) : allowed === type,
  );
}

/**
 * A body received in full but not yet published; the receiver takes over the duty to publish or
 * discard `staged`.
 */
interface Upload {
  staged: StagedObject;
  contentType: string;
  cacheControl: string;
}

// What storage-js sends (seconds) or a plain directive list; anything else could smuggle headers.
const CACHE_DIRECTIVES = /^[a-z-]+(=\d{1,10})?(\s*,\s*[a-z-]+(=\d{1,10})?){0,9}$/i;

/**
 * `600` becomes `max-age=600`, a directive list passes unchanged, and a missing or empty value
 * gets the default.
 */
function cacheControlFrom(value: string | undefined): string {
  if (!value) return DEFAULT_CACHE_CONTROL;
  if (/^\d{1,10}$/.test(value)) return `max-age=${value}`;
  if (value.length <= 200 && CACHE_DIRECTIVES.test(value)) return value;
  throw storageErrors.invalidRequest(
    'Invalid cacheControl: give a number of seconds or Cache-Control directives',
  );
}

/**
 * Turns a failure while receiving bytes into the reply for it. The order matters: the last test
 * takes an Error without a `syscall` for a broken body, so the more specific causes must be
 * recognised before it.
 */
export function stagingFailure(error: unknown): unknown {
  if (error instanceof ObjectTooLargeError) return storageErrors.tooLarge();
  if (error instanceof UploadTooSlowError) return storageErrors.tooSlow();
  if (error instanceof UploadCutShortError) return storageErrors.invalidRequest('The upload was cut short');
  if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return diskLow();
  if (error instanceof DatabaseUnavailableError) return error;
  // Postgres's code for a full disk, which can arise when the store stages bytes as rows.
  if (asPostgresError(error)?.code === '53100') return diskLow();
  // The body ended early or broke off: the client's fault, not the server's.
  if (error instanceof Error && !(error as NodeJS.ErrnoException).syscall) {
    return storageErrors.invalidRequest('The upload was cut short or malformed');
  }
  return error;
}

/** The first file part of a multipart body, as storage-js sends Blobs and Files, streamed to disk. */
function readMultipart(
  req: IncomingMessage,
  body: Readable,
  objects: ObjectStore,
  limit: number,
): Promise<Upload> {
  // Parser, staging and request body can each fail in their own time, so `settled` lets just the
  // first outcome count.
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy cuts a file off at `fileSize` without an error. The extra byte lets an oversized
      // file pass `limit`, so that staging refuses it; with exactly `limit` a truncated file would
      // look complete.
      parser = busboy({
        headers: req.headers,
        limits: { files: 1, fileSize: limit + 1, fields: 20, fieldSize: 1024, parts: 40 },
      });
    } catch {
      reject(storageErrors.invalidRequest('Malformed multipart body'));
      return;
    }
    const fields = new Map<string, string>();
    let part: Readable | undefined;
    let staging: Promise<StagedObject> | undefined;
    let contentType = '';
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      // A part still being staged fails too, so staging removes its file.
      part?.destroy(new UploadCutShortError());
      // Staging may already have finished, in which case destroying the part does nothing and the
      // staged bytes must be discarded here.
      void staging?.then((staged) => staged.discard()).catch(() => undefined);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream, info) => {
      // The part can fail before staging has attached to it; staging still sees the failure.
      stream.on('error', () => undefined);
      part = stream;
      contentType = info.mimeType;
      // Staging starts at once because the parser can't get past the file until its stream is
      // consumed.
      staging = objects.stage(stream, limit);
      staging.catch((error: unknown) => fail(stagingFailure(error)));
    });
    parser.on('error', () => fail(storageErrors.invalidRequest('Malformed multipart body')));
    // Waiting for the end of the body means a `cacheControl` field sent after the file still
    // counts.
    parser.on('close', () => {
      if (!staging) {
        fail(storageErrors.invalidRequest('The multipart body holds no file'));
        return;
      }
      staging.then(
        (staged) => {
          // The upload may have failed while staging was finishing; nobody will receive the staged
          // object then.
          if (settled) {
            void staged.discard();
            return;
          }
          try {
            const upload = {
              staged,
              contentType,
              cacheControl: cacheControlFrom(fields.get('cacheControl')),
            };
            // Set after `cacheControlFrom` has had its chance to throw; set earlier, it would make
            // `fail` return without rejecting or discarding.
            settled = true;
            resolve(upload);
          } catch (error) {
            fail(error);
          }
        },
        () => undefined,
      );
    });
    // `pipe` doesn't pass errors of its source on, so without this listener a broken request would
    // leave the promise pending.
    body.on('error', (error) => fail(stagingFailure(error)));
    body.pipe(parser);
  });
}

async function readUpload(context: StorageContext, req: IncomingMessage, limit: number): Promise<Upload> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const declared = Number(req.headers['content-length']);
  // Refuses an oversized raw body before reading it. Multipart is exempt because its declared
  // length also counts boundaries and fields; a missing length gives NaN and leaves the check to
  // staging.
  if (type !== 'multipart/form-data' && Number.isFinite(declared) && declared > limit) {
    throw storageErrors.tooLarge();
  }
  if (type === 'multipart/form-data') {
    return readMultipart(req, pacedBody(req, context.uploadMinBytesPerSecond), context.objects, limit);
  }
  // Checked before staging, so a bad header leaves no staged bytes behind.
  const cacheControl = cacheControlFrom(req.headers['cache-control']);
  const body = pacedBody(req, context.uploadMinBytesPerSecond);
  const staged = await context.objects.stage(body, limit).catch((error: unknown) => {
    throw stagingFailure(error);
  });
  return { staged, contentType: type || 'text/plain', cacheControl };
}

function photoFailure(error: unknown, type: string): unknown {
  if (error instanceof NotAPhotoError) return storageErrors.notThatType(type);
  if (error instanceof TooManyPixelsError) return storageErrors.tooLarge(error.message);
  return error;
}

/** A photo is stored only as the scanner gives it back: decoded, faces blurred, encoded afresh. */
async function scannedPhoto(
  context: StorageContext,
  upload: StagedObject,
  type: string,
  limit: number,
): Promise<StagedObject> {
  // Takes over `upload` and discards it whether the scan succeeds or fails; the caller goes on
  // with the returned object alone.
  try {
    if (!isPhotoType(type)) throw storageErrors.mimeType(type);
    const clean = await context.photos.scan(await upload.bytes(), type).catch((error: unknown) => {
      throw photoFailure(error, type);
    });
    // Encoding afresh can make the photo larger, so the limit applies again; size and MD5 are now
    // those of the new bytes.
    return await context.objects.stage(Readable.from([clean.bytes]), limit).catch((error: unknown) => {
      throw stagingFailure(error);
    });
  } finally {
    await upload.discard();
  }
}

/**
 * Turns a failure to write the row or publish the bytes into a reply. `23505` (unique violation)
 * must be tested before the pattern for classes 22 and 23, which would match it too.
 */
export function uploadFailure(error: unknown): unknown {
  if (error instanceof ObjectNameConflictError) return storageErrors.nameConflict();
  const pgError = asPostgresError(error);
  if (pgError?.code === '23505') return storageErrors.duplicate();
  if (pgError?.code === '42501') return storageErrors.denied();
  if (pgError?.code === '53100') return diskLow();
  // Data errors describe the request; anything else may name the server's own files.
  if (pgError && /^2[23]/.test(pgError.code)) return storageErrors.invalidRequest(pgError.message);
  return error;
}

/** The user an object belongs to, as Supabase records it: the token's `sub`, if any. */
export function ownerOf(claims: Claims): string | null {
  return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
}

export async function upload(
  context: StorageContext,
  req: IncomingMessage,
  rest: string,
  claims: Claims,
  overwrite: boolean,
): Promise<Reply> {
  const { bucket: bucketId, name } = splitPath(rest);
  const bucket = await findBucket(context.db, bucketId);
  // A bucket without its own limit falls back to the server's, since `Math.min` then picks
  // `maxUploadBytes`.
  const limit = Math.min(context.maxUploadBytes, bucket.file_size_limit ?? Number.MAX_SAFE_INTEGER);
  const file = await readUpload(context, req, limit);
  if (file.contentType === '' || !mimeAllowed(bucket, file.contentType)) {
    await file.staged.discard();
    throw storageErrors.mimeType(file.contentType);
  }
  const staged =
    bucketId === PHOTO_BUCKET
      ? await scannedPhoto(context, file.staged, file.contentType, limit)
      : file.staged;
  const metadata: ObjectMetadata = {
    eTag: `"${staged.md5}"`,
    size: staged.size,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
  };
  const id = randomUUID();
  // An overwrite also replaces the row's id, so the `Id` in the reply is the stored one in both
  // cases.
  const conflict = overwrite
    ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), id = excluded.id`
    : '';
  // The file is in place, durably, before the row commits; a failed commit puts the old one back.
  let publication: Publication | undefined;
  try {
    await asRole(
      context.db,
      claims,
      { method: req.method ?? 'POST', path: `/object/${bucketId}` },
      false,
      async (session) => {
        // The row goes first: if a policy or a duplicate refuses it, this throws before any bytes
        // are published.
        await session.query(
          `insert into storage.objects (id, bucket_id, name, metadata, owner) values ($1::text::uuid, $2::text, $3::text, $4::text::jsonb, $5::text::uuid)${conflict}`,
          [id, bucketId, name, JSON.stringify(metadata), ownerOf(claims)],
        );
        publication = await staged.publish(bucketId, name);
      },
    );
  } catch (error) {
    // Without a publication the bytes are still in staging and are discarded; with one, the name
    // gets back what it held before.
    await (publication ? publication.revert() : staged.discard());
    throw uploadFailure(error);
  }
  await publication?.keep();
  return {
    status: 200,
    headers: { 'Content-Type': JSON_TYPE },
    body: JSON.stringify({ Id: id, Key: `${bucketId}/${name}` }),
  };
}

/** Never let a stored type make a browser run the object as a page. */
function safeContentType(type: string): string {
  // `image/svg+xml` is sent as plain text, and the `nosniff` header keeps the browser from
  // guessing another type.
  return /html|xml|javascript|svg/i.test(type) ? 'text/plain' : type;
}

/**
 * The one byte range of a `Range` header, clamped to the object; `unsatisfiable` when it starts past
 * the end, undefined when there is no usable header (the whole object is sent then).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  // Other units and lists of ranges don't match and count as no header. Fifteen digits stay within
  // the integers a number holds exactly.
  const match = header ? /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // For 1000 bytes, `-200` gives 800 to 999 and `-5000` gives the whole object, 0 to 999.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // For 1000 bytes, `500-` gives 500 to 999 and `900-5000` gives 900 to 999.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  // A reversed range such as `5-2` is ignored, not unsatisfiable, so this test precedes the one
  // against the size.
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export async function publicRead(
  context: StorageContext,
  rest: string,
  method: string,
  headers: IncomingHttpHeaders,
): Promise<Reply> {
  const { bucket: bucketId, name } = splitPath(rest);
  const bucket = await findBucket(context.db, bucketId);
  // A private bucket gets the same answer as a missing one, so this route doesn't reveal that it
  // exists.
  if (!bucket.public) throw storageErrors.noSuchBucket();
  const metadata = await context.db.transaction({ readOnly: true }, (session) =>
    publishedMetadata(session, bucketId, name),
  );
  return objectReply(context, bucketId, name, metadata, method, headers);
}

/** An object's metadata, when it may be read without the rights of a role: what a report references. */
export function publishedMetadata(
  session: Session,
  bucketId: string,
  name: string,
): Promise<ObjectMetadata | null> {
  return queryJson<ObjectMetadata | null>(
    session,
    // Only what a visible report shows is public; anything else reads as missing.
    `select coalesce((select metadata from storage.objects where bucket_id = $1::text and name = $2::text
       and public.photo_is_served(bucket_id, name)), 'null')::text`,
    [bucketId, name],
  );
}

/** The object's bytes with its stored type, ETag, caching and byte ranges; missing when `metadata` is null. */
export async function objectReply(
  context: StorageContext,
  bucketId: string,
  name: string,
  metadata: ObjectMetadata | null,
  method: string,
  headers: IncomingHttpHeaders,
): Promise<Reply> {
  const stored = metadata ? await context.objects.read(bucketId, name) : undefined;
  // Hidden, unknown and byteless objects all get the same answer.
  if (!metadata || !stored) throw storageErrors.noSuchKey();
  const common: Record<string, string> = {
    'Cache-Control': cappedCacheControl(metadata.cacheControl),
    ETag: metadata.eTag,
    'Last-Modified': new Date(metadata.lastModified).toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Robots-Tag': 'none',
    'X-Content-Type-Options': 'nosniff',
  };
  if (headers['if-none-match'] === metadata.eTag) return { status: 304, headers: common };
  const range = byteRange(headers.range, stored.size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...common, 'Content-Range': `bytes */${stored.size}` } };
  }
  // Both ends are included, so 0 to 99 is 100 bytes.
  const length = range ? range.end - range.start + 1 : stored.size;
  const reply: Reply = {
    status: range ? 206 : 200,
    headers: {
      ...common,
      'Content-Type': safeContentType(metadata.mimetype),
      'Content-Length': String(length),
      ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${stored.size}` } : {}),
    },
  };
  // The stream is opened here at the earliest, so 304, 416, HEAD and empty replies leave none
  // unread.
  if (method !== 'HEAD' && length > 0) reply.body = stored.stream(range);
  return reply;
}
