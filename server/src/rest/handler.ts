import type { IncomingHttpHeaders } from 'node:http';
import type { Claims } from '../shared/claims.ts';
import { asRole } from '../db/as_role.ts';
import type { Catalog, DbFunction } from '../db/catalog.ts';
import type { Database, Session } from '../db/database.ts';
import { ApiError } from '../shared/api_error.ts';
import { restErrors } from './errors.ts';
import { JSON_TYPE, type Reply } from '../shared/reply.ts';
import { nestsDeeperThan } from './json_depth.ts';
import { checkQueryLimits, checkTextScans, overLimit, responseTooLarge, type RestLimits } from './limits.ts';
import { negotiateMedia, type Media } from './media.ts';
import { checkEmbeddedPaths, parseQuery, type ReadQuery } from './parse.ts';
import {
  callExpression,
  findFunction,
  scalarCallSql,
  wholeBodyFunction,
  type CallArguments,
} from './rpc_sql.ts';
import {
  answerSql,
  checkPrivilege,
  deleteSql,
  estimateSql,
  findTable,
  insertSql,
  plainSource,
  readSql,
  updateSql,
  type Source,
  type Upsert,
} from './sql.ts';
import { Params, qualified } from './sql_text.ts';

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
  /** Counts an insert's rows against the client's write quota; throws the refusal past it. */
  chargeRows: (rows: number) => Promise<void>;
}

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
      throw restErrors.strictPreferences(refused);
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

function checkProfile(headers: IncomingHttpHeaders): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = header(headers, name);
    if (profile !== undefined && profile !== 'public') {
      throw restErrors.unknownSchema();
    }
  }
}

function parseJsonBody(request: RestRequest, limits: RestLimits): unknown {
  const text = request.body.toString('utf8');
  if (text.trim() === '') return undefined;
  const type = (header(request.headers, 'content-type') ?? 'application/json')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (type !== 'application/json') {
    throw restErrors.contentTypeNotAcceptable(type);
  }
  if (nestsDeeperThan(text, limits.maxJsonDepth)) {
    throw overLimit('the JSON body is nested too deeply', limits.maxJsonDepth, 'maxJsonDepth');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw restErrors.invalidJson();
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
  /** For rpc results: how many rows matched before the range. */
  total: number | undefined;
}

const optionalNumber = (value: string | null | undefined): number | undefined =>
  value == null ? undefined : Number(value);

/** Runs a statement that builds its answer; one over the size limit never leaves the database. */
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
    inserted: optionalNumber(row?.inserted),
    total: optionalNumber(row?.total),
  };
}

function singleRowError(rows: number): ApiError {
  return restErrors.notSingular(rows);
}

/** The body of rows in the asked-for media; a single-object request with other than one row rolls back. */
function rowsBody(result: JsonResult, media: Media): string {
  if (media.single && result.rows !== 1) throw singleRowError(result.rows);
  return media.single ? (result.first ?? 'null') : result.body;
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

/** The reply to a read of rows (a table's or an rpc's): range, partial status, single object, media. */
function readReply(
  method: string,
  query: ReadQuery,
  result: JsonResult,
  total: number | undefined,
  exact: boolean,
  media: Media,
): Reply {
  const range = contentRange(query.offset, result.rows, total);
  if (exact && total !== undefined && query.offset > total) {
    throw restErrors.rangeNotSatisfiable(query.offset, total, range);
  }
  const body = rowsBody(result, media);
  const status = total !== undefined && result.rows < total ? 206 : 200;
  const headers = { 'Content-Type': media.contentType, 'Content-Range': range };
  return method === 'HEAD' ? { status, headers } : { status, headers, body };
}

async function read(
  context: RestContext,
  request: RestRequest,
  query: ReadQuery,
  media: Media,
): Promise<Reply> {
  const table = findTable(context.catalog, request.path);
  checkPrivilege(table, request.claims.role, 'SELECT');
  checkTextScans(query, table, context.catalog, context.restLimits);
  const prefer = preferences(request.headers);
  const params = new Params();
  const sql = readSql({
    catalog: context.catalog,
    table,
    query,
    from: qualified(table.name),
    limit: Math.min(query.limit ?? context.maxRows, context.maxRows),
    countCap: context.restLimits.countCap,
    params,
    maxBytes: context.restLimits.maxResponseBytes,
    format: media,
  });
  const routing = { method: request.method, path: `/${request.path}`, headers: request.forwardedHeaders };
  return asRole(context.db, request.claims, routing, true, async (session) => {
    const result = await runJson(session, sql.rows, params, context.restLimits);
    let total: number | undefined;
    if (prefer.count) {
      const [countRow] = await session.query(sql.count, sql.whereValues);
      const counted = Number(countRow?.total ?? 0);
      // Past the cap the total is unknown, as PostgREST writes it: "*".
      total = counted > context.restLimits.countCap ? undefined : counted;
      // count=estimated is exact up to max-rows and the planner's guess beyond, as in PostgREST.
      const planned =
        prefer.count === 'planned' || (prefer.count === 'estimated' && counted > context.maxRows);
      if (planned) total = plannedRows(await session.query(estimateSql(sql.where), sql.whereValues));
    }
    return readReply(request.method, query, result, total, prefer.count === 'exact', media);
  });
}

/** Content-Range of a write, as PostgREST writes it: inserts give only the total, other writes a range. */
function writeRange(method: string, rows: number, counted: boolean): string {
  const total = counted ? String(rows) : '*';
  return method === 'POST' || rows === 0 ? `*/${total}` : `0-${rows - 1}/${total}`;
}

function tooManyAffected(rows: number): ApiError {
  return restErrors.maxAffectedExceeded(rows);
}

async function write(
  context: RestContext,
  request: RestRequest,
  query: ReadQuery,
  media: Media,
): Promise<Reply> {
  const table = findTable(context.catalog, request.path);
  const privilege = ({ POST: 'INSERT', PATCH: 'UPDATE', DELETE: 'DELETE' } as const)[
    request.method as 'POST' | 'PATCH' | 'DELETE'
  ];
  if (privilege) checkPrivilege(table, request.claims.role, privilege);
  checkTextScans(query, table, context.catalog, context.restLimits);
  const prefer = preferences(request.headers);
  const body = parseJsonBody(request, context.restLimits);
  const params = new Params();
  let source: Source;
  switch (request.method) {
    case 'POST': {
      const rows = Array.isArray(body) ? body : [body];
      if (body === undefined || rows.length === 0 || !rows.every(isObject)) {
        throw restErrors.bodyNotRows();
      }
      await request.chargeRows(rows.length);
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
      if (!isObject(body)) throw restErrors.bodyNotObject();
      const columns = Object.keys(body);
      if (columns.length === 0) return { status: prefer.representation ? 200 : 204, headers: {}, body: '[]' };
      source = plainSource(updateSql(table, columns, query.filters, params, JSON.stringify(body)));
      break;
    }
    case 'DELETE':
      source = plainSource(deleteSql(table, query.filters, params));
      break;
    default:
      throw restErrors.unsupportedMethod(request.method);
  }
  const sql = answerSql({
    catalog: context.catalog,
    table,
    source,
    select: query.select,
    embedded: query.embedded,
    params,
    // Without return=representation the rows are counted, never sent, so their size does not matter.
    maxBytes: prefer.representation ? context.restLimits.maxResponseBytes : Number.MAX_SAFE_INTEGER,
    format: media,
  });
  const routing = { method: request.method, path: `/${request.path}`, headers: request.forwardedHeaders };
  return asRole(context.db, request.claims, routing, false, async (session) => {
    const result = await runJson(session, sql, params, context.restLimits);
    // Thrown inside the transaction, so nothing of the write is kept.
    if (prefer.maxAffected !== undefined && request.method !== 'POST' && result.rows > prefer.maxAffected) {
      throw tooManyAffected(result.rows);
    }
    // An upsert that only merged existing rows created nothing: 200, as PostgREST answers; one that
    // ignores duplicates answers 201 whatever it kept.
    const merged = prefer.resolution === 'merge' && source.marksInserted && result.inserted === 0;
    const created = request.method === 'POST' && !merged;
    const range = { 'Content-Range': writeRange(request.method, result.rows, prefer.count !== undefined) };
    if (!prefer.representation) {
      if (media.single && result.rows !== 1) throw singleRowError(result.rows);
      return { status: created ? 201 : 204, headers: range };
    }
    const headers = { 'Content-Type': media.contentType, ...range };
    return { status: created ? 201 : 200, headers, body: rowsBody(result, media) };
  });
}

const RESERVED_PARAMETERS = new Set(['select', 'order', 'limit', 'offset']);

/** The parameters of an rpc request: over GET and HEAD those naming an argument are arguments. */
function splitCallParameters(
  context: RestContext,
  name: string,
  request: RestRequest,
  readOnly: boolean,
): { args: URLSearchParams; query: URLSearchParams } {
  const overloads = context.catalog.functions.get(name) ?? [];
  const argNames = new Set(overloads.flatMap((fn) => fn.args.map((arg) => arg.name)));
  // Only rows have columns to filter on: for any other result every parameter is an argument.
  const hasColumns = overloads.some((fn) => fn.result !== undefined);
  const args = new URLSearchParams();
  const query = new URLSearchParams();
  for (const [key, value] of request.params) {
    const isArgument = readOnly && !RESERVED_PARAMETERS.has(key) && (argNames.has(key) || !hasColumns);
    (isArgument ? args : query).append(key, value);
  }
  return { args, query };
}

/** The arguments as the function takes them: named from a JSON object, or the whole body as one. */
function callArguments(
  context: RestContext,
  name: string,
  request: RestRequest,
  args: URLSearchParams,
  readOnly: boolean,
): { fn: DbFunction; given: CallArguments } {
  const contentType = (header(request.headers, 'content-type') ?? 'application/json')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  const whole = readOnly ? undefined : wholeBodyFunction(context.catalog, name, contentType);
  if (whole === 'unfit') {
    throw restErrors.contentTypeNotAcceptable(contentType);
  }
  if (whole) {
    const bytes = whole.args[0]!.type === 'bytea';
    const value = bytes ? `\\x${request.body.toString('hex')}` : request.body.toString('utf8');
    return { fn: whole, given: { whole: value } };
  }
  if (readOnly && new Set(args.keys()).size !== [...args.keys()].length) {
    throw restErrors.repeatedArgument();
  }
  const body = readOnly ? Object.fromEntries(args) : (parseJsonBody(request, context.restLimits) ?? {});
  if (!isObject(body)) throw restErrors.argumentsNotObject();
  const names = Object.keys(body);
  return { fn: findFunction(context.catalog, name, names), given: { names, body: JSON.stringify(body) } };
}

async function call(context: RestContext, request: RestRequest, name: string, media: Media): Promise<Reply> {
  // Over GET and HEAD the arguments are the query parameters, and the call may not write, as in PostgREST.
  const readOnly = request.method === 'GET' || request.method === 'HEAD';
  if (!readOnly && request.method !== 'POST') {
    throw restErrors.callMethod();
  }
  const split = splitCallParameters(context, name, request, readOnly);
  const { fn, given } = callArguments(context, name, request, split.args, readOnly);
  const query = parseQuery(split.query, header(request.headers, 'range'));
  checkQueryLimits(query, context.restLimits);
  checkEmbeddedPaths(query);
  if (fn.result) checkTextScans(query, fn.result, context.catalog, context.restLimits);
  const params = new Params();
  const callSql = callExpression(context.catalog, fn, given, params);
  const routing = { method: request.method, path: `/rpc/${name}`, headers: request.forwardedHeaders };
  const prefer = preferences(request.headers);
  const counted = prefer.count !== undefined;
  // Thrown inside the transaction, so whatever the function changed is rolled back.
  const checkAffected = (rows: number) => {
    if (prefer.maxAffected !== undefined && rows > prefer.maxAffected) throw tooManyAffected(rows);
  };
  // A STABLE or IMMUTABLE function runs read-only over POST as well, as PostgREST runs it: the guard
  // counts such calls as reads, so they must not be able to write.
  const reply = await asRole(
    context.db,
    request.claims,
    routing,
    readOnly || fn.readOnly,
    async (session): Promise<Reply> => {
      if (fn.result) {
        // One call, whose rows the select, filters, order and range then read like a table's.
        const sql = readSql({
          catalog: context.catalog,
          table: fn.result,
          query,
          from: 'pgrst_call',
          ctes: [`pgrst_call as (select * from ${callSql})`],
          countInline: true,
          limit: Math.min(query.limit ?? context.maxRows, context.maxRows),
          countCap: context.restLimits.countCap,
          params,
          maxBytes: context.restLimits.maxResponseBytes,
          format: media,
        });
        const result = await runJson(session, sql.rows, params, context.restLimits);
        if (fn.returnsSet) checkAffected(result.total ?? result.rows);
        if (!fn.returnsSet) {
          // A function returning one row answers that row as an object.
          return {
            status: 200,
            headers: { 'Content-Type': media.contentType, 'Content-Range': counted ? '0-0/1' : '0-0/*' },
            body: media.csv ? result.body : (result.first ?? 'null'),
          };
        }
        return readReply(request.method, query, result, counted ? result.total : undefined, counted, media);
      }
      if (split.query.size > 0) {
        throw restErrors.noColumnsToQuery(name);
      }
      const sql = scalarCallSql(fn, callSql, context.restLimits.maxResponseBytes);
      if (fn.returnsVoid) {
        await session.query(sql, params.values);
        return { status: 204, headers: {} };
      }
      if (fn.returnsSet) {
        const result = await runJson(session, sql, params, context.restLimits);
        checkAffected(result.rows);
        const headers = {
          'Content-Type': media.contentType,
          'Content-Range': contentRange(0, result.rows, counted ? result.rows : undefined),
        };
        return { status: 200, headers, body: rowsBody(result, media) };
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
  const media = negotiateMedia(request.headers);
  const rpc = /^rpc\/([^/]+)$/.exec(request.path);
  if (rpc) return call(context, request, rpc[1]!, media);
  if (request.path === '' || request.path.includes('/')) {
    throw restErrors.invalidPath();
  }
  const query = parseQuery(request.params, header(request.headers, 'range'));
  checkQueryLimits(query, context.restLimits);
  checkEmbeddedPaths(query);
  if (request.method === 'GET' || request.method === 'HEAD') return read(context, request, query, media);
  return write(context, request, query, media);
}
