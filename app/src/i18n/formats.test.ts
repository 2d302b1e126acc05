/*
 * Pins the texts that `appFormats` gives for dates, elapsed times, counts and trend months. The
 * first groups share one English set of formats; the later ones build a set per language from its
 * loaded catalogue. Elapsed times are measured against the fixed `NOW`, so the results don't
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogues.ts';
import { appFormats, readWrittenTime } from './formats.ts';
import { en } from './messages/en.ts';
import { createAppIntl } from './use_t.ts';

const formats = appFormats(createAppIntl('en', en));
const NOW = new Date('2025-03-10T12:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Marked as an instant, so its date is read on the city's calendar whatever the zone of the
 * machine. A negative `ms` gives a time in the future.
 */
const before = (ms: number) => ({ date: new Date(NOW.getTime() - ms), isUtc: true });

describe('reportDate', () => {
  // The last row stands just before the city's midnight: 18:29:59 UTC is 23:59:59 IST, still 31
  // May.
  it.each([
    ['2025-01-05T10:00:00Z', '5 Jan 2025'],
    ['2025-09-05T10:00:00Z', '5 Sep 2025'],
    // Bengaluru's calendar day: 00:30 IST on 1 January is still 31 December in UTC.
    ['2024-12-31T19:00:00+00:00', '1 Jan 2025'],
    ['2025-06-01T00:30:00+05:30', '1 Jun 2025'],
    ['2025-05-31T18:29:59Z', '31 May 2025'],
  ])('%s reads %s', (text, expected) => {
    expect(formats.reportDate(new Date(text))).toBe(expected);
  });
});

describe.each([
  ['timeAgo', formats.timeAgo],
  ['timeAgoOrDate', formats.timeAgoOrDate],
])('%s within a week', (_name, rule) => {
  // Units are rounded down: 2 h 59 min reads as 2h. At 7 days 23 hours the whole days are 7, not
  // more than 7, so `timeAgoOrDate` still gives the relative text.
  it.each([
    [30 * 1000, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [59 * MINUTE, '59m ago'],
    [2 * HOUR + 59 * MINUTE, '2h ago'],
    [25 * HOUR, '1d ago'],
    [7 * DAY + 23 * HOUR, '7d ago'],
  ])('%d ms ago reads %s', (elapsed, expected) => {
    expect(rule(before(elapsed), NOW)).toBe(expected);
  });

  it('reads a missing or unreadable time as now', () => {
    // Both inputs come back from `readWrittenTime` as null, which counts as zero time elapsed.
    expect(rule(readWrittenTime(undefined), NOW)).toBe('Just now');
    expect(rule(readWrittenTime('yesterday'), NOW)).toBe('Just now');
  });
});

describe('past a week', () => {
  // Eight is the first whole-day count above seven, where the two rules part. 8 days before 10
  // March is 2 March.
  it.each([
    [8 * DAY, '8d ago', '2/3/2025'],
    [10 * DAY, '10d ago', '28/2/2025'],
    [45 * DAY, '45d ago', '24/1/2025'],
  ])('%d ms ago: the map says %s, the feed sheet %s', (elapsed, inline, sheet) => {
    expect(formats.timeAgo(before(elapsed), NOW)).toBe(inline);
    expect(formats.timeAgoOrDate(before(elapsed), NOW)).toBe(sheet);
  });

  it('writes the date without leading zeros, on the city calendar', () => {
    // 22:15 UTC on 3 November is 03:45 IST on the 4th.
    expect(formats.timeAgoOrDate(readWrittenTime('2024-11-03T22:15:00+00:00'), NOW)).toBe('4/11/2024');
  });
});

describe('count', () => {
  it.each([
    [999, '999'],
    [100000, '1,00,000'],
    [12345678, '1,23,45,678'],
  ])('%d reads %s', (value, expected) => {
    expect(formats.count(value)).toBe(expected);
  });
});

describe('a report made at 00:30 in Bengaluru', () => {
  // 19:00 UTC on 4 March is 00:30 IST on 5 March.
  const madeAt = new Date('2025-03-04T19:00:00Z');

  // The Kannada pattern takes the day or the month first, since that order comes from the
  // runtime's locale data.
  it.each([
    ['en', '5 Mar 2025', '5/3/2025'],
    ['kn', /^5 ಮಾರ್ಚ್ 2025$|^ಮಾರ್ಚ್ 5,? ?2025$/, '5/3/2025'],
    ['hi', /^5 मार्च 2025$/, '5/3/2025'],
  ] as const)('shows that day in %s', async (locale, short, numeric) => {
    const localised = appFormats(createAppIntl(locale, await loadCatalogue(locale)));
    expect(localised.reportDate(madeAt)).toMatch(short);
    expect(localised.numericReportDate(madeAt)).toBe(numeric);
  });

  it.each([
    ['kn', '3 ದಿನಗಳ ಹಿಂದೆ', '1 ಗಂಟೆಯ ಹಿಂದೆ', 'ಈಗಷ್ಟೇ'],
    ['hi', '3 दिन पहले', '1 घंटा पहले', 'अभी-अभी'],
  ] as const)('reads relative times in %s', async (locale, days, hour, now) => {
    const localised = appFormats(createAppIntl(locale, await loadCatalogue(locale)));
    expect(localised.timeAgo(before(3 * DAY), NOW)).toBe(days);
    // Exactly one hour already counts as an hour, and the count of 1 picks the singular wording.
    expect(localised.timeAgo(before(HOUR), NOW)).toBe(hour);
    expect(localised.timeAgo(before(0), NOW)).toBe(now);
  });
});

describe('trendMonth', () => {
  // "March" is not among the short month names and "25" is not a four-digit year, so each label is
  // returned whole as the name, with an empty year.
  it.each([
    ['en', 'Sep 2025', { name: 'Sep', year: '2025', full: 'Sep 2025' }],
    ['kn', 'Mar 2025', { name: 'ಮಾರ್ಚ್', year: '2025', full: 'ಮಾರ್ಚ್ 2025' }],
    ['hi', 'Dec 2024', { name: 'दिस॰', year: '2024', full: 'दिस॰ 2024' }],
    // Not a month label: shown as it came.
    ['hi', 'March 2025', { name: 'March 2025', year: '', full: 'March 2025' }],
    ['kn', 'Mar 25', { name: 'Mar 25', year: '', full: 'Mar 25' }],
  ] as const)('names the backend month in %s: %s', async (locale, label, expected) => {
    const localised = appFormats(createAppIntl(locale, await loadCatalogue(locale)));
    expect(localised.trendMonth(label)).toEqual(expected);
  });
});
