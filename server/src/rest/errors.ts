/*
 * Builds the errors the REST API answers with, keeping status, code and wording in one place. The
 * entries of `restErrors` go through `restError`, which puts the four body fields and any headers
 * into an `ApiError`. They only create the error: throwing or returning it is left to the caller,
 * as `castSql` throws and `fromDatabaseError` returns.
 */
import { EXPOSED_SCHEMA } from '../db/catalog.ts';
import { ApiError, retryAfterHeader, type Refusal } from '../shared/api_error.ts';

/** PostgREST's error shape: its own codes are PGRSTxxx, the database's are SQLSTATEs. */
function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): ApiError {
  // All four keys are set even when there is nothing to tell, with null for missing details or
  // hint, so the body keeps one shape.
  return new ApiError(status, { code, details, hint, message }, headers);
}

/**
 * HTTP requires a 401 to name the scheme to sign in with. The object is made anew on each call, so
 * headers are not shared between errors.
 */
const askForToken = (): Record<string, string> => ({ 'WWW-Authenticate': 'Bearer' });

/** A relationship PostgREST could embed by, as it lists them when a request does not say which. */
interface EmbedCandidate {
  /**
   * Follows the `!` in the suggested embeds: relation `areas` with the hint name `area_fk` is
   * offered as `areas!area_fk`.
   */
  hintName: string | undefined;
  cardinality: string;
  target: string;
  relationship: string;
}

/** Every error the REST API answers, by what went wrong. */
export const restErrors = {
  // The request cannot be read.
  unparsable: (what: string, why: string) => restError(400, 'PGRST100', `"failed to parse ${what}"`, why),
  badPathEncoding: () => restError(400, 'PGRST100', 'Invalid percent-encoding in the request path'),
  repeatedArgument: () => restError(400, 'PGRST100', 'A function argument was given more than once'),
  // This is for a body that cannot be read as JSON; the next three are for JSON of the wrong
  // shape. They share one code, so only the message tells them apart.
  invalidJson: () => restError(400, 'PGRST102', 'Empty or invalid json'),
  bodyNotRows: () =>
    restError(400, 'PGRST102', 'The request body must be a JSON object or a non-empty array of objects'),
  bodyNotObject: () => restError(400, 'PGRST102', 'The request body must be a JSON object'),
  argumentsNotObject: () => restError(400, 'PGRST102', 'Function arguments must be a JSON object'),
  payloadTooLarge: () => restError(413, 'PGRST413', 'Payload too large'),
  // The type is text from the request, so it is cut to 100 characters to keep the answer short.
  contentTypeNotAcceptable: (type: string) =>
    restError(415, 'PGRST107', `Content-Type not acceptable: ${type.slice(0, 100)}`),
  // The names are joined first and then cut, so the 200 characters cover the whole list and the
  // last name may end midway.
  strictPreferences: (refused: string[]) =>
    restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${refused.join(', ').slice(0, 200)}`,
    ),

  // The request asks for what is not there or not allowed.
  invalidPath: () => restError(404, 'PGRST125', `Invalid path specified in request URL`),
  unsupportedMethod: (method: string) => restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  callMethod: () => restError(405, 'PGRST101', 'Only GET, HEAD and POST are supported for calling functions'),
  unknownSchema: () => restError(406, 'PGRST106', 'The schema must be one of the following: public'),
  // Shares its code with `contentTypeNotAcceptable`, but the status differs: 415 is about what the
  // client sent, 406 about what it wants back.
  mediaTypeUnavailable: (accept: string) =>
    restError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 100)}`),
  geoJsonUnavailable: () =>
    restError(
      406,
      'PGRST107',
      'application/geo+json is not supported: this backend has no PostGIS to build GeoJSON',
    ),
  unknownTable: (name: string) =>
    restError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`),
  // For a column named in the body, with PostgREST's own code; `unknownColumn` covers names that
  // `checkColumn` refuses and uses the SQLSTATE Postgres gives for an undefined column.
  unknownBodyColumn: (table: string, column: string) =>
    restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  unknownColumn: (table: string, column: string) =>
    restError(400, '42703', `column ${table}.${column} does not exist`),
  // `castSql` passes the name as the request wrote it, not the catalog name its alias stands for.
  unknownType: (type: string) => restError(400, '42704', `type "${type}" does not exist`),
  // An anonymous caller may gain access by signing in, hence 401 with the header; for other roles
  // a token is no help, hence 403. `statusFor` in database_errors.ts splits 42501 the same way, so
  // change both together.
  permissionDenied: (table: string, role: string) =>
    restError(
      role === 'anon' ? 401 : 403,
      '42501',
      `permission denied for table ${table}`,
      null,
      null,
      role === 'anon' ? askForToken() : {},
    ),
  // One argument reads `with parameter id`, two read `with parameters id, name`, and an empty list
  // reads `with parameters none`.
  unknownFunction: (signature: string, argNames: string[]) =>
    restError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature} with parameter${argNames.length === 1 ? '' : 's'} ${argNames.join(', ') || 'none'}, but no matches were found in the schema cache.`,
    ),
  // 300 here means several functions fit the call; the client has to change its request, as there
  // is no address to follow.
  ambiguousFunction: (candidates: string[]) =>
    restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    ),
  noColumnsToQuery: (name: string) =>
    restError(400, 'PGRST100', `Function '${name}' returns no columns to select, filter or order by`),
  noPrimaryKey: (table: string) =>
    restError(400, 'PGRST100', `Table '${table}' has no primary key to upsert on`),

  // Embedding.
  noRelationship: (source: string, named: string) =>
    restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source}' and '${named}' in the schema cache`,
      `Searched for a foreign key relationship between '${source}' and '${named}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    ),
  // Here the details are an array of objects rather than text, which is why `restError` takes them
  // as `unknown`. The hint spells out one `relation!hint` form per candidate, ready to be used in
  // the request.
  ambiguousEmbed: (source: string, relation: string, candidates: EmbedCandidate[]) =>
    restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source}' and '${relation}'`,
      // PostgREST lists the candidates as objects.
      candidates.map((candidate) => ({
        cardinality: candidate.cardinality,
        embedding: `${source} with ${candidate.target}`,
        relationship: candidate.relationship,
      })),
      `Try changing '${relation}' to one of the following: ${candidates.map((candidate) => `'${relation}!${candidate.hintName}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    ),
  // The path is cut to 100 characters in both the message and the hint, since it may be as long as
  // the request makes it.
  notEmbedded: (path: string) =>
    restError(
      400,
      'PGRST108',
      `'${path.slice(0, 100)}' is not an embedded resource in this request`,
      null,
      `Verify that '${path.slice(0, 100)}' is included in the 'select' query parameter.`,
    ),
  // Rows can be sorted by a related row's column only if each has at most one such row; with
  // several there is no single value to sort by.
  relatedOrderImpossible: (table: string, relation: string) =>
    restError(
      400,
      'PGRST118',
      `A related order on '${relation}' is not possible`,
      `'${table}' and '${relation}' do not form a many-to-one or one-to-one relationship`,
    ),

  // The answer does not fit what was asked.
  notSingular: (rows: number) =>
    restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    ),
  // The caller passes `contentRange` ready-made; on a 416 this header is where a client learns how
  // many rows there are.
  rangeNotSatisfiable: (offset: number, total: number, contentRange: string) =>
    restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'Content-Range': contentRange },
    ),
  maxAffectedExceeded: (rows: number) =>
    restError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    ),

  // The server's own limits.
  tooMuchWork: (what: string, limit: number, settingName: string) =>
    restError(
      400,
      'PGRST100',
      `The request asks for too much work: ${what}`,
      `The limit is ${limit}.`,
      `Narrow the request; the server's limit is set by ${settingName}.`,
    ),
  aggregatesDisabled: () => restError(400, 'PGRST123', 'Use of aggregate functions is not allowed'),

  // The caller, the guard, the database and the server itself.
  unauthorized: (message: string) => restError(401, 'PGRST301', message, null, null, askForToken()),
  // The code is built from the status, so a refusal with 503 answers as `PGRST503`. Any waiting
  // time is passed on through the headers from `retryAfterHeader`.
  refused: (refusal: Refusal) =>
    restError(
      refusal.status,
      `PGRST${refusal.status}`,
      refusal.message,
      null,
      null,
      retryAfterHeader(refusal),
    ),
  // Passes on what it is given unchanged, with a SQLSTATE as the code. Hiding messages about the
  // server's own resources is done before this, in `fromDatabaseError`.
  database: (
    status: number,
    code: string,
    message: string,
    details: string | null,
    hint: string | null,
    headers: Record<string, string>,
  ) => restError(status, code, message, details, hint, headers),
  // Takes no argument, so the cause cannot reach the client through it and has to be logged
  // elsewhere.
  internal: () => restError(500, 'PGRST000', 'Internal server error'),
  /** A path no API, page or file answers. */
  notFound: () => restError(404, 'NOT_FOUND', 'Not found'),
};
