// Calendar date, optional time with fraction, optional Z or offset: what Postgres and ISO 8601 writers produce.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export class InvalidDateTimeError extends Error {}

/**
 * Parses an ISO 8601 date and time. A text with a zone designator or offset is a UTC instant;
 * one without is local time (unlike `Date.parse`, which reads a bare date as UTC).
 */
export function parseIsoDateTime(text: string): Date {
  return parseZonedIsoDateTime(text).date;
}

/** As `parseIsoDateTime`, and tells whether the text carried a zone, so calendar fields can be read in UTC. */
export function parseZonedIsoDateTime(text: string): { readonly date: Date; readonly isUtc: boolean } {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) throw new InvalidDateTimeError(`Invalid date format: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    Math.floor(Number(`0.${fraction ?? '0'}`) * 1000),
  ] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    throw new InvalidDateTimeError(`Invalid date format: ${text}`);
  }
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return { date: local, isUtc: false };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  return { date: new Date(utc.getTime() - offsetMinutes(zone) * 60_000), isUtc: true };
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local calendar date as "YYYY-MM-DD". */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date and time in ISO 8601 extended form with milliseconds and no zone: "YYYY-MM-DDTHH:mm:ss.SSS". */
export function formatLocalIsoDateTime(date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${formatLocalDate(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
}
