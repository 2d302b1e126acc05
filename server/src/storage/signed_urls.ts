import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { keyFor } from '../auth/keys.ts';
import { queryJson } from '../db/database.ts';
import { storageErrors } from './errors.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';
import {
  findBucket,
  objectReply,
  ownerOf,
  publishedMetadata,
  splitPath,
  upload,
  type StorageContext,
} from './handler.ts';
import { readJsonObject, stringList } from './json_body.ts';
import { asCaller } from './caller.ts';
import { MAX_NAMES_PER_REQUEST, visibleMetadata } from './objects.ts';
import type { StorageRequest } from './routes.ts';

/**
 * Signed URLs as Supabase Storage issues them: HS256 tokens signed with the JWT secret that name the
 * object (`url`: "<bucket>/<name>"). Reads are checked against the select policies when signed, uploads
 * against the insert (and, to overwrite, update) policies; the token then stands for those rights.
 */

/** How long an upload URL lasts, as in Supabase Storage. */
const UPLOAD_URL_SECONDS = 2 * 60 * 60;
const MAX_EXPIRY_SECONDS = 10 * 365 * 24 * 60 * 60;
const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';

interface SignedClaims {
  url: string;
  owner?: string;
  upsert?: boolean;
}

/** Ends the trial of an upload, so that its transaction rolls back. */
class TrialUpload extends Error {}

function expiry(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_EXPIRY_SECONDS) {
    throw storageErrors.invalidRequest(
      `expiresIn must be a whole number of seconds from 1 to ${MAX_EXPIRY_SECONDS}`,
    );
  }
  return value;
}

function sign(context: StorageContext, claims: SignedClaims, seconds: number): Promise<string> {
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(keyFor(context.jwtSecret));
}

/** The token's claims, when it was signed for exactly this object. */
async function verified(context: StorageContext, token: string | null, url: string): Promise<SignedClaims> {
  if (!token) throw storageErrors.invalidRequest("querystring must have required property 'token'");
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, keyFor(context.jwtSecret), { algorithms: ['HS256'] }));
  } catch (error) {
    throw storageErrors.invalidSignedToken(
      error instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature',
    );
  }
  if (payload.url !== url) throw storageErrors.invalidSignedToken('The token was signed for another object');
  return payload as unknown as SignedClaims;
}

async function signOne(context: StorageContext, request: StorageRequest, rest: string): Promise<Reply> {
  const { bucket, name } = splitPath(rest);
  const seconds = expiry((await readJsonObject(request.req)).expiresIn);
  await findBucket(context.db, bucket);
  const metadata = await asCaller(context, request, true, (session) =>
    visibleMetadata(session, bucket, name),
  );
  if (!metadata) throw storageErrors.noSuchKey();
  const token = await sign(context, { url: `${bucket}/${name}` }, seconds);
  return jsonReply(200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
}

async function signMany(
  context: StorageContext,
  request: StorageRequest,
  bucketPath: string,
): Promise<Reply> {
  const { bucket } = splitPath(`${bucketPath}/_`);
  const body = await readJsonObject(request.req);
  const seconds = expiry(body.expiresIn);
  const paths = stringList(body, 'paths', MAX_NAMES_PER_REQUEST);
  await findBucket(context.db, bucket);
  const visible = new Set(
    await asCaller(context, request, true, (session) =>
      queryJson<string[]>(
        session,
        `select coalesce(json_agg(name), '[]')::text from storage.objects
         where bucket_id = $1::text and name in (select json_array_elements_text($2::text::json))`,
        [bucket, JSON.stringify(paths)],
      ),
    ),
  );
  const answers = await Promise.all(
    paths.map(async (path) =>
      visible.has(path)
        ? {
            error: null,
            path,
            signedURL: `/object/sign/${bucket}/${path}?token=${await sign(context, { url: `${bucket}/${path}` }, seconds)}`,
          }
        : { error: NOT_SIGNABLE, path, signedURL: null },
    ),
  );
  return jsonReply(200, answers);
}

/** `download` asks for the file to be saved: under its own name, or the one given. */
function disposition(query: URLSearchParams, name: string): Record<string, string> {
  const download = query.get('download');
  if (download === null) return {};
  const fileName = download === '' ? (name.split('/').pop() ?? name) : download;
  return {
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName.slice(0, 255))}`,
  };
}

async function signedRead(context: StorageContext, request: StorageRequest, rest: string): Promise<Reply> {
  const { bucket, name } = splitPath(rest);
  await verified(context, request.query.get('token'), `${bucket}/${name}`);
  // The token stands for the signer's right to read; the photo bucket still shows only published photos.
  const metadata = await context.db.transaction({ readOnly: true }, (session) =>
    publishedMetadata(session, bucket, name),
  );
  const reply = await objectReply(context, bucket, name, metadata, request.method, request.req.headers);
  if (reply.status === 200 || reply.status === 206)
    Object.assign(reply.headers, disposition(request.query, name));
  return reply;
}

async function signUpload(context: StorageContext, request: StorageRequest, rest: string): Promise<Reply> {
  const { bucket, name } = splitPath(rest);
  const upsert = request.req.headers['x-upsert'] === 'true';
  const claims = await request.authorize();
  await findBucket(context.db, bucket);
  // The upload must be one the caller could make now: tried, then rolled back.
  await asCaller(context, request, false, async (session) => {
    await session.query(
      `insert into storage.objects (bucket_id, name, owner, metadata) values ($1::text, $2::text, $3::text::uuid, '{}')
       ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
      [bucket, name, ownerOf(claims)],
    );
    throw new TrialUpload();
  }).catch((error: unknown) => {
    if (!(error instanceof TrialUpload)) throw error;
  });
  const owner = ownerOf(claims);
  const token = await sign(
    context,
    { url: `${bucket}/${name}`, upsert, ...(owner ? { owner } : {}) },
    UPLOAD_URL_SECONDS,
  );
  return jsonReply(200, { url: `/object/upload/sign/${bucket}/${name}?token=${token}`, token });
}

async function signedUpload(context: StorageContext, request: StorageRequest, rest: string): Promise<Reply> {
  const { bucket, name } = splitPath(rest);
  const token = await verified(context, request.query.get('token'), `${bucket}/${name}`);
  const owner = typeof token.owner === 'string' ? { sub: token.owner } : {};
  // Needs no key, as on hosted Supabase: admitted and counted as an upload of the signer (or of the
  // address, for a signer without a user), then written with the rights the token stands for.
  await request.admitAs({ role: 'anon', ...owner });
  return upload(context, request.req, rest, { role: 'service_role', ...owner }, token.upsert === true);
}

/** `/object/sign/...` and `/object/upload/sign/...`; undefined for any other path. */
export async function signedRoute(
  context: StorageContext,
  request: StorageRequest,
): Promise<Reply | undefined> {
  const { method, path } = request;
  if (path.startsWith('object/upload/sign/')) {
    const rest = path.slice('object/upload/sign/'.length);
    if (method === 'POST') return signUpload(context, request, rest);
    if (method === 'PUT') return signedUpload(context, request, rest);
    return undefined;
  }
  if (!path.startsWith('object/sign/')) return undefined;
  const rest = path.slice('object/sign/'.length);
  if (method === 'GET' || method === 'HEAD') return signedRead(context, request, rest);
  if (method !== 'POST') return undefined;
  return rest.includes('/') ? signOne(context, request, rest) : signMany(context, request, rest);
}
