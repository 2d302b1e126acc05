// The query of GET /open311/v2/requests.json, read and checked before any SQL is made of it.

/** GeoReport v2's error: the HTTP status and a list of { code, description }. */
export class Open311Error extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
  ) {
    super(description);
  }
}

export const SERVICE_CODE = 'pothole';
export const MAX_PAGE_SIZE = 1000;
const MAX_PAGE = 1_000_000;
// The GeoReport spec leaves the cap to the server; a page of full answers stays well under the size cap.
const MAX_IDS = 100;
const MAX_BIGINT = 9223372036854775807n;

/** Open311's two statuses and the report statuses each one covers. */
export const STATUS_GROUPS: Readonly<Record<string, readonly string[]>> = {
  open: ['pending', 'in-progress'],
  closed: ['resolved'],
};

export interface RequestsQuery {
  /** When given, every other filter is ignored, as GeoReport v2 has it. */
  readonly ids: readonly string[] | null;
  readonly statuses: readonly string[] | null;
  /** ISO 8601 instants with an offset, inclusive. */
  readonly startDate: string | null;
  readonly endDate: string | null;
  /** False when the service code asked for is not ours: nothing can match. */
  readonly serviceMatches: boolean;
  readonly page: number;
  readonly pageSize: number;
}

// A W3C date-time: a date, or a date and a time with an optional fraction and zone. Without a zone it
// is Bengaluru's time, the city's own.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const CITY_OFFSET = '+05:30';

function single(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  if (values.length > 1) throw new Open311Error(400, `${name} may be given only once`);
  const value = values[0]?.trim();
  return value === undefined || value === '' ? null : value;
}

function list(value: string | null): string[] | null {
  if (value === null) return null;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The instant as Postgres reads it without doubt: date, time and offset. */
export function readDateTime(name: string, value: string): string {
  const match = DATE_TIME.exec(value);
  const [, year, month, day, hour = '00', minute = '00', second = '00', fraction, zone] = match ?? [];
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  // Postgres has no year 0 (1 BC comes right before 1 AD).
  const valid =
    match !== null &&
    y >= 1 &&
    m >= 1 &&
    m <= 12 &&
    d >= 1 &&
    d === new Date(Date.UTC(y, m - 1, d)).getUTCDate() &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59 &&
    (zone === undefined || zone === 'Z' || (Number(zone.slice(1, 3)) <= 14 && Number(zone.slice(4)) <= 59));
  if (!valid) {
    throw new Open311Error(400, `${name} must be a date and time such as 2026-12-01T00:00:00+05:30`);
  }
  const time = `${hour}:${minute}:${second}${fraction === undefined ? '' : `.${fraction}`}`;
  return `${year}-${month}-${day}T${time}${zone ?? CITY_OFFSET}`;
}

function positiveInteger(name: string, value: string | null, fallback: number, max: number): number {
  if (value === null) return fallback;
  const number = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1 && number <= max)) {
    throw new Open311Error(400, `${name} must be a whole number from 1 to ${max}`);
  }
  return number;
}

/** A report id as Open311 clients send it: a positive integer that a bigint can hold. */
export function isRequestId(value: string): boolean {
  return /^\d{1,19}$/.test(value) && BigInt(value) >= 1n && BigInt(value) <= MAX_BIGINT;
}

export function readRequestsQuery(params: URLSearchParams): RequestsQuery {
  const ids = list(single(params, 'service_request_id'));
  if (ids !== null) {
    if (ids.length === 0 || ids.length > MAX_IDS || !ids.every(isRequestId)) {
      throw new Open311Error(
        400,
        `service_request_id must be 1 to ${MAX_IDS} request ids separated by commas`,
      );
    }
  }
  const statusList = list(single(params, 'status'));
  if (
    statusList !== null &&
    (statusList.length === 0 || !statusList.every((s) => Object.hasOwn(STATUS_GROUPS, s)))
  ) {
    throw new Open311Error(400, 'status must be open, closed, or both separated by a comma');
  }
  const start = single(params, 'start_date');
  const end = single(params, 'end_date');
  const startDate = start === null ? null : readDateTime('start_date', start);
  const endDate = end === null ? null : readDateTime('end_date', end);
  if (startDate !== null && endDate !== null && Date.parse(startDate) > Date.parse(endDate)) {
    throw new Open311Error(400, 'start_date must not be later than end_date');
  }
  const serviceCodes = list(single(params, 'service_code'));
  return {
    ids: ids === null ? null : [...new Set(ids)],
    statuses: statusList === null ? null : [...new Set(statusList.flatMap((s) => STATUS_GROUPS[s] ?? []))],
    startDate,
    endDate,
    serviceMatches: serviceCodes === null || serviceCodes.includes(SERVICE_CODE),
    page: positiveInteger('page', single(params, 'page'), 1, MAX_PAGE),
    pageSize: positiveInteger('page_size', single(params, 'page_size'), MAX_PAGE_SIZE, MAX_PAGE_SIZE),
  };
}
