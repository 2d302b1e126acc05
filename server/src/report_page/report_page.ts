// GET /report/<id>: the app's own page, with Open Graph and Twitter card tags for that report, so a
// link shared to a chat app unfolds into a card. The app then opens the report itself.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database.ts';
import { asRole } from '../db/as_role.ts';
import type { Reply } from '../shared/reply.ts';

const REPORT_PATH = /^\/report\/([1-9]\d{0,18})\/?$/;
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;
const MAX_BIGINT = 9223372036854775807n;

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  pending: 'Pending',
  'in-progress': 'In progress',
  resolved: 'Resolved',
};

interface ReportCard {
  readonly area_name: string | null;
  readonly address: string | null;
  readonly status: string;
  readonly severity: string;
  readonly image_url: string | null;
}

/** The report id of a report page's path; undefined for any other path. */
export function reportPageId(pathname: string): string | undefined {
  const id = REPORT_PATH.exec(pathname)?.[1];
  return id !== undefined && BigInt(id) <= MAX_BIGINT ? id : undefined;
}

/** Text safe inside an HTML attribute value in double quotes, and inside an element. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Only a web address can be a card's image; anything else stored in the row is left out. */
function webUrl(value: string | null): string | undefined {
  if (value === null || value === '') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function cardTags(report: ReportCard, link: string | undefined, fallbackImage: string | undefined): string {
  const area = report.area_name ?? 'Unknown area';
  const title = `Pothole in ${area} · Roadlyn`;
  const description = [
    `Status: ${STATUS_TEXTS[report.status] ?? report.status}`,
    `Severity: ${capitalised(report.severity)}`,
    ...(report.address === null ? [] : [report.address]),
  ].join(' · ');
  const image = webUrl(report.image_url) ?? fallbackImage;
  const meta: [string, string, string | undefined][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Roadlyn'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:image', image],
    ['property', 'og:url', link],
    ['name', 'twitter:card', webUrl(report.image_url) === undefined ? 'summary' : 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', image],
  ];
  return [
    `<title>${escapeHtml(title)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}" />`,
    ...(link === undefined ? [] : [`<link rel="canonical" href="${escapeHtml(link)}" />`]),
    ...meta
      .filter((entry): entry is [string, string, string] => entry[2] !== undefined)
      .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`),
  ].join('\n    ');
}

/** The page with the app's own title and description swapped for the report's tags. */
function withTags(indexHtml: string, tags: string): string {
  const plain = indexHtml
    .replace(/<title>[^<]*<\/title>\s*/i, '')
    .replace(/<meta\s+name="description"[^>]*>\s*/i, '');
  return plain.replace(/<\/head>/i, `  ${tags}\n  </head>`);
}

async function readReport(db: Database, id: string): Promise<ReportCard | undefined> {
  const rows = await asRole(db, { role: 'anon' }, { method: 'GET', path: '/report' }, true, (session) =>
    session.query(
      `select row_to_json(r)::text as card
         from (select area_name, address, status, severity, image_url
                 from public.pothole_reports where id = $1::bigint) r`,
      [id],
    ),
  );
  const card = rows[0]?.card;
  return typeof card === 'string' ? (JSON.parse(card) as ReportCard) : undefined;
}

export interface ReportPageOptions {
  readonly db: Database;
  readonly staticDir: string;
  /** Scheme and host the links are built on; when unset, the request's own host over http. */
  readonly publicUrl: string | undefined;
  readonly log: (line: string) => void;
  /** The isolation and content security headers the app's pages are served with. */
  readonly pageHeaders: () => Promise<Record<string, string>>;
}

/**
 * The report page for `id`, or undefined when no report has it (or no app is built), so the caller
 * serves the plain app page. Rows are read under the anon role; every value is escaped.
 */
export async function reportPage(
  options: ReportPageOptions,
  id: string,
  method: string,
  host: string | undefined,
): Promise<Reply | undefined> {
  let report: ReportCard | undefined;
  try {
    report = await readReport(options.db, id);
  } catch (error) {
    // The plain page still opens the app, which then says what it can.
    options.log(`report page without tags: ${error instanceof Error ? error.name : typeof error}`);
    return undefined;
  }
  if (report === undefined) return undefined;
  let indexHtml: string;
  try {
    indexHtml = await readFile(path.join(path.resolve(options.staticDir), 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const origin =
    options.publicUrl?.replace(/\/+$/, '') ??
    (host !== undefined && HOST.test(host) ? `http://${host}` : undefined);
  const link = origin === undefined ? undefined : `${origin}/report/${id}`;
  const icon = origin === undefined ? undefined : `${origin}/icons/icon-512.png`;
  const body = withTags(indexHtml, cardTags(report, link, icon));
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(await options.pageHeaders()),
    },
    body: method === 'HEAD' ? undefined : body,
  };
}
