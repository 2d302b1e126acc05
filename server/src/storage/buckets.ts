/*
 * Answers the `/bucket` routes: `bucketRoute` picks a handler by path and method, and the handler
 * checks its input before it runs SQL in a transaction under the caller's role. Create and update
 * share one settings JSON, bound as `$2`, from which the SQL fragments take the keys it names and
 * a fallback for the rest. Database errors pass through `bucketFailure`, and a statement that
 * finds no row the caller may touch is answered as a missing bucket. Emptying deletes the object
 * rows first and the stored files only after that transaction has ended.
 */
import { asPostgresError, queryJson, type Session } from '../db/database.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';
import { storageErrors } from './errors.ts';
import { ownerOf, uploadFailure, type StorageContext } from './handler.ts';
import { asCaller } from './caller.ts';
import { readJsonObject, type JsonObject } from './json_body.ts';
import { removeFiles } from './object_files.ts';
import type { StorageRequest } from './routes.ts';

/** Bucket management as Supabase Storage answers it, under the caller's role: `storage.buckets`' policies decide. */

const BUCKET_ID = /^[A-Za-z0-9_-]{1,63}$/;
const MIME_TYPE = /^[a-z0-9][a-z0-9.+-]{0,126}\/([a-z0-9][a-z0-9.+-]{0,126}|\*)$/i;
const MAX_MIME_TYPES = 100;
/**
 * At most 15 digits keep the number itself exact; a unit can still push the product out of the
 * exact range, which `sizeLimit` checks. `1.5MB` does not match, as there is no place for a
 * fraction.
 */
const SIZE = /^(\d{1,15})\s*(b|kb|mb|gb)?$/i;
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

const COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
/**
 * A column name cannot be bound as a parameter, so `listBuckets` writes it into the SQL text; only
 * the names in this set get that far.
 */
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

function checkedId(id: unknown): string {
  if (typeof id !== 'string' || !BUCKET_ID.test(id)) throw storageErrors.invalidBucketName();
  return id;
}

/** `file_size_limit` as storage-js sends it: bytes, or a size such as "20MB"; null for none. */
function sizeLimit(value: unknown): number | null {
  // A numeric 0 counts as no limit and is stored as null.
  if (value === null || value === undefined || value === 0) return null;
  const match = typeof value === 'string' ? SIZE.exec(value.trim()) : null;
  // "20MB" gives 20 * 1024 ** 2 = 20971520 bytes, and "500" without a unit counts as bytes.
  // Whatever fits neither shape becomes NaN, which the check below refuses along with fractions,
  // negatives and numbers above 2^53 - 1.
  const bytes =
    typeof value === 'number'
      ? value
      : match
        ? Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]!
        : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 0) {
    throw storageErrors.invalidRequest('file_size_limit must be a number of bytes or a size such as "20MB"');
  }
  return bytes;
}

function mimeTypes(value: unknown): string[] | null {
  if (value === null || value === undefined) return null;
  if (
    !Array.isArray(value) ||
    value.length > MAX_MIME_TYPES ||
    !value.every((type) => typeof type === 'string' && MIME_TYPE.test(type))
  ) {
    throw storageErrors.invalidRequest(
      'allowed_mime_types must be a list of types such as "image/png" or "image/*"',
    );
  }
  return value as string[];
}

/**
 * Null is treated as not given: the undefined returned here makes `settingsOf` drop the key, so an
 * update keeps the column and a create stores false.
 */
function isPublic(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw storageErrors.invalidRequest('public must be true or false');
  return value;
}

/** The bucket settings a create or update body gives, as JSON holding only the keys it names. */
function settingsOf(body: JsonObject): string {
  // `JSON.stringify` leaves out undefined but writes null, and the SQL depends on that difference:
  // `{"file_size_limit":null}` clears the limit, while a body without the key leaves it alone.
  return JSON.stringify({
    public: isPublic(body.public),
    file_size_limit: 'file_size_limit' in body ? sizeLimit(body.file_size_limit) : undefined,
    allowed_mime_types: 'allowed_mime_types' in body ? mimeTypes(body.allowed_mime_types) : undefined,
  });
}

/** A setting out of the settings JSON at `$2`, or `otherwise` when it does not name it. */
const setting = (key: string, sql: string, otherwise: string) =>
  `case when $2::text::jsonb ? '${key}' then ${sql} else ${otherwise} end`;
/**
 * These fragments read `$2`, so a statement that uses `setting` must bind the settings JSON as its
 * second parameter.
 */
const PUBLIC_SQL = `($2::text::jsonb ->> 'public')::boolean`;
/**
 * `->>` turns a JSON null into an SQL null, so a cleared limit passes the cast as null.
 */
const SIZE_SQL = `($2::text::jsonb ->> 'file_size_limit')::bigint`;
// An empty list, like none, allows every type.
const TYPES_SQL = `(select array_agg(value) from jsonb_array_elements_text(nullif($2::text::jsonb -> 'allowed_mime_types', 'null')))`;

/**
 * 23505 is PostgreSQL's unique violation, here a bucket id or name already taken; 23503 is its
 * foreign key violation, read as objects still pointing at the bucket.
 */
function bucketFailure(error: unknown): unknown {
  const pgError = asPostgresError(error);
  if (pgError?.code === '23505') return storageErrors.bucketExists();
  if (pgError?.code === '23503') return storageErrors.bucketNotEmpty();
  return uploadFailure(error);
}

/** As `asCaller`, with the errors of bucket statements. */
const asBucketCaller = <T>(
  context: StorageContext,
  request: StorageRequest,
  readOnly: boolean,
  work: (session: Session) => Promise<T>,
) => asCaller(context, request, readOnly, work, bucketFailure);

/**
 * Nine digits at most, so the result is a plain integer that `listBuckets` can write into its SQL
 * text; `-1`, `1.5` and `1e3` are refused.
 */
function queryNumber(query: URLSearchParams, name: string, fallback: number): number {
  const raw = query.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw storageErrors.invalidRequest(`${name} must be a whole number`);
  return Number(raw);
}

async function listBuckets(context: StorageContext, request: StorageRequest): Promise<Reply> {
  const { query } = request;
  // Keeps the page between 1 and `maxRows`: with a `maxRows` of 1000, `limit=0` becomes 1 and
  // `limit=5000` becomes 1000.
  const limit = Math.min(Math.max(1, queryNumber(query, 'limit', context.maxRows)), context.maxRows);
  const offset = queryNumber(query, 'offset', 0);
  const column = query.get('sortColumn') ?? 'name';
  if (!SORT_COLUMNS.has(column))
    throw storageErrors.invalidRequest('sortColumn must be id, name, created_at or updated_at');
  // Anything but exactly `desc` sorts ascending, so only these two words can reach the SQL text.
  const order = query.get('sortOrder') === 'desc' ? 'desc' : 'asc';
  const search = query.get('search') ?? '';
  // `strpos` takes the search as plain text, so `%` and `_` are not wildcards. The second sort
  // key, `id`, settles ties; without it, buckets with the same `created_at` could move between
  // pages.
  const buckets = await asBucketCaller(context, request, true, (session) =>
    queryJson<unknown[]>(
      session,
      `select coalesce(json_agg(b), '[]')::text from (select ${COLUMNS} from storage.buckets
         where strpos(lower(name), lower($1::text)) > 0
         order by ${column} ${order}, id limit ${limit} offset ${offset}) b`,
      [search],
    ),
  );
  return jsonReply(200, buckets);
}

async function getBucket(context: StorageContext, request: StorageRequest, id: string): Promise<Reply> {
  // With no visible bucket the statement still returns a row, holding the JSON text `null`, which
  // is the case tested below.
  const bucket = await asBucketCaller(context, request, true, (session) =>
    queryJson<unknown>(
      session,
      `select coalesce((select row_to_json(b) from (select ${COLUMNS} from storage.buckets where id = $1::text) b),
         'null')::text`,
      [id],
    ),
  );
  if (!bucket) throw storageErrors.noSuchBucket();
  return jsonReply(200, bucket);
}

async function createBucket(context: StorageContext, request: StorageRequest): Promise<Reply> {
  const body = await readJsonObject(request.req);
  // Either field alone is enough, but when both are given they must agree, because the insert
  // writes the one value `$1` into both columns.
  const id = checkedId(body.id ?? body.name);
  if (body.name !== undefined && body.name !== id) throw storageErrors.invalidBucketName();
  const settings = settingsOf(body);
  const claims = await request.authorize();
  await asBucketCaller(context, request, false, (session) =>
    session.query(
      `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
       values ($1::text, $1::text, $3::text::uuid, ${setting('public', PUBLIC_SQL, 'false')},
         ${setting('file_size_limit', SIZE_SQL, 'null')}, ${setting('allowed_mime_types', TYPES_SQL, 'null')})`,
      [id, settings, ownerOf(claims)],
    ),
  );
  return jsonReply(200, { name: id });
}

async function updateBucket(context: StorageContext, request: StorageRequest, id: string): Promise<Reply> {
  const settings = settingsOf(await readJsonObject(request.req));
  // A body that names no setting still moves `updated_at`, while each setting falls back to its
  // own column.
  const rows = await asBucketCaller(context, request, false, (session) =>
    session.query(
      `update storage.buckets set updated_at = now(), public = ${setting('public', PUBLIC_SQL, 'public')},
         file_size_limit = ${setting('file_size_limit', SIZE_SQL, 'file_size_limit')},
         allowed_mime_types = ${setting('allowed_mime_types', TYPES_SQL, 'allowed_mime_types')}
       where id = $1::text returning id`,
      [id, settings],
    ),
  );
  // A row that the policies hide from the update looks the same here as an id that does not exist.
  if (rows.length === 0) throw storageErrors.noSuchBucket();
  return jsonReply(200, { message: 'Successfully updated' });
}

async function emptyBucket(context: StorageContext, request: StorageRequest, id: string): Promise<Reply> {
  const names = await asBucketCaller(context, request, false, async (session) => {
    // This lookup tells a missing bucket from an empty one, since the delete below returns no rows
    // for either.
    const [found] = await session.query(`select 1 from storage.buckets where id = $1::text`, [id]);
    if (!found) throw storageErrors.noSuchBucket();
    const rows = await session.query(
      `delete from storage.objects where bucket_id = $1::text returning name`,
      [id],
    );
    // Holds only the rows the caller was allowed to delete, so the files of rows that stayed are
    // not removed.
    return rows.map((row) => row.name!);
  });
  // Comes after the transaction, so a delete that is rolled back has not cost any files.
  await removeFiles(context.objects, id, names);
  return jsonReply(200, { message: 'Successfully emptied' });
}

async function deleteBucket(context: StorageContext, request: StorageRequest, id: string): Promise<Reply> {
  // Deletes no objects itself: if object rows still refer to the bucket, the foreign key error
  // becomes `bucketNotEmpty`.
  const rows = await asBucketCaller(context, request, false, (session) =>
    session.query(`delete from storage.buckets where id = $1::text returning id`, [id]),
  );
  if (rows.length === 0) throw storageErrors.noSuchBucket();
  return jsonReply(200, { message: 'Successfully deleted' });
}

/** `/bucket` routes; undefined for any other path. */
export async function bucketRoute(
  context: StorageContext,
  request: StorageRequest,
): Promise<Reply | undefined> {
  const { method, path } = request;
  if (path === 'bucket' || path === 'bucket/') {
    if (method === 'GET') return listBuckets(context, request);
    if (method === 'POST') return createBucket(context, request);
    return undefined;
  }
  // `bucket/photos/empty` gives `photos` and `/empty`; a deeper path matches nothing. The id is
  // checked before the method, so a malformed id is an error even with a method that has no
  // handler.
  const match = /^bucket\/([^/]+)(\/empty)?$/.exec(path);
  if (!match) return undefined;
  const id = checkedId(match[1]);
  if (match[2]) return method === 'POST' ? emptyBucket(context, request, id) : undefined;
  if (method === 'GET') return getBucket(context, request, id);
  if (method === 'PUT') return updateBucket(context, request, id);
  if (method === 'DELETE') return deleteBucket(context, request, id);
  return undefined;
}
