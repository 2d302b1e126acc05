/*
 * Routes an HTTP request by its raw path to REST, auth, storage, health, operator, Open311,
 * export, report page or static files, and writes the outcome as one Reply. On the REST path the
 * order is key check, admission, body read, handler, send. The claims and the admission ticket are
 * set inside the routing branches but outlive them: the error path needs the caller's role, and
 * the ticket is given back only after the answer was sent or broke off. Errors thrown while
 * routing become a Reply too, so success and failure share the same sending, metrics and logging.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { forwardedHeaders, type ClientAddress } from '../auth/client_address.ts';
import { authErrors } from '../auth/errors.ts';
import { authApi } from '../auth/handler.ts';
import { bearer, InvalidKeyError, keyVerifier } from '../auth/keys.ts';
import type { Catalog } from '../db/catalog.ts';
import { DatabaseUnavailableError, meteredDatabase, type Database } from '../db/database.ts';
import type { Admission, Ticket } from '../guard/admission.ts';
import { GuardRefusal } from '../guard/refusals.ts';
import type { Metrics, RefusalReason, RouteFamily } from '../metrics/metrics.ts';
import type { PhotoScanner } from '../photos/photo_scanner.ts';
import { handleOpen311, isOpen311Path } from '../open311/handler.ts';
import { isExportPath, openDataExport } from '../open_data/export.ts';
import { reportPage, reportPageId } from '../report_page/report_page.ts';
import { fromDatabaseError } from '../rest/database_errors.ts';
import { restErrors } from '../rest/errors.ts';
import { handleRest } from '../rest/handler.ts';
import type { RestLimits } from '../rest/limits.ts';
import { handleStorage } from '../storage/routes.ts';
import { storageErrors } from '../storage/errors.ts';
import type { ObjectStore } from '../storage/object_store.ts';
import { ApiError, errorReply } from '../shared/api_error.ts';
import { BodyTooLargeError, readBody } from '../shared/body.ts';
import type { Claims } from '../shared/claims.ts';
import type { Reply } from '../shared/reply.ts';
import { contentSecurityHeaders } from './content_security_policy.ts';
import { CROSS_ORIGIN_ISOLATION_HEADERS } from './cross_origin_isolation.ts';
import { HEALTH_PATH, healthReply } from './health.ts';
import { isOperatorPath, operatorReply } from './operator_routes.ts';
import type { RequestLog } from './request_log.ts';
import { endWhenStalled } from './stall_guard.ts';
import { staticFiles } from './static_files.ts';

/**
 * Built once and shared by all requests. Handlers receive it spread into a per-request copy in
 * which only `db` is replaced, so a field added here reaches them as well.
 */
export interface AppContext {
  db: Database;
  catalog: Catalog;
  objects: ObjectStore;
  jwtSecret: string;
  admit: Admission;
  restLimits: RestLimits;
  maxRows: number;
  maxUploadBytes: number;
  /** Open-data export pages one client address may ask for in a minute. */
  exportPagesPerMinute: number;
  uploadMinBytesPerSecond: number;
  photos: PhotoScanner;
  anonymousSignUpsPerHour: number;
  refreshTokenReuseSeconds: number;
  staticDir: string;
  /** Longest an answer may wait for a client that reads none of it. */
  sendTimeoutMs: number;
  /** Scheme and host of the public app, for the links in report pages; unset: the request's host. */
  publicUrl: string | undefined;
  log: (line: string) => void;
  logRequest: RequestLog;
  metrics: Metrics;
  clientAddress: ClientAddress;
}

/**
 * 1 MiB, applied to REST bodies alone; uploads have their own limit in the context.
 */
const REST_BODY_LIMIT = 1024 * 1024;

/**
 * Added by `send` to each reply, errors included, since a browser hides a cross-origin error
 * answer that lacks them.
 */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, range, range-unit, x-upsert, cache-control, x-supabase-api-version, x-roadlyn-faces',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Length, ETag, Last-Modified, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

type Api = 'rest' | 'storage' | 'auth';

/** The caller's claims from `apikey` and, when present, the `Authorization` bearer token, which wins. */
async function authorize(
  req: IncomingMessage,
  verify: (token: string) => Promise<Claims>,
  api: Api,
): Promise<Claims> {
  const apikey = req.headers.apikey;
  const key = Array.isArray(apikey) ? apikey[0] : apikey;
  const token = bearer(req.headers.authorization) ?? key;
  const refuse = api === 'rest' ? restErrors.unauthorized : storageErrors.unauthorized;
  // `apikey` is required even beside a bearer token: a request with only `Authorization` is
  // refused here. Without a bearer, `token` is the key itself.
  if (!key || !token) throw refuse('No API key found in request');
  try {
    // Both must verify, so a good bearer token does not excuse a bad key. Only the claims of the
    // second call count.
    await verify(key);
    return await verify(token);
  } catch (error) {
    // Only a bad key is the caller's fault; other failures pass through and are not reported as a
    // 401.
    if (error instanceof InvalidKeyError) throw refuse(error.message);
    throw error;
  }
}

/** The table or procedure path, percent-decoded; a bad encoding is the client's error. */
function decodedRestPath(encoded: string): string {
  try {
    // Throws on a broken escape such as `%zz`, which would otherwise end up as an internal error.
    return decodeURIComponent(encoded);
  } catch {
    throw restErrors.badPathEncoding();
  }
}

/**
 * The metrics label for a request turned away by a limit or an unreachable database. Undefined for
 * other errors, such as a missing key, which are then not counted as refusals.
 */
function refusalReason(error: unknown): RefusalReason | undefined {
  if (error instanceof BodyTooLargeError) return 'payload_too_large';
  if (error instanceof DatabaseUnavailableError) return 'database_unavailable';
  if (!(error instanceof GuardRefusal)) return undefined;
  return error.status === 429 ? 'rate_limited' : error.status === 507 ? 'disk_low' : 'busy';
}

function routeFamily(api: Api | undefined, method: string, pathname: string): RouteFamily {
  // Comes first, so a preflight to `/rest/v1/...` counts as `preflight` and not as `rest`.
  if (method === 'OPTIONS') return 'preflight';
  if (api === 'rest') return pathname.startsWith('/rest/v1/rpc/') ? 'rest_rpc' : 'rest';
  if (api) return api;
  if (isOpen311Path(pathname)) return 'open311';
  if (isExportPath(pathname)) return 'open_data';
  if (isOperatorPath(pathname) || pathname === HEALTH_PATH) return 'operator';
  return reportPageId(pathname) === undefined ? 'static' : 'report_page';
}

/**
 * Typed as a Record over `Api`, so a new API does not compile until it has an entry here.
 */
const internalErrors: Record<Api, () => ApiError> = {
  rest: restErrors.internal,
  storage: storageErrors.internal,
  auth: authErrors.internal,
};

/** The failure in the API's own shape; pages and files outside the APIs answer in PostgREST's. */
function apiErrorOf(
  error: unknown,
  api: Api | undefined,
  claims: Claims | undefined,
  log: (line: string) => void,
): ApiError {
  if (error instanceof BodyTooLargeError) return restErrors.payloadTooLarge();
  // An unavailable database is recast as a 503 refusal that keeps its retry time, so both kinds
  // take the same path to the client.
  const refusal =
    error instanceof GuardRefusal
      ? error
      : error instanceof DatabaseUnavailableError
        ? new GuardRefusal(503, error.message, error.retryAfterSeconds)
        : undefined;
  // Auth words the guard's refusals as PostgREST does.
  if (refusal) return api === 'storage' ? storageErrors.refused(refusal) : restErrors.refused(refusal);
  // Database errors are translated for REST only. The role is `anon` when the request failed
  // before its claims were known.
  const known = api === 'rest' ? fromDatabaseError(error, claims?.role ?? 'anon') : undefined;
  const apiError = known ?? (error instanceof ApiError ? error : undefined);
  if (apiError) return apiError;
  // Unknown failures are logged by kind only; their text may hold request data.
  log(`internal error: ${error instanceof Error ? error.name : typeof error}`);
  return internalErrors[api ?? 'rest']();
}

/**
 * Writes the reply. For a stream it settles when the whole body has been handed to the socket or
 * either side fails; for other bodies it returns right after `end`, without waiting for the
 * client.
 */
async function send(res: ServerResponse, reply: Reply, timeoutMs: number): Promise<void> {
  endWhenStalled(res, timeoutMs);
  // The reply's headers are spread last, so a handler can override a CORS header of the same name.
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
  const body = reply.body;
  if (body instanceof Readable) {
    // `pipe` does not pass on errors of its source, hence a listener on each side. A rejection
    // reaches the caller, which destroys the response, as the status line may already be out.
    await new Promise<void>((resolve, reject) => {
      // A file that fails mid-way ends this response only.
      body.once('error', reject);
      body.pipe(res).on('finish', resolve).on('error', reject);
    });
    return;
  }
  res.end(body);
}

/**
 * Builds the helpers once and returns the handler that runs for each request; the verifier and the
 * policy cache behind the page headers are therefore shared between requests.
 */
export function createApp(ctx: AppContext): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const securityHeaders = contentSecurityHeaders(ctx.staticDir);
  // A function, not a value: the policy file may change while the server runs, so the headers are
  // worked out anew at each call.
  const pageHeaders = async () => ({ ...CROSS_ORIGIN_ISOLATION_HEADERS, ...(await securityHeaders()) });
  const serveStatic = staticFiles(ctx.staticDir, pageHeaders);
  const verify = keyVerifier(ctx.jwtSecret);
  const serveAuth = authApi({
    db: ctx.db,
    jwtSecret: ctx.jwtSecret,
    verify,
    anonymousSignUpsPerHour: ctx.anonymousSignUpsPerHour,
    clientAddress: ctx.clientAddress,
    refreshTokenReuseSeconds: ctx.refreshTokenReuseSeconds,
  });
  const serveExport = openDataExport(
    ctx.db,
    { maxResponseBytes: ctx.restLimits.maxResponseBytes, pagesPerMinute: ctx.exportPagesPerMinute },
    ctx.log,
  );
  return async (req, res) => {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    // The raw path, not a URL-resolved one: "../" must reach the name checks rather than be resolved away.
    const queryStart = rawUrl.indexOf('?');
    // `/rest/v1/reports?select=id` gives `/rest/v1/reports`. A target that does not start with a
    // slash, such as `*`, is treated as `/`.
    const pathname = rawUrl.startsWith('/')
      ? queryStart === -1
        ? rawUrl
        : rawUrl.slice(0, queryStart)
      : '/';
    const searchParams = new URLSearchParams(queryStart === -1 ? '' : rawUrl.slice(queryStart + 1));
    // The trailing slash is part of the prefix, so `/rest/v1` alone belongs to no API. The slices
    // below rely on the same prefixes.
    const api: Api | undefined = pathname.startsWith('/rest/v1/')
      ? 'rest'
      : pathname.startsWith('/storage/v1/')
        ? 'storage'
        : pathname.startsWith('/auth/v1/')
          ? 'auth'
          : undefined;
    // Errors of a broken connection concern this request alone.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const address = ctx.clientAddress(req);
    let claims: Claims | undefined;
    let ticket: Ticket | undefined;
    // Every transaction of the request counts against its client's database time, once it is admitted.
    const metered = { ...ctx, db: meteredDatabase(ctx.db, (heldMs) => ticket?.chargeDatabaseTime(heldMs)) };
    let reply: Reply;
    try {
      if (method === 'OPTIONS') {
        // Answered without key or admission, because browsers send a preflight without the
        // caller's credentials.
        reply = { status: 204, headers: {} };
      } else if (api === 'rest') {
        claims = await authorize(req, verify, 'rest');
        const path = decodedRestPath(pathname.slice('/rest/v1/'.length));
        // Kept in a variable because `chargeRows` below must charge the same caller and path that
        // were admitted.
        const admission = { api, method, path, address, claims };
        ticket = await ctx.admit(admission);
        // Read only after admission, so a refused request's body is never buffered.
        const body =
          method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, REST_BODY_LIMIT);
        reply = await handleRest(metered, {
          method,
          path,
          params: searchParams,
          headers: req.headers,
          forwardedHeaders: forwardedHeaders(req, address),
          body,
          claims,
          chargeRows: (rows) => ctx.admit.chargeRows(admission, rows),
        });
      } else if (api === 'auth') {
        // No ticket is taken here and `serveAuth` holds the unmetered `ctx.db`, so auth
        // transactions are not charged through this request's ticket.
        reply = await serveAuth(req, pathname.slice('/auth/v1/'.length), searchParams);
      } else if (api === 'storage') {
        const path = pathname.slice('/storage/v1/'.length);
        if (method === 'GET' || method === 'HEAD') {
          // Storage reads are admitted as `anon` before any key is looked at, since the handler
          // may not call `authorize` for them.
          ticket = await ctx.admit({ api, method, path, address, claims: { role: 'anon' } });
        }
        // A read was admitted above already.
        const admitAs = async (caller: Claims) => {
          // `??=` skips the call when a ticket is already held. A second admission would overwrite
          // the first ticket, and only one is released at the end.
          ticket ??= await ctx.admit({ api, method, path, address, claims: caller });
        };
        reply = await handleStorage(metered, req, path, searchParams, {
          authorize: async () => {
            claims = await authorize(req, verify, 'storage');
            await admitAs(claims);
            return claims;
          },
          admitAs,
        });
      } else if (pathname === HEALTH_PATH && (method === 'GET' || method === 'HEAD')) {
        // The admission says `rest`, but the local `api` stays undefined, so the metrics still
        // count this as an operator route. Open311, exports and report pages do likewise.
        ticket = await ctx.admit({ api: 'rest', method, path: 'health', address, claims: { role: 'anon' } });
        reply = await healthReply(metered.db);
      } else if (isOperatorPath(pathname)) {
        // Runs without a ticket and on the unmetered database; `operatorReply` checks the service
        // key itself.
        reply = await operatorReply(
          { db: ctx.db, metrics: ctx.metrics, verify },
          method,
          pathname,
          req.headers.authorization,
        );
      } else if (isOpen311Path(pathname)) {
        ticket = await ctx.admit({
          api: 'rest',
          method,
          path: 'open311',
          address,
          claims: { role: 'anon' },
        });
        reply = await handleOpen311(
          { db: metered.db, maxResponseBytes: ctx.restLimits.maxResponseBytes, log: ctx.log },
          method,
          pathname,
          searchParams,
        );
      } else if (isExportPath(pathname)) {
        // held while the answer streams, so at most a route's share of exports read at once
        ticket = await ctx.admit({
          api: 'rest',
          method,
          path: 'export',
          address,
          claims: { role: 'anon' },
        });
        reply = await serveExport(method, pathname, searchParams, address);
      } else {
        const reportId = method === 'GET' || method === 'HEAD' ? reportPageId(pathname) : undefined;
        if (reportId !== undefined) {
          ticket = await ctx.admit({
            api: 'rest',
            method,
            path: 'report',
            address,
            claims: { role: 'anon' },
          });
        }
        // Each step hands on by returning undefined: no report page leads to the static files, and
        // no file leads to a 404.
        reply =
          (reportId === undefined
            ? undefined
            : await reportPage({ ...metered, pageHeaders }, reportId, method, req.headers.host)) ??
          (await serveStatic(pathname, method, req.headers['accept-encoding'])) ??
          errorReply(restErrors.notFound());
      }
    } catch (error) {
      const refusal = refusalReason(error);
      if (refusal) ctx.metrics.refused(refusal);
      reply = errorReply(apiErrorOf(error, api, claims, ctx.log));
      // A refused upload may leave body bytes unread; do not reuse the connection.
      if (!req.complete) reply.headers.Connection = 'close';
    }
    try {
      await send(res, reply, ctx.sendTimeoutMs);
    } catch {
      // The client went away or the body broke off; the socket is closed, nothing else to do.
      res.destroy();
    } finally {
      // Here rather than after the handler, so a streamed answer keeps its place until it ends.
      // Optional, as the request may have failed before admission.
      ticket?.release();
      // Discards the unread rest of the body, which would otherwise sit paused in the stream.
      if (!req.complete) req.resume();
      const milliseconds = performance.now() - started;
      ctx.metrics.requestServed(
        routeFamily(api, method, pathname),
        method,
        reply.status,
        milliseconds / 1000,
      );
      ctx.logRequest({ method, path: pathname, status: reply.status, milliseconds });
    }
  };
}
