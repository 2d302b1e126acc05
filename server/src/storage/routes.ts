import type { IncomingMessage } from 'node:http';
import type { Claims } from '../shared/claims.ts';
import type { Reply } from '../shared/reply.ts';
import { bucketRoute } from './buckets.ts';
import { storageErrors } from './errors.ts';
import { publicRead, upload, type StorageContext } from './handler.ts';
import { objectRoute } from './objects.ts';
import { signedRoute } from './signed_urls.ts';

/** What a route is given: the request, the path below `/storage/v1/`, and the caller's claims on demand. */
export interface StorageRequest {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Verifies the caller's keys (and admits the request) once; later calls answer the same claims. */
  authorize: () => Promise<Claims>;
  /** Admits a request that a signed token authorizes instead of keys, as the token's user. */
  admitAs: (claims: Claims) => Promise<void>;
}

/** How the HTTP layer checks keys and admits a request to the guard. */
export interface StorageAccess {
  authorize: () => Promise<Claims>;
  admitAs: (claims: Claims) => Promise<void>;
}

/** Serves one /storage/v1 request below that prefix, as Supabase Storage's routes answer. */
export async function handleStorage(
  context: StorageContext,
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  access: StorageAccess,
): Promise<Reply> {
  const method = req.method ?? 'GET';
  let claims: Promise<Claims> | undefined;
  const request: StorageRequest = {
    req,
    method,
    path,
    query,
    authorize: () => (claims ??= access.authorize()),
    admitAs: access.admitAs,
  };
  const reading = method === 'GET' || method === 'HEAD';
  if (path.startsWith('object/public/') && reading) {
    return publicRead(context, path.slice('object/public/'.length), method, req.headers);
  }
  // Keys are checked, and the guard admits the request, before any body is read; an upload to a signed
  // URL needs no key, its token is checked first instead.
  if (!reading && !(method === 'PUT' && path.startsWith('object/upload/sign/'))) await request.authorize();
  const answer =
    (await signedRoute(context, request)) ??
    (await bucketRoute(context, request)) ??
    (await objectRoute(context, request));
  if (answer) return answer;
  if (path.startsWith('object/') && (method === 'POST' || method === 'PUT')) {
    const overwrite = method === 'PUT' || req.headers['x-upsert'] === 'true';
    return upload(context, req, path.slice('object/'.length), await request.authorize(), overwrite);
  }
  throw storageErrors.unsupportedRoute();
}
