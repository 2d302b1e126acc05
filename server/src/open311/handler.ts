// Open311 GeoReport v2, read only: the city's reports for other systems. Every read runs under the
// anon role, so the access rules of the database decide what is visible; no device id or nickname
// is ever selected.
import type { Database } from '../db/database.ts';
import { queryJson } from '../db/database.ts';
import { asRole } from '../db/as_role.ts';
import { jsonReply, type Reply } from '../http/reply.ts';
import { Open311Error, SERVICE_CODE, isRequestId, readRequestsQuery, type RequestsQuery } from './params.ts';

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

interface Page {
  readonly requests: unknown[];
  readonly more: boolean;
}

function whereClause(query: RequestsQuery, params: string[]): string {
  const bind = (value: string) => {
    params.push(value);
    return `$${params.length}`;
  };
  if (query.ids !== null) return `r.id = any(string_to_array(${bind(query.ids.join(','))}, ',')::bigint[])`;
  const conditions: string[] = [];
  if (!query.serviceMatches) conditions.push('false');
  if (query.statuses !== null) {
    conditions.push(`r.status = any(string_to_array(${bind(query.statuses.join(','))}, ','))`);
  }
  if (query.startDate !== null) conditions.push(`r.created_at >= ${bind(query.startDate)}::timestamptz`);
  if (query.endDate !== null) conditions.push(`r.created_at <= ${bind(query.endDate)}::timestamptz`);
  return conditions.length === 0 ? 'true' : conditions.join(' and ');
}

/** Newest first; one row more than the page is read, to tell whether another page follows. */
async function readRequests(db: Database, path: string, query: RequestsQuery): Promise<Page> {
  const params: string[] = [];
  const where = whereClause(query, params);
  const limit = query.pageSize + 1;
  const offset = (query.page - 1) * query.pageSize;
  const sql = `
    with picked as (
      select r.id, r.status, r.description, r.created_at, r.address, r.area_name,
             r.latitude, r.longitude, r.image_url
        from public.pothole_reports r
       where ${where}
       order by r.created_at desc nulls last, r.id desc
       limit ${limit} offset ${offset}
    )
    select coalesce(json_agg(${REQUEST_JSON} order by r.created_at desc, r.id desc), '[]')::text
      from picked r
      left join lateral (
        -- the latest change, and the note it carries
        select e.changed_at, e.note
          from public.report_status_events e
         where e.report_id = r.id
         order by e.changed_at desc, e.id desc
         limit 1
      ) h on true`;
  const rows = await asRole(db, { role: 'anon' }, { method: 'GET', path }, true, (session) =>
    queryJson<unknown[]>(session, sql, params),
  );
  return { requests: rows.slice(0, query.pageSize), more: rows.length > query.pageSize };
}

function errorReply(status: number, description: string): Reply {
  return jsonReply(status, [{ code: status, description }]);
}

function nextPageLink(path: string, params: URLSearchParams, page: number): string {
  const next = new URLSearchParams(params);
  next.set('page', String(page + 1));
  return `<${path}?${next.toString()}>; rel="next"`;
}

async function route(db: Database, method: string, path: string, params: URLSearchParams): Promise<Reply> {
  if (method !== 'GET' && method !== 'HEAD') {
    return { ...errorReply(405, 'This feed is read only'), headers: { Allow: 'GET, HEAD' } };
  }
  const resource = path.startsWith(OPEN311_PREFIX) ? path.slice(OPEN311_PREFIX.length) : '';
  if (resource === 'services.json') return jsonReply(200, SERVICES);
  if (resource === 'requests.json') {
    const query = readRequestsQuery(params);
    const page = await readRequests(db, path, query);
    const headers: Record<string, string> = page.more ? { Link: nextPageLink(path, params, query.page) } : {};
    return jsonReply(200, page.requests, headers);
  }
  const single = /^requests\/([^/]+)\.json$/.exec(resource);
  if (single?.[1] !== undefined) {
    const id = single[1];
    const found = isRequestId(id)
      ? await readRequests(db, path, {
          ids: [id],
          statuses: null,
          startDate: null,
          endDate: null,
          serviceMatches: true,
          page: 1,
          pageSize: 1,
        })
      : { requests: [] };
    if (found.requests.length === 0) return errorReply(404, `No service request has the id ${id}`);
    return jsonReply(200, found.requests);
  }
  return errorReply(404, 'Not found: this feed has services.json, requests.json and requests/<id>.json');
}

/** Answers a request under /open311/v2/; failures answer GeoReport v2's error list, never a stack. */
export async function handleOpen311(
  db: Database,
  method: string,
  path: string,
  params: URLSearchParams,
  log: (line: string) => void,
): Promise<Reply> {
  try {
    const reply = await route(db, method, path, params);
    return method === 'HEAD' ? { ...reply, body: undefined } : reply;
  } catch (error) {
    if (error instanceof Open311Error) return errorReply(error.status, error.description);
    log(`internal error: ${error instanceof Error ? error.name : typeof error}`);
    return errorReply(500, 'Internal server error');
  }
}
