import { useMemo } from 'react';
import type { IntlShape } from 'react-intl';
import { parseZonedIsoDateTime } from '../models/iso_date_time.ts';
import { translator, useAppIntl } from './use_t.ts';
import { CITY_TIME_ZONE, LOCALE_TAGS } from './locales.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * A point in time and whether it carried a zone. One with a zone is an instant, shown on the city's
 * calendar; one without is a wall-clock reading, shown as written.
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

/** The zone a time is shown in: the city's for instants, the phone's for wall-clock readings. */
function zoneOf(time: WrittenTime): string {
  return time.isUtc ? CITY_TIME_ZONE : Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// English keeps its three-letter months ("Sep"), where Indian English data would write "Sept".
const ENGLISH_MONTHS = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' });

function shortDate(intl: IntlShape, time: WrittenTime): string {
  const timeZone = zoneOf(time);
  if (intl.locale !== LOCALE_TAGS.en) {
    return intl.formatDate(time.date, { day: 'numeric', month: 'short', year: 'numeric', timeZone });
  }
  const parts = intl.formatDateToParts(time.date, {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    timeZone,
  });
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const month = ENGLISH_MONTHS.format(Date.UTC(2000, Number(part('month')) - 1, 15));
  return `${part('day')} ${month} ${part('year')}`;
}

function numericDate(intl: IntlShape, time: WrittenTime): string {
  return intl.formatDate(time.date, {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    timeZone: zoneOf(time),
  });
}

const CITY_DATE_TIME: Intl.DateTimeFormatOptions = {
  timeZone: CITY_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/** "14 Dec 2026, 3:05 pm" on the city's clock, in the language of the tag (English unless told). */
export function formatCityDateTime(date: Date, tag: string = LOCALE_TAGS.en): string {
  return new Intl.DateTimeFormat(tag, CITY_DATE_TIME).format(date);
}

const BACKEND_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A city month as the backend labels it ("Mar 2025"), or null for any other text. */
function readTrendMonth(label: string): { year: number; month: number } | null {
  const [name = '', year = '', ...rest] = label.split(' ');
  const month = BACKEND_MONTHS.indexOf(name);
  return month < 0 || rest.length > 0 || !/^\d{4}$/.test(year) ? null : { year: Number(year), month };
}

/** A month's name and year in the language; the label as it came when it is not a month. */
function trendMonth(intl: IntlShape, label: string): TrendMonth {
  const read = readTrendMonth(label);
  if (read === null) return { name: label, year: '', full: label };
  // Mid-month, so that no clock moves it into a neighbouring month.
  const middle = Date.UTC(read.year, read.month, 15);
  const year = String(read.year);
  if (intl.locale === LOCALE_TAGS.en) {
    const name = ENGLISH_MONTHS.format(middle);
    return { name, year, full: `${name} ${year}` };
  }
  return {
    name: intl.formatDate(middle, { month: 'short', timeZone: CITY_TIME_ZONE }),
    year,
    full: intl.formatDate(middle, { month: 'short', year: 'numeric', timeZone: CITY_TIME_ZONE }),
  };
}

/** A month of the trends: its short name, its year, and both as one label. */
export interface TrendMonth {
  readonly name: string;
  readonly year: string;
  readonly full: string;
}

// CLDR groups Kannada numbers by thousands; the city writes lakhs and crores in every language.
const INDIAN_GROUPING = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

export interface AppFormats {
  /** A count that can grow large, with Indian grouping: "1,00,000". */
  readonly count: (value: number) => string;
  /** A report's date on the city's calendar: "5 Jan 2025", "5 ಜನ 2025". */
  readonly reportDate: (date: Date) => string;
  /** A report's date in figures on the city's calendar: "5/3/2024". */
  readonly numericReportDate: (date: Date) => string;
  /** A moment on the city's clock: "14 Dec 2026, 3:05 pm". */
  readonly cityDateTime: (date: Date) => string;
  /** A month of the trends as the backend labels it ("Mar 2025"), in the language. */
  readonly trendMonth: (label: string) => TrendMonth;
  /** Whole days, hours or minutes since the time ("3d ago"); "Just now" under a minute or in the future. */
  readonly timeAgo: (time: WrittenTime | null, now?: Date) => string;
  /** As `timeAgo`, but a time more than seven whole days back reads as its date, "3/11/2024". */
  readonly timeAgoOrDate: (time: WrittenTime | null, now?: Date) => string;
}

export function appFormats(intl: IntlShape): AppFormats {
  const t = translator(intl);
  const timeAgo = (time: WrittenTime | null, now = new Date()): string => {
    const elapsed = time === null ? 0 : now.getTime() - time.date.getTime();
    if (elapsed >= DAY_MS) return t('time.daysAgo', { count: Math.floor(elapsed / DAY_MS) });
    if (elapsed >= HOUR_MS) return t('time.hoursAgo', { count: Math.floor(elapsed / HOUR_MS) });
    if (elapsed >= MINUTE_MS) return t('time.minutesAgo', { count: Math.floor(elapsed / MINUTE_MS) });
    return t('time.justNow');
  };
  return {
    count: (value) => INDIAN_GROUPING.format(value),
    reportDate: (date) => shortDate(intl, { date, isUtc: true }),
    numericReportDate: (date) => numericDate(intl, { date, isUtc: true }),
    cityDateTime: (date) => intl.formatDate(date, CITY_DATE_TIME),
    trendMonth: (label) => trendMonth(intl, label),
    timeAgo,
    timeAgoOrDate: (time, now = new Date()) =>
      time !== null && Math.floor((now.getTime() - time.date.getTime()) / DAY_MS) > 7
        ? numericDate(intl, time)
        : timeAgo(time, now),
  };
}

/** Dates, times and counts in the chosen language, on the city's calendar. */
export function useFormats(): AppFormats {
  const intl = useAppIntl();
  return useMemo(() => appFormats(intl), [intl]);
}
