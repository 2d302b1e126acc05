import type { IncomingHttpHeaders } from 'node:http';
import type { Claims } from '../auth/keys.ts';
import { asRole } from '../db/as_role.ts';
import type { Catalog } from '../db/catalog.ts';
import type { Database, Session } from '../db/database.ts';
import { ApiError, restError } from '../http/errors.ts';
import { JSON_TYPE, type Reply } from '../http/reply.ts';
import { checkQueryLimits, responseTooLarge, type RestLimits } from './limits.ts';
import { checkEmbeddedPaths, parseQuery, type ReadQuery } from './parse.ts';
import {
  Params,
  callSql,
  checkPrivilege,
  deleteSql,
  findFunction,
  findTable,
  insertSql,
  jsonResultSql,
  plainSource,
  readSql,
  updateSql,
  type Source,
  type Upsert,
} from './sql.ts';

export interface RestContext {
  db: Database;
  catalog: Catalog;
  maxRows: number;
  restLimits: RestLimits;
}

export interface RestRequest {
  method: string;
  /** The path below /rest/v1, e.g. "pothole_reports" or "rpc/admin_sign_in". */
  path: string;
  params: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  claims: Claims;
  /** What procedures see in `request.headers`, the client's address in `x-forwarded-for`. */
  forwardedHeaders: Record<string, string>;
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const ACCEPTABLE = ['application/json', 'application/*', '*/*'];

interface Preferences {
  representation: boolean;
  count: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: Upsert['resolution'] | undefined;
  /** missing=default: keys a row leaves out take the column's default, not null. */
  missingDefault: boolean;
  /** With handling=strict, at most this many rows may be changed. */
  maxAffected: number | undefined;
}

/** Every preference this backend honours; with handling=strict any other is refused, as PostgREST does. */
const HONOURED_PREFERENCE =
  /^(return=(representation|minimal|headers-only)|count=(exact|planned|estimated)|resolution=(merge|ignore)-duplicates|missing=(default|null)|handling=(strict|lenient)|max-affected=\d{1,15}|tx=commit)$/;

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function preferences(headers: IncomingHttpHeaders): Preferences {
  const tokens = (header(headers, 'prefer') ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== '');
  const value = (name: string) =>
    tokens.find((token) => token.startsWith(`${name}=`))?.slice(name.length + 1);
  const strict = value('handling') === 'strict';
  if (strict) {
    const refused = tokens.filter((token) => !HONOURED_PREFERENCE.test(token));
    if (refused.length > 0) {
      throw restError(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: ${refused.join(', ').slice(0, 200)}`,
      );
    }
  }
  const count = value('count');
  const resolution = value('resolution');
  const maxAffected = value('max-affected');
  return {
    representation: value('return') === 'representation',
    count: count === 'exact' || count === 'planned' || count === 'estimated' ? count : undefined,
    resolution:
      resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : undefined,
    missingDefault: value('missing') === 'default',
    // Only binding under handling=strict, as in PostgREST.
    maxAffected:
      strict && maxAffected !== undefined && /^\d{1,15}$/.test(maxAffected) ? Number(maxAffected) : undefined,
  };
}

/** True when the client asked for one object rather than a list. */
function wantsSingleObject(headers: IncomingHttpHeaders): boolean {
  const accept = header(headers, 'accept');
  if (accept === undefined || accept.trim() === '') return false;
  const types = accept.split(',').map((part) => part.split(';')[0]!.trim().toLowerCase());
  if (
    types.some(
      (type) => type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object',
    )
  ) {
    return true;
  }
  if (types.some((type) => ACCEPTABLE.includes(type))) return false;
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 100)}`);
}

function checkProfile(headers: IncomingHttpHeaders): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = header(headers, name);
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

function parseJsonBody(request: RestRequest): unknown {
  const text = request.body.toString('utf8');
  if (text.trim() === '') return undefined;
  const type = (header(request.headers, 'content-type') ?? 'application/json')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (type !== 'application/json') {
    throw restError(415, 'PGRST107', `Content-Type not acceptable: ${type.slice(0, 100)}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface JsonResult {
  body: string;
  first: string | null;
  rows: number;
  /** For upserts: how many rows were new. */
  inserted: number | undefined;
}

/** Runs a statement that builds its JSON answer; one over the size limit never leaves the database. */
async function runJson(
  session: Session,
  sql: string,
  params: Params,
  limits: RestLimits,
): Promise<JsonResult> {
  const [row] = await session.query(sql, params.values);
  if (row?.too_large === 't') throw responseTooLarge(limits);
  return {
    body: row?.body ?? '[]',
    first: row?.first ?? null,
    rows: Number(row?.rows ?? 0),
    inserted: row?.inserted == null ? undefined : Number(row.inserted),
  };
}

function singleRowError(rows: number): ApiError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** The reply for rows that a statement produced; a single-object request with other than one row rolls back. */
function rowsReply(status: number, result: JsonResult, single: boolean, withBody: boolean): Reply {
  if (single && result.rows !== 1) throw singleRowError(result.rows);
  const headers: Record<string, string> = { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE };
  if (!withBody) return { status: status === 201 ? 201 : 204, headers: {} };
  return { status, headers, body: single ? (result.first ?? 'null') : result.body };
}

/** The top plan node's row estimate of an `explain (format json)` answer. */
function plannedRows(rows: Record<string, string | null>[]): number | undefined {
  const plan = JSON.parse(Object.values(rows[0] ?? {})[0] ?? '[]') as { Plan?: { 'Plan Rows'?: unknown } }[];
  const estimate = plan[0]?.Plan?.['Plan Rows'];
  return typeof estimate === 'number' ? Math.round(estimate) : undefined;
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${totalText}` : `${offset}-${offset + rows - 1}/${totalText}`;
}

async function read(
  context: RestContext,
  request: RestRequest,
  query: ReadQuery,
  single: boolean,
): Promise<Reply> {
  const table = findTable(context.catalog, request.path);
  checkPrivilege(table, request.claims.role, 'SELECT');
  const prefer = preferences(request.headers);
  const limit = Math.min(query.limit ?? context.maxRows, context.maxRows);
  const params = new Params();
  const sql = readSql(context.catalog, table, query, limit, params, context.restLimits);
  const routing = { method: request.method, path: `/${request.path}`, headers: request.forwardedHeaders };
  return asRole(context.db, request.claims, routing, true, async (session) => {
    const result = await runJson(session, sql.rows, params, context.restLimits);
    let total: number | undefined;
    if (prefer.count) {
      const [countRow] = await session.query(sql.count, params.values);
      const counted = Number(countRow?.total ?? 0);
      // Past the cap the total is unknown, as PostgREST writes it: "*".
      total = counted > context.restLimits.countCap ? undefined : counted;
      // count=estimated is exact up to max-rows and the planner's guess beyond, as in PostgREST.
      const planned =
        prefer.count === 'planned' || (prefer.count === 'estimated' && counted > context.maxRows);
      if (planned) total = plannedRows(await session.query(sql.estimate, params.values));
    }
    const range = contentRange(query.offset, result.rows, total);
    if (prefer.count === 'exact' && total !== undefined && query.offset > total) {
      throw restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${query.offset} was requested, but there are only ${total} rows.`,
        null,
        { 'Content-Range': range },
      );
    }
    if (single && result.rows !== 1) throw singleRowError(result.rows);
    const status = total !== undefined && result.rows < total ? 206 : 200;
    const headers = { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, 'Content-Range': range };
    if (request.method === 'HEAD') return { status, headers };
    return { status, headers, body: single ? (result.first ?? 'null') : result.body };
  });
}

/** Content-Range of a write, as PostgREST writes it: inserts give only the total, other writes a range. */
function writeRange(method: string, rows: number, counted: boolean): string {
  const total = counted ? String(rows) : '*';
  return method === 'POST' || rows === 0 ? `*/${total}` : `0-${rows - 1}/${total}`;
}

function tooManyAffected(rows: number): ApiError {
  return restError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );
}

async function write(
  context: RestContext,
  request: RestRequest,
  query: ReadQuery,
  single: boolean,
): Promise<Reply> {
  const table = findTable(context.catalog, request.path);
  const privilege = ({ POST: 'INSERT', PATCH: 'UPDATE', DELETE: 'DELETE' } as const)[
    request.method as 'POST' | 'PATCH' | 'DELETE'
  ];
  if (privilege) checkPrivilege(table, request.claims.role, privilege);
  const prefer = preferences(request.headers);
  const body = parseJsonBody(request);
  const params = new Params();
  let source: Source;
  switch (request.method) {
    case 'POST': {
      const rows = Array.isArray(body) ? body : [body];
      if (body === undefined || rows.length === 0 || !rows.every(isObject)) {
        throw restError(
          400,
          'PGRST102',
          'The request body must be a JSON object or a non-empty array of objects',
        );
      }
      const upsert = prefer.resolution && {
        resolution: prefer.resolution,
        target: query.onConflict ?? table.primaryKey,
      };
      source = insertSql(table, rows, query.columns, params, {
        upsert,
        missingDefault: prefer.missingDefault,
      });
      break;
    }
    case 'PATCH': {
      if (!isObject(body)) throw restError(400, 'PGRST102', 'The request body must be a JSON object');
      const columns = Object.keys(body);
      if (columns.length === 0) return { status: prefer.representation ? 200 : 204, headers: {}, body: '[]' };
      source = plainSource(updateSql(table, columns, query.filters, params, JSON.stringify(body)));
      break;
    }
    case 'DELETE':
      source = plainSource(deleteSql(table, query.filters, params));
      break;
    default:
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
  // Without return=representation the rows are counted, never sent, so their size does not matter.
  const maxBytes = prefer.representation ? context.restLimits.maxResponseBytes : Number.MAX_SAFE_INTEGER;
  const sql = jsonResultSql(context.catalog, table, source, query.select, maxBytes, params, query.embedded);
  const routing = { method: request.method, path: `/${request.path}`, headers: request.forwardedHeaders };
  return asRole(context.db, request.claims, routing, false, async (session) => {
    const result = await runJson(session, sql, params, context.restLimits);
    // Thrown inside the transaction, so nothing of the write is kept.
    if (prefer.maxAffected !== undefined && request.method !== 'POST' && result.rows > prefer.maxAffected) {
      throw tooManyAffected(result.rows);
    }
    // An upsert that only merged existing rows created nothing: 200, as PostgREST answers.
    const created = request.method === 'POST' && !(source.marksInserted && result.inserted === 0);
    const reply = rowsReply(created ? 201 : 200, result, single, prefer.representation);
    reply.headers['Content-Range'] = writeRange(request.method, result.rows, prefer.count !== undefined);
    return reply;
  });
}

async function call(
  context: RestContext,
  request: RestRequest,
  name: string,
  single: boolean,
): Promise<Reply> {
  // Over GET and HEAD the arguments are the query parameters, and the call may not write, as in PostgREST.
  const readOnly = request.method === 'GET' || request.method === 'HEAD';
  if (!readOnly && request.method !== 'POST') {
    throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are supported for calling functions');
  }
  if (!readOnly && [...request.params.keys()].length > 0) {
    throw restError(400, 'PGRST100', 'Filters on function results are not supported by this backend');
  }
  if (readOnly && new Set(request.params.keys()).size !== [...request.params.keys()].length) {
    throw restError(400, 'PGRST100', 'A function argument was given more than once');
  }
  const body = readOnly ? Object.fromEntries(request.params) : (parseJsonBody(request) ?? {});
  if (!isObject(body)) throw restError(400, 'PGRST102', 'Function arguments must be a JSON object');
  const argNames = Object.keys(body);
  const fn = findFunction(context.catalog, name, argNames);
  const params = new Params();
  const sql = callSql(fn, argNames, params, JSON.stringify(body), context.restLimits.maxResponseBytes);
  const routing = { method: request.method, path: `/rpc/${name}`, headers: request.forwardedHeaders };
  const counted = preferences(request.headers).count !== undefined;
  const reply = await asRole(
    context.db,
    request.claims,
    routing,
    readOnly,
    async (session): Promise<Reply> => {
      if (fn.returnsVoid) {
        await session.query(sql, params.values);
        return { status: 204, headers: {} };
      }
      if (fn.returnsSet) {
        const result = await runJson(session, sql, params, context.restLimits);
        const reply = rowsReply(200, result, single, true);
        reply.headers['Content-Range'] = contentRange(0, result.rows, counted ? result.rows : undefined);
        return reply;
      }
      const [row] = await session.query(sql, params.values);
      const headers = { 'Content-Type': JSON_TYPE, 'Content-Range': counted ? '0-0/1' : '0-0/*' };
      return { status: 200, headers, body: row?.body ?? 'null' };
    },
  );
  return request.method === 'HEAD' ? { status: reply.status, headers: reply.headers } : reply;
}

/** Serves one /rest/v1 request; errors are thrown as ApiError or left for the caller to map. */
export async function handleRest(context: RestContext, request: RestRequest): Promise<Reply> {
  checkProfile(request.headers);
  const single = wantsSingleObject(request.headers);
  const rpc = /^rpc\/([^/]+)$/.exec(request.path);
  if (rpc) return call(context, request, rpc[1]!, single);
  if (request.path === '' || request.path.includes('/')) {
    throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const query = parseQuery(request.params, header(request.headers, 'range'));
  checkQueryLimits(query, context.restLimits);
  checkEmbeddedPaths(query);
  if (request.method === 'GET' || request.method === 'HEAD') return read(context, request, query, single);
  return write(context, request, query, single);
}
