import { createHash, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { Claims } from '../auth/keys.ts';
import { asRole } from '../db/as_role.ts';
import { asPostgresError, queryJson, type Database } from '../db/database.ts';
import { BodyTooLargeError, readBody } from '../http/body.ts';
import { ApiError, storageError } from '../http/errors.ts';
import { JSON_TYPE, type Reply } from '../http/reply.ts';
import type { ObjectStore } from './object_store.ts';
import { hasControlCharacter } from '../text.ts';

export interface StorageContext {
  db: Database;
  objects: ObjectStore;
  maxUploadBytes: number;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
}

const BUCKET_ID = /^[A-Za-z0-9_-]{1,63}$/;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';

const errors = {
  invalidKey: (name: string) =>
    storageError(400, '400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name.slice(0, 200)}`),
  noSuchBucket: () => storageError(400, '404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => {
    const error = storageError(400, '404', 'NoSuchKey', 'Not found', 'The resource was not found');
    error.headers['Cache-Control'] = 'no-store';
    return error;
  },
  duplicate: () => storageError(400, '409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  tooLarge: () =>
    storageError(
      413,
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  mimeType: (type: string) =>
    storageError(
      400,
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${type.slice(0, 100)} is not supported`,
    ),
  denied: () =>
    storageError(403, '403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  invalidRequest: (message: string) => storageError(400, '400', 'InvalidRequest', 'Invalid Request', message),
};

/** Object names as the client sends them: relative, slash-separated, no traversal, no control characters. */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const unsafe =
    name.length === 0 ||
    Buffer.byteLength(name) > 1024 ||
    hasControlCharacter(name) ||
    name.includes('\\') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw errors.invalidKey(name);
  return name;
}

function splitPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  let decoded: string;
  try {
    decoded = decodeURIComponent(slash === -1 ? '' : rest.slice(slash + 1));
  } catch {
    throw errors.invalidKey(rest);
  }
  const bucket = slash === -1 ? rest : rest.slice(0, slash);
  if (!BUCKET_ID.test(bucket)) throw errors.noSuchBucket();
  return { bucket, name: checkObjectName(decoded) };
}

async function findBucket(db: Database, id: string): Promise<Bucket> {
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
  if (!bucket) throw errors.noSuchBucket();
  return bucket;
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return true;
  return bucket.allowed_mime_types.some((allowed) =>
    allowed.endsWith('/*') ? type.startsWith(allowed.slice(0, -1)) : allowed === type,
  );
}

interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

function cacheControlFrom(value: string | undefined): string {
  if (!value) return DEFAULT_CACHE_CONTROL;
  return /^\d+$/.test(value) ? `max-age=${value}` : value.slice(0, 200);
}

/** The first file part of a multipart body, as storage-js sends Blobs and Files. */
function readMultipart(req: IncomingMessage, limit: number): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: limit, fields: 20 } });
    } catch {
      reject(errors.invalidRequest('Malformed multipart body'));
      return;
    }
    let cacheControl: string | undefined;
    let file: Upload | undefined;
    let failure: ApiError | undefined;
    parser.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = value;
    });
    parser.on('file', (_name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => (failure = errors.tooLarge()));
      stream.on('end', () => {
        file = { bytes: Buffer.concat(chunks), contentType: info.mimeType, cacheControl: '' };
      });
    });
    parser.on('error', () => reject(errors.invalidRequest('Malformed multipart body')));
    parser.on('close', () => {
      if (failure) reject(failure);
      else if (!file) reject(errors.invalidRequest('The multipart body holds no file'));
      else resolve({ ...file, cacheControl: cacheControlFrom(cacheControl) });
    });
    req.pipe(parser);
  });
}

async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'multipart/form-data') return readMultipart(req, limit);
  try {
    const bytes = await readBody(req, limit);
    const cacheControl = req.headers['cache-control'];
    return { bytes, contentType: type || 'text/plain', cacheControl: cacheControlFrom(cacheControl) };
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw errors.tooLarge();
    throw error;
  }
}

function uploadFailure(error: unknown): unknown {
  const pgError = asPostgresError(error);
  if (pgError?.code === '23505') return errors.duplicate();
  if (pgError?.code === '42501') return errors.denied();
  if (pgError) return errors.invalidRequest(pgError.message);
  return error;
}

async function upload(
  context: StorageContext,
  req: IncomingMessage,
  rest: string,
  claims: Claims,
  overwrite: boolean,
): Promise<Reply> {
  const { bucket: bucketId, name } = splitPath(rest);
  const bucket = await findBucket(context.db, bucketId);
  const limit = Math.min(context.maxUploadBytes, bucket.file_size_limit ?? Number.MAX_SAFE_INTEGER);
  const file = await readUpload(req, limit);
  if (file.contentType === '' || !mimeAllowed(bucket, file.contentType))
    throw errors.mimeType(file.contentType);
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
  };
  const id = randomUUID();
  const staged = await context.objects.stage(file.bytes);
  const conflict = overwrite
    ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), id = excluded.id`
    : '';
  try {
    await asRole(
      context.db,
      claims,
      { method: req.method ?? 'POST', path: `/object/${bucketId}` },
      false,
      (session) =>
        session.query(
          `insert into storage.objects (id, bucket_id, name, metadata) values ($1::text::uuid, $2::text, $3::text, $4::text::jsonb)${conflict}`,
          [id, bucketId, name, JSON.stringify(metadata)],
        ),
    );
  } catch (error) {
    await staged.discard();
    throw uploadFailure(error);
  }
  await staged.publish(bucketId, name);
  return {
    status: 200,
    headers: { 'Content-Type': JSON_TYPE },
    body: JSON.stringify({ Id: id, Key: `${bucketId}/${name}` }),
  };
}

/** Never let a stored type make a browser run the object as a page. */
function safeContentType(type: string): string {
  return /html|xml|javascript|svg/i.test(type) ? 'text/plain' : type;
}

function byteRange(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? { start, end } : undefined;
}

async function publicRead(
  context: StorageContext,
  rest: string,
  method: string,
  headers: IncomingHttpHeaders,
): Promise<Reply> {
  const { bucket: bucketId, name } = splitPath(rest);
  const bucket = await findBucket(context.db, bucketId);
  if (!bucket.public) throw errors.noSuchBucket();
  const metadata = await context.db.transaction({ readOnly: true }, (session) =>
    queryJson<ObjectMetadata | null>(
      session,
      `select coalesce((select metadata from storage.objects where bucket_id = $1::text and name = $2::text), 'null')::text`,
      [bucketId, name],
    ),
  );
  const bytes = metadata ? await context.objects.read(bucketId, name) : undefined;
  if (!metadata || !bytes) throw errors.noSuchKey();
  const common: Record<string, string> = {
    'Cache-Control': metadata.cacheControl,
    ETag: metadata.eTag,
    'Last-Modified': new Date(metadata.lastModified).toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Robots-Tag': 'none',
    'X-Content-Type-Options': 'nosniff',
  };
  if (headers['if-none-match'] === metadata.eTag) return { status: 304, headers: common };
  const range = byteRange(headers.range, bytes.length);
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  const reply: Reply = {
    status: range ? 206 : 200,
    headers: {
      ...common,
      'Content-Type': safeContentType(metadata.mimetype),
      'Content-Length': String(body.length),
      ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` } : {}),
    },
  };
  if (method !== 'HEAD') reply.body = body;
  return reply;
}

/** Serves one /storage/v1 request below that prefix. */
export async function handleStorage(
  context: StorageContext,
  req: IncomingMessage,
  path: string,
  authorize: () => Promise<Claims>,
): Promise<Reply> {
  const method = req.method ?? 'GET';
  if (path.startsWith('object/public/') && (method === 'GET' || method === 'HEAD')) {
    return publicRead(context, path.slice('object/public/'.length), method, req.headers);
  }
  if (path.startsWith('object/') && (method === 'POST' || method === 'PUT')) {
    const claims = await authorize();
    const overwrite = method === 'PUT' || req.headers['x-upsert'] === 'true';
    return upload(context, req, path.slice('object/'.length), claims, overwrite);
  }
  throw storageError(400, '404', 'NotFound', 'Not Found', 'The requested route is not supported');
}
