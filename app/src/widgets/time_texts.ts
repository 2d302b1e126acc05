import { parseZonedIsoDateTime } from '../models/iso_date_time.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * A point in time with the calendar the backend wrote it in: a time stamp with a zone is read in UTC,
 * one without in local time, and its day, month and year are shown as written.
 */
export interface WrittenTime {
  readonly date: Date;
  readonly isUtc: boolean;
}

/** A backend time stamp text; null when it is missing or cannot be read. */
export function readWrittenTime(value: unknown): WrittenTime | null {
  if (typeof value !== 'string') return null;
  try {
    return parseZonedIsoDateTime(value);
  } catch {
    return null;
  }
}

function calendar({ date, isUtc }: WrittenTime) {
  return isUtc
    ? { day: date.getUTCDate(), month: date.getUTCMonth(), year: date.getUTCFullYear() }
    : { day: date.getDate(), month: date.getMonth(), year: date.getFullYear() };
}

/** "5 Jan 2025": day without a leading zero, English month abbreviation, year. */
export function formatShortDate(time: WrittenTime): string {
  const { day, month, year } = calendar(time);
  return `${day} ${MONTHS[month]} ${year}`;
}

/** A report's date, "5 Jan 2025"; the backend writes report times with a zone, so they are read in UTC. */
export function formatReportDate(date: Date): string {
  return formatShortDate({ date, isUtc: true });
}

/** "5/3/2024": day, month and year without leading zeros, as written. */
export function formatNumericDate(time: WrittenTime): string {
  const { day, month, year } = calendar(time);
  return `${day}/${month + 1}/${year}`;
}

/** A report's date, "5/3/2024", read in UTC as `formatReportDate` reads it. */
export function formatNumericReportDate(date: Date): string {
  return formatNumericDate({ date, isUtc: true });
}

/** Whole days, hours or minutes since the time ("3d ago"); "Just now" under a minute or in the future. */
export function timeAgo(time: WrittenTime | null, now: Date = new Date()): string {
  const elapsed = time === null ? 0 : now.getTime() - time.date.getTime();
  if (elapsed >= DAY_MS) return `${Math.floor(elapsed / DAY_MS)}d ago`;
  if (elapsed >= HOUR_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  if (elapsed >= MINUTE_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  return 'Just now';
}

/** As `timeAgo`, but a time more than seven whole days back reads as its date, "3/11/2024". */
export function timeAgoOrDate(time: WrittenTime | null, now: Date = new Date()): string {
  if (time !== null && Math.floor((now.getTime() - time.date.getTime()) / DAY_MS) > 7) {
    return formatNumericDate(time);
  }
  return timeAgo(time, now);
}

/** Bengaluru's zone: the city's times read the same on every phone, wherever it is set. */
export const CITY_TIME_ZONE = 'Asia/Kolkata';

const cityDateTime = new Intl.DateTimeFormat('en-IN', {
  timeZone: CITY_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "14 Dec 2026, 3:05 pm" in the city's zone. */
export function formatCityDateTime(date: Date): string {
  return cityDateTime.format(date);
}
