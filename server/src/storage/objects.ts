/*
 * Serves the object routes for downloading, describing, listing, moving, copying and deleting.
 * `objectRoute` picks the operation from path and method, and the operation runs its SQL through
 * `asCaller`, so a row hidden by a policy looks the same as a missing one. Moves and copies share
 * `transfer`, which checks both ends, and `withCopiedBytes`, which publishes the new bytes before
 * the row commits. Old bytes are deleted after the commit, so a failed transaction leaves them in
 * place.
 */
import { randomUUID } from 'node:crypto';
import type { Claims } from '../shared/claims.ts';
import { queryJson, type Session } from '../db/database.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';
import { PHOTO_BUCKET } from '../photos/photo_scanner.ts';
import { hasControlCharacter } from '../shared/text.ts';
import { storageErrors } from './errors.ts';
import {
  checkObjectName,
  findBucket,
  mimeAllowed,
  objectReply,
  ownerOf,
  publishedMetadata,
  splitPath,
  uploadFailure,
  type ObjectMetadata,
  type StorageContext,
} from './handler.ts';
import { asCaller } from './caller.ts';
import { optionalString, readJsonObject, stringField, stringList, type JsonObject } from './json_body.ts';
import { publishCopy, removeFiles } from './object_files.ts';
import type { Publication } from './object_store.ts';
import type { StorageRequest } from './routes.ts';

/**
 * Object management as Supabase Storage answers it, each statement under the caller's role so that
 * the policies of `storage.objects` decide: select for reads and lists, insert for copies, update for
 * moves, delete for removals.
 */

/** As many names as Supabase Storage takes in one removal. */
export const MAX_NAMES_PER_REQUEST = 1000;
/**
 * The chosen column is written into the SQL text, where a parameter can't stand, so nothing
 * outside this set may get through.
 */
const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/** The metadata of an object the caller may read, or null. */
export function visibleMetadata(
  session: Session,
  bucket: string,
  name: string,
): Promise<ObjectMetadata | null> {
  // Checks no rights itself: the role of `session` decides what is visible, so run it inside
  // `asCaller`. The `coalesce` yields JSON `null` for a missing row, so there is always one value
  // to parse.
  return queryJson<ObjectMetadata | null>(
    session,
    `select coalesce((select metadata from storage.objects where bucket_id = $1::text and name = $2::text),
       'null')::text`,
    [bucket, name],
  );
}

/**
 * Whether the photo bucket's rule lets this caller read the object's bytes: apart from the service role,
 * only a photo a report references, as its public URL answers.
 */
export async function photoReadable(
  context: StorageContext,
  claims: Claims | undefined,
  bucket: string,
  name: string,
): Promise<boolean> {
  // Other buckets and the service role need no further check, which spares them the second query.
  if (bucket !== PHOTO_BUCKET || claims?.role === 'service_role') return true;
  // Runs apart from the caller's transaction, because being published doesn't depend on the
  // caller's role.
  const published = await context.db.transaction({ readOnly: true }, (session) =>
    publishedMetadata(session, bucket, name),
  );
  return published !== null;
}

async function download(context: StorageContext, request: StorageRequest, rest: string): Promise<Reply> {
  const { bucket, name } = splitPath(rest);
  const claims = await request.authorize();
  const metadata = await asCaller(context, request, true, (session) =>
    visibleMetadata(session, bucket, name),
  );
  // Two conditions must hold: the policies show the row, and the photo rule allows its bytes.
  // Failing either passes null on, which `objectReply` answers as a missing key.
  const readable = metadata !== null && (await photoReadable(context, claims, bucket, name));
  return objectReply(context, bucket, name, readable ? metadata : null, request.method, request.req.headers);
}

async function info(context: StorageContext, request: StorageRequest, rest: string): Promise<Reply> {
  const { bucket, name } = splitPath(rest);
  // `->>` yields text, so the size is cast to bigint to reach the client as a JSON number.
  const found = await asCaller(context, request, true, (session) =>
    queryJson<unknown>(
      session,
      `select coalesce((select json_build_object('id', id, 'name', name, 'version', version, 'bucket_id', bucket_id,
         'size', (metadata ->> 'size')::bigint, 'content_type', metadata ->> 'mimetype',
         'cache_control', metadata ->> 'cacheControl', 'etag', metadata ->> 'eTag', 'metadata', null,
         'last_modified', updated_at, 'created_at', created_at)
         from storage.objects where bucket_id = $1::text and name = $2::text), 'null')::text`,
      [bucket, name],
    ),
  );
  if (!found) throw storageErrors.noSuchKey();
  return jsonReply(200, found);
}

/** A folder prefix as storage-js sends it ("", "folder", "folder/"), ending in "/" unless empty. */
function folderPrefix(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || Buffer.byteLength(value) > 1024 || hasControlCharacter(value)) {
    throw storageErrors.invalidRequest('prefix must be a folder path');
  }
  // `/a/b//` becomes `a/b/`, and `/` alone becomes the empty prefix, which lists the bucket's
  // root.
  const trimmed = value.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '' : `${trimmed}/`;
}

/**
 * Absent and null take the fallback; negative, fractional and non-numeric values are refused,
 * numeric strings such as `"5"` included. `list` relies on this, as it writes the results into its
 * SQL text.
 */
function wholeNumber(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw storageErrors.invalidRequest(`${name} must be a whole number`);
  }
  return value;
}

/** The entries directly under a prefix: its files, and its folders with null ids, as `storage.search` gives them. */
async function list(context: StorageContext, request: StorageRequest, bucketId: string): Promise<Reply> {
  const body = await readJsonObject(request.req);
  const prefix = folderPrefix(body.prefix);
  // Clamped at both ends: 0 becomes 1, and with a `maxRows` of 1000 a request for 5000 gets 1000.
  const limit = Math.min(Math.max(1, wholeNumber(body.limit, 100, 'limit')), context.maxRows);
  const offset = wholeNumber(body.offset, 0, 'offset');
  const sortBy = (body.sortBy ?? {}) as JsonObject;
  const column = sortBy.column ?? 'name';
  if (typeof column !== 'string' || !SORT_COLUMNS.has(column)) {
    throw storageErrors.invalidRequest(
      'sortBy.column must be name, updated_at, created_at or last_accessed_at',
    );
  }
  const order = sortBy.order === 'desc' || sortBy.order === 'DESC' ? 'desc' : 'asc';
  const search = optionalString(body, 'search') ?? '';
  // An unknown bucket is an error here; without this call it would look like an empty list.
  await findBucket(context.db, bucketId);
  // The query appends the direction once more after this key, so sorting by `updated_at`
  // descending becomes `updated_at desc nulls first, name collate "C" desc`. Folders have null
  // times and so come first in both directions, and the name breaks ties to keep pages stable.
  const sortKey = column === 'name' ? 'name collate "C"' : `${column} ${order} nulls first, name collate "C"`;
  // With prefix `a/`, the names `a/x.jpg`, `a/b/1.jpg` and `a/b/2.jpg` leave `x.jpg`, `b/1.jpg`
  // and `b/2.jpg`; the first is a file, the other two fold into one folder `b`. The prefix is
  // compared with `left`, not `like`, so `%` and `_` in names stay literal. `search` matches the
  // start of an entry's own name, ignoring case.
  const entries = await asCaller(context, request, true, (session) =>
    queryJson<unknown[]>(
      session,
      `with visible as (
         select substr(name, length($2::text) + 1) as rest, id, updated_at, created_at, last_accessed_at, metadata
         from storage.objects where bucket_id = $1::text and left(name, length($2::text)) = $2::text
       ), entries as (
         select distinct split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
           null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
         from visible where strpos(rest, '/') > 0
         union all
         select rest, id, updated_at, created_at, last_accessed_at, metadata from visible where strpos(rest, '/') = 0
       ), page as (
         select entries.*, row_number() over (order by ${sortKey} ${order}) as position from entries
         where left(lower(name), length($3::text)) = lower($3::text)
         order by position limit ${limit} offset ${offset}
       )
       select coalesce(json_agg(to_jsonb(page) - 'position' order by position), '[]')::text from page`,
      [bucketId, prefix, search],
    ),
  );
  return jsonReply(200, entries);
}

/** Where a move or copy goes; objects enter the photo bucket only by upload, through its photo checks. */
async function transfer(context: StorageContext, body: JsonObject) {
  // These names come from JSON and don't pass through `splitPath`, so they are checked here,
  // without URL decoding.
  const from = {
    bucket: stringField(body, 'bucketId'),
    name: checkObjectName(stringField(body, 'sourceKey')),
  };
  const to = {
    bucket: optionalString(body, 'destinationBucket') ?? from.bucket,
    name: checkObjectName(stringField(body, 'destinationKey')),
  };
  await findBucket(context.db, from.bucket);
  const target = await findBucket(context.db, to.bucket);
  // A transfer within the photo bucket is allowed, as its source is already in there.
  if (to.bucket === PHOTO_BUCKET && from.bucket !== PHOTO_BUCKET) {
    throw storageErrors.invalidRequest('Photos enter this bucket only by upload');
  }
  const limit = Math.min(context.maxUploadBytes, target.file_size_limit ?? Number.MAX_SAFE_INTEGER);
  /** The copied object must fit the destination bucket as an upload must. */
  const checkFits = (metadata: ObjectMetadata) => {
    if (!mimeAllowed(target, metadata.mimetype)) throw storageErrors.mimeType(metadata.mimetype);
    if (metadata.size > limit) throw storageErrors.tooLarge();
  };
  return { from, to, limit, checkFits };
}

/**
 * Writes rows and bytes together: `writeRow` in the caller's transaction (answering the object's
 * metadata, or null when the policies hide the source), then the bytes under the new name; a failed
 * commit takes the new bytes back.
 */
async function withCopiedBytes(
  context: StorageContext,
  request: StorageRequest,
  plan: Awaited<ReturnType<typeof transfer>>,
  writeRow: (session: Session) => Promise<ObjectMetadata | null>,
): Promise<void> {
  // Set inside the callback and needed after it, to tell whether there are bytes to take back.
  let publication: Publication | undefined;
  try {
    await asCaller(context, request, false, async (session) => {
      const metadata = await writeRow(session);
      // Throwing inside the callback abandons the transaction, so a row already written is undone
      // when the object doesn't fit or its bytes can't be copied.
      if (!metadata) throw storageErrors.noSuchKey();
      plan.checkFits(metadata);
      // Comes last, after the policies and the size and type checks have passed, so a refused
      // transfer copies no bytes.
      publication = await publishCopy(context.objects, plan.from, plan.to, plan.limit);
    });
  } catch (error) {
    // Undefined when the failure came before publishing; `publishCopy` discards its own staged
    // bytes in that case.
    await publication?.revert();
    throw uploadFailure(error);
  }
  await publication?.keep();
}

async function move(context: StorageContext, request: StorageRequest): Promise<Reply> {
  const plan = await transfer(context, await readJsonObject(request.req));
  const { from, to } = plan;
  // Its bytes would be removed as the source's once moved.
  if (from.bucket === to.bucket && from.name === to.name) {
    throw storageErrors.invalidRequest('The source and the destination are the same object');
  }
  // The update returns the metadata unchanged. If the policies hide the source it matches no row,
  // and the null becomes a missing-key reply.
  await withCopiedBytes(context, request, plan, (session) =>
    queryJson<ObjectMetadata | null>(
      session,
      `with moved as (update storage.objects set bucket_id = $3::text, name = $4::text, updated_at = now()
         where bucket_id = $1::text and name = $2::text returning metadata)
       select coalesce((select metadata from moved), 'null')::text`,
      [from.bucket, from.name, to.bucket, to.name],
    ),
  );
  // Must wait for the commit: until then the source's bytes are the ones its row refers to. A
  // failed deletion is swallowed by `removeFiles` and doesn't fail the move.
  await removeFiles(context.objects, from.bucket, [from.name]);
  return jsonReply(200, { message: 'Successfully moved' });
}

async function copy(context: StorageContext, request: StorageRequest): Promise<Reply> {
  const plan = await transfer(context, await readJsonObject(request.req));
  const { from, to } = plan;
  const id = randomUUID();
  // The copy belongs to the caller, not to the owner of the source.
  const owner = ownerOf(await request.authorize());
  // The copy keeps the source's metadata except `lastModified`, which the right side of `||`
  // overrides. There is no conflict clause, so a taken destination raises a unique violation,
  // which `uploadFailure` answers as a duplicate.
  await withCopiedBytes(context, request, plan, (session) =>
    queryJson<ObjectMetadata | null>(
      session,
      `with copied as (insert into storage.objects (id, bucket_id, name, owner, metadata)
         select $5::text::uuid, $3::text, $4::text, $6::text::uuid,
           metadata || jsonb_build_object('lastModified', now())
         from storage.objects where bucket_id = $1::text and name = $2::text returning metadata)
       select coalesce((select metadata from copied), 'null')::text`,
      [from.bucket, from.name, to.bucket, to.name, id, owner],
    ),
  );
  return jsonReply(200, { Id: id, Key: `${to.bucket}/${to.name}` });
}

/** Deletes the rows the caller may delete among `names`, then their bytes; answers the deleted rows. */
async function removeObjects(
  context: StorageContext,
  request: StorageRequest,
  bucket: string,
  names: string[],
): Promise<unknown[]> {
  await findBucket(context.db, bucket);
  // The names travel as one JSON parameter, whatever their number. Those that are absent or that
  // the caller may not delete are simply left out of the returned rows.
  const removed = await asCaller(context, request, false, (session) =>
    queryJson<{ name: string }[]>(
      session,
      `with removed as (delete from storage.objects where bucket_id = $1::text
         and name in (select json_array_elements_text($2::text::json)) returning *)
       select coalesce(json_agg(removed), '[]')::text from removed`,
      [bucket, JSON.stringify(names)],
    ),
  );
  // Works from the rows that were deleted, not from the names asked for; otherwise a caller could
  // remove bytes whose row the policies protect.
  await removeFiles(
    context.objects,
    bucket,
    removed.map((row) => row.name),
  );
  return removed;
}

/** `/object/...` routes other than uploads and public reads; undefined for any other. */
export async function objectRoute(
  context: StorageContext,
  request: StorageRequest,
): Promise<Reply | undefined> {
  const { method, path } = request;
  const reading = method === 'GET' || method === 'HEAD';
  if (path === 'object/move' && method === 'POST') return move(context, request);
  if (path === 'object/copy' && method === 'POST') return copy(context, request);
  if (path.startsWith('object/list/') && method === 'POST') {
    // The added `/_` gives `splitPath` the object name it insists on, so `photos` is checked as
    // `photos/_` and only the bucket is used.
    return list(context, request, splitPath(`${path.slice('object/list/'.length)}/_`).bucket);
  }
  // The longer prefix must come first; otherwise `object/info/authenticated/photos/a.jpg` would be
  // read as an object in a bucket called `authenticated`.
  for (const prefix of ['object/info/authenticated/', 'object/info/']) {
    if (path.startsWith(prefix) && reading) return info(context, request, path.slice(prefix.length));
  }
  if (path.startsWith('object/authenticated/') && reading) {
    return download(context, request, path.slice('object/authenticated/'.length));
  }
  if (!path.startsWith('object/')) return undefined;
  const rest = path.slice('object/'.length);
  // What remains is taken as bucket and name, so the routes with a fixed word after `object/` have
  // to be matched above.
  if (reading) return download(context, request, rest);
  if (method !== 'DELETE') return undefined;
  if (!rest.includes('/')) {
    const bucket = splitPath(`${rest}/_`).bucket;
    // Despite the key `prefixes`, the entries are compared as whole names, so a folder name
    // doesn't delete what lies under it.
    const names = stringList(await readJsonObject(request.req), 'prefixes', MAX_NAMES_PER_REQUEST);
    return jsonReply(200, await removeObjects(context, request, bucket, names));
  }
  const { bucket, name } = splitPath(rest);
  const removed = await removeObjects(context, request, bucket, [name]);
  // Deleting a single object reports one that is missing or not deletable as an error, while the
  // bulk form above answers with an empty list.
  if (removed.length === 0) throw storageErrors.noSuchKey();
  return jsonReply(200, { message: 'Successfully deleted' });
}
