/*
 * Checks the date and elapsed-time texts against a fixed clock, so the results do not depend on
 * when the tests run. Cases up to seven whole days run against both elapsed-time functions, which
 * must agree there; older ones show where they part.
 */
import { describe, expect, it } from 'vitest';
import { formatReportDate, readWrittenTime, timeAgo, timeAgoOrDate } from './time_texts.ts';

const NOW = new Date('2025-03-10T12:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const before = (ms: number) => ({ date: new Date(NOW.getTime() - ms), isUtc: true });

describe('formatReportDate', () => {
  it.each([
    ['2025-01-05T10:00:00Z', '5 Jan 2025'],
    ['2024-12-31T23:59:59+00:00', '31 Dec 2024'],
    // The date as the backend wrote it, not moved into another zone.
    ['2025-06-01T00:30:00+00:00', '1 Jun 2025'],
  ])('%s reads %s', (text, expected) => {
    expect(formatReportDate(new Date(text))).toBe(expected);
  });
});

describe.each([
  ['timeAgo', timeAgo],
  ['timeAgoOrDate', timeAgoOrDate],
])('%s within a week', (_name, rule) => {
  // Units round down: 7 days 23 hours is still 7 whole days, so neither function switches to a
  // date.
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
    expect(rule(readWrittenTime(undefined), NOW)).toBe('Just now');
    expect(rule(readWrittenTime('yesterday'), NOW)).toBe('Just now');
  });
});

describe('past a week', () => {
  // Ten days before 10 March 2025 is 28 February, as that year's February has 28 days.
  it.each([
    [8 * DAY, '8d ago', '2/3/2025'],
    [10 * DAY, '10d ago', '28/2/2025'],
    [45 * DAY, '45d ago', '24/1/2025'],
  ])('%d ms ago: the map says %s, the feed sheet %s', (elapsed, inline, sheet) => {
    expect(timeAgo(before(elapsed), NOW)).toBe(inline);
    expect(timeAgoOrDate(before(elapsed), NOW)).toBe(sheet);
  });

  it('writes the date without leading zeros, in the calendar it was written in', () => {
    // At 22:15 UTC it is already 4 November in zones two or more hours ahead, so a date read in
    // local time would fail there.
    const written = readWrittenTime('2024-11-03T22:15:00+00:00');
    expect(timeAgoOrDate(written, NOW)).toBe('3/11/2024');
  });
});
