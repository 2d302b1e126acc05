// Open311 GeoReport v2, read only: the city's reports for other systems. Every read runs under the
// anon role, so the access rules of the database decide what is visible; no device id or nickname
// is ever selected.
import type { Database } from '../db/database.ts';
import { asRole } from '../db/as_role.ts';
import { JSON_TYPE, jsonReply, type Reply } from '../shared/reply.ts';
import { Open311Error, SERVICE_CODE, isRequestId, readRequestsQuery, type RequestsQuery } from './params.ts';

/**
 * A path under `/open311` but outside this prefix is still answered here, with the feed's own 404.
 */
const OPEN311_PREFIX = '/open311/v2/';

/** Paths this feed answers, known ones or not, so none of them falls through to the app's page. */
export const isOpen311Path = (path: string): boolean => path === '/open311' || path.startsWith('/open311/');

const SERVICE_NAME = 'Pothole';

const SERVICES = [
  {
    service_code: SERVICE_CODE,
    service_name: SERVICE_NAME,
    description: 'A pothole or a broken road surface in Bengaluru, reported by a citizen with a photo.',
    metadata: false,
    type: 'realtime',
    keywords: 'pothole,road,street',
    group: 'Roads',
  },
];

// Times go out in Bengaluru's offset, as W3C date-times.
const W3C_TIME = `'YYYY-MM-DD"T"HH24:MI:SS"+05:30"'`;
/**
 * `column` is pasted into the SQL as it stands, so pass only fixed expressions, never request
 * text. The offset in the format is literal text and holds because this zone has no daylight
 * saving: 20:00 UTC on 1 January comes out as 01:30 on 2 January with +05:30.
 */
const cityTime = (column: string) => `to_char(${column} at time zone 'Asia/Kolkata', ${W3C_TIME})`;

/** One report as a GeoReport v2 service request, built by Postgres from the columns named here only. */
const REQUEST_JSON = `json_build_object(
  'service_request_id', r.id::text,
  'status', case when r.status = 'resolved' then 'closed' else 'open' end,
  'status_notes', h.note,
  'service_code', '${SERVICE_CODE}',
  'service_name', '${SERVICE_NAME}',
  'description', r.description,
  'agency_responsible', null,
  'service_notice', null,
  'requested_datetime', ${cityTime('r.created_at')},
  'updated_datetime', ${cityTime('coalesce(h.changed_at, r.created_at)')},
  'expected_datetime', null,
  'address', coalesce(r.address, r.area_name),
  'address_id', null,
  'zipcode', null,
  'lat', r.latitude,
  'long', r.longitude,
  'media_url', nullif(r.image_url, '')
)`;

/** One page, as the JSON text Postgres built. */
interface Page {
  readonly body: string;
  readonly count: number;
  readonly more: boolean;
}

export interface Open311Context {
  db: Database;
  /** Bytes of one answer; a larger page is refused without being built into the reply. */
  maxResponseBytes: number;
  log: (line: string) => void;
}

/**
 * Returns the condition's SQL and appends its values to `params`, so the same array must go to the
 * query with it. The result is never empty: with no filter it is `true`, which keeps the `where`
 * valid.
 */
function whereClause(query: RequestsQuery, params: string[]): string {
  const bind = (value: string) => {
    // Pushing first makes the new length the placeholder's number, as Postgres counts from `$1`.
    params.push(value);
    return `$${params.length}`;
  };
  // However many ids there are, they travel as one parameter: 12 and 7 become the text `12,7`,
  // which Postgres splits and casts. The ids must have passed `isRequestId`, or the cast could
  // fail. Paging still applies to them.
  if (query.ids !== null) return `r.id = any(string_to_array(${bind(query.ids.join(','))}, ',')::bigint[])`;
  const conditions: string[] = [];
  // An unknown service code yields an empty list, not an error.
  if (!query.serviceMatches) conditions.push('false');
  if (query.statuses !== null) {
    conditions.push(`r.status = any(string_to_array(${bind(query.statuses.join(','))}, ','))`);
  }
  if (query.startDate !== null) conditions.push(`r.created_at >= ${bind(query.startDate)}::timestamptz`);
  if (query.endDate !== null) conditions.push(`r.created_at <= ${bind(query.endDate)}::timestamptz`);
  return conditions.length === 0 ? 'true' : conditions.join(' and ');
}

/**
 * Newest first; one row more than the page is read, to tell whether another page follows. The page's
 * size is summed before its answer is built, and a page over the cap is refused.
 */
async function readRequests(context: Open311Context, path: string, query: RequestsQuery): Promise<Page> {
  const params: string[] = [];
  const where = whereClause(query, params);
  const limit = query.pageSize + 1;
  const offset = (query.page - 1) * query.pageSize;
  const max = Math.floor(context.maxResponseBytes);
  const sql = `
    with picked as (
      select r.id, r.status, r.description, r.created_at, r.address, r.area_name,
             r.latitude, r.longitude, r.image_url
        from public.pothole_reports r
       where ${where}
       order by r.created_at desc nulls last, r.id desc
       limit ${limit} offset ${offset}
    ),
    page as (
      select ${REQUEST_JSON} as request, r.created_at, r.id
        from (select * from picked order by created_at desc nulls last, id desc limit ${query.pageSize}) r
        left join lateral (
          -- the latest change, and the note it carries
          select e.changed_at, e.note
            from public.report_status_events e
           where e.report_id = r.id
           order by e.changed_at desc, e.id desc
           limit 1
        ) h on true
    ),
    size as (select coalesce(sum(octet_length(request::text) + 1), 0) as bytes, count(*) as count from page)
    select (select count(*) from picked) > ${query.pageSize} as more, size.count::text as count,
      case when size.bytes <= ${max} then
        (select coalesce(json_agg(request order by created_at desc nulls last, id desc), '[]')::text from page)
      end as body
      from size`;
  const [row] = await asRole(context.db, { role: 'anon' }, { method: 'GET', path }, true, (session) =>
    session.query(sql, params),
  );
  if (typeof row?.body !== 'string') {
    throw new Open311Error(
      400,
      `The answer would be larger than ${max} bytes; ask for fewer requests with page_size or service_request_id`,
    );
  }
  return { body: row.body, count: Number(row.count), more: row.more === 't' };
}

function errorReply(status: number, description: string): Reply {
  return jsonReply(status, [{ code: status, description }]);
}

/**
 * Works on a copy, so the caller's parameters stay as they were. `set` replaces the page or adds
 * it, and the other filters carry over: a request without `page` counts as page 1 and links to
 * `page=2`.
 */
function nextPageLink(path: string, params: URLSearchParams, page: number): string {
  const next = new URLSearchParams(params);
  next.set('page', String(page + 1));
  return `<${path}?${next.toString()}>; rel="next"`;
}

const pageReply = (page: Page, headers: Record<string, string> = {}): Reply => ({
  status: 200,
  headers: { 'Content-Type': JSON_TYPE, ...headers },
  body: page.body,
});

async function route(
  context: Open311Context,
  method: string,
  path: string,
  params: URLSearchParams,
): Promise<Reply> {
  if (method !== 'GET' && method !== 'HEAD') {
    return { ...errorReply(405, 'This feed is read only'), headers: { Allow: 'GET, HEAD' } };
  }
  const resource = path.startsWith(OPEN311_PREFIX) ? path.slice(OPEN311_PREFIX.length) : '';
  if (resource === 'services.json') return jsonReply(200, SERVICES);
  if (resource === 'requests.json') {
    const query = readRequestsQuery(params);
    const page = await readRequests(context, path, query);
    return pageReply(page, page.more ? { Link: nextPageLink(path, params, query.page) } : {});
  }
  const single = /^requests\/([^/]+)\.json$/.exec(resource);
  if (single?.[1] !== undefined) {
    const id = single[1];
    const found = isRequestId(id)
      ? await readRequests(context, path, {
          ids: [id],
          statuses: null,
          startDate: null,
          endDate: null,
          serviceMatches: true,
          page: 1,
          pageSize: 1,
        })
      : undefined;
    if (found === undefined || found.count === 0)
      return errorReply(404, `No service request has the id ${id}`);
    return pageReply(found);
  }
  return errorReply(404, 'Not found: this feed has services.json, requests.json and requests/<id>.json');
}

/** Answers a request under /open311/v2/; failures answer GeoReport v2's error list, never a stack. */
export async function handleOpen311(
  context: Open311Context,
  method: string,
  path: string,
  params: URLSearchParams,
): Promise<Reply> {
  try {
    const reply = await route(context, method, path, params);
    return method === 'HEAD' ? { ...reply, body: undefined } : reply;
  } catch (error) {
    if (error instanceof Open311Error) return errorReply(error.status, error.description);
    context.log(`internal error: ${error instanceof Error ? error.name : typeof error}`);
    return errorReply(500, 'Internal server error');
  }
}
