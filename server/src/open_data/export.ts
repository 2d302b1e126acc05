// GET /export/reports.csv and /export/reports.geojson: every report's public fields, for civic-data
// users. Reads run under the anon role, so the access rules decide what is exported. An answer is one page
// in id order, at most the REST answer-size limit, streamed in keyset batches of short read-only
// transactions (the embedded engine serves other requests between them); while more follow, a
// `Link: <…?after=ID>; rel="next"` header names the next page. Pages are counted per client address.
import { Readable } from 'node:stream';
import { asRole } from '../db/as_role.ts';
import { DatabaseUnavailableError, type Database, type Session } from '../db/database.ts';
import { GuardRefusal, rateLimited } from '../guard/refusals.ts';
import { RateLimit } from '../guard/rate_limit.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';
import { EXPORT_FORMATS, type ExportFormat } from './formats.ts';

const EXPORT_PREFIX = '/export/';
/** Rows one transaction reads. */
const BATCH_ROWS = 1000;
const MAX_BIGINT = 9223372036854775807n;

export const isExportPath = (path: string): boolean => path === '/export' || path.startsWith(EXPORT_PREFIX);

export interface ExportSettings {
  /** Bytes of one answer; a page ends at the last whole row within it. */
  maxResponseBytes: number;
  /** Pages one client address may ask for in a minute. */
  pagesPerMinute: number;
}

class ExportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The reports after `after` in id order, each with its last resolution, as the format's row text. */
function rowsSql(format: ExportFormat, throughBound: boolean): string {
  return `select r.id, ${format.row} as line
            from public.pothole_reports r
            left join public.report_resolutions f on f.report_id = r.id
           where r.id > $1::bigint ${throughBound ? 'and r.id <= $2::bigint' : ''}
           order by r.id
           limit ${BATCH_ROWS}`;
}

function readAsAnon<T>(db: Database, path: string, work: (session: Session) => Promise<T>): Promise<T> {
  return asRole(db, { role: 'anon' }, { method: 'GET', path }, true, work);
}

/** The page's last id within `budget` bytes of rows (at least one row), and whether rows follow it. */
async function planPage(
  db: Database,
  path: string,
  format: ExportFormat,
  after: string,
  budget: number,
): Promise<{ last: string | null; more: boolean }> {
  let cursor = after;
  let bytes = 0;
  let last: string | null = null;
  for (;;) {
    const rows = await readAsAnon(db, path, (session) =>
      session.query(
        `select b.id::text as id, octet_length(b.line) + ${format.separator.length} as bytes
           from (${rowsSql(format, false)}) b
          order by b.id`,
        [cursor],
      ),
    );
    for (const row of rows) {
      const size = Number(row.bytes);
      if (last !== null && bytes + size > budget) return { last, more: true };
      bytes += size;
      last = row.id!;
    }
    if (rows.length < BATCH_ROWS || last === null) return { last, more: false };
    cursor = last;
  }
}

/** The page's rows, batch by batch, as each is asked for. */
async function* pageText(
  db: Database,
  path: string,
  format: ExportFormat,
  after: string,
  last: string | null,
): AsyncGenerator<string> {
  yield format.head;
  let cursor = after;
  while (last !== null) {
    const [batch] = await readAsAnon(db, path, (session) =>
      session.query(
        `select string_agg(b.line, $3::text order by b.id) as text, max(b.id)::text as last, count(*) as rows
           from (${rowsSql(format, true)}) b`,
        [cursor, last, format.separator],
      ),
    );
    if (batch?.last == null || batch.text == null) break;
    yield cursor === after ? batch.text : format.separator + batch.text;
    if (Number(batch.rows) < BATCH_ROWS || batch.last === last) break;
    cursor = batch.last;
  }
  yield format.tail;
}

function readAfter(params: URLSearchParams): string {
  const raw = params.get('after');
  if (raw === null) return '0';
  if (!/^\d{1,19}$/.test(raw) || BigInt(raw) > MAX_BIGINT) {
    throw new ExportError(400, 'after must be a report id: a whole number of at least 0');
  }
  return raw;
}

/** Answers the open-data export; `client` is the caller's address, which its page quota belongs to. */
export function openDataExport(
  db: Database,
  settings: ExportSettings,
  log: (line: string) => void,
): (method: string, path: string, params: URLSearchParams, client: string) => Promise<Reply> {
  const pages = new RateLimit(settings.pagesPerMinute);
  return async (method, path, params, client) => {
    try {
      if (method !== 'GET' && method !== 'HEAD') {
        return { ...jsonReply(405, { message: 'The export is read only' }), headers: { Allow: 'GET, HEAD' } };
      }
      const format = EXPORT_FORMATS[path.slice(EXPORT_PREFIX.length)];
      if (!path.startsWith(EXPORT_PREFIX) || format === undefined) {
        throw new ExportError(404, 'Not found: the export has reports.csv and reports.geojson');
      }
      const after = readAfter(params);
      const verdict = pages.take(client);
      if (!verdict.allowed) throw rateLimited(verdict.retryAfterSeconds);
      const budget = settings.maxResponseBytes - format.head.length - format.tail.length;
      const { last, more } = await planPage(db, path, format, after, budget);
      const next = new URLSearchParams(params);
      if (last !== null) next.set('after', last);
      const headers: Record<string, string> = {
        'Content-Type': format.contentType,
        'Content-Disposition': `attachment; filename="${format.fileName}"`,
        ...(more ? { Link: `<${path}?${next.toString()}>; rel="next"` } : {}),
      };
      if (method === 'HEAD') return { status: 200, headers };
      return { status: 200, headers, body: Readable.from(pageText(db, path, format, after, last)) };
    } catch (error) {
      if (error instanceof ExportError) return jsonReply(error.status, { message: error.message });
      // the HTTP layer words refusals and outages as for every API: 429 or 503 with Retry-After
      if (error instanceof GuardRefusal || error instanceof DatabaseUnavailableError) throw error;
      log(`internal error: ${error instanceof Error ? error.name : typeof error}`);
      return jsonReply(500, { message: 'Internal server error' });
    }
  };
}
