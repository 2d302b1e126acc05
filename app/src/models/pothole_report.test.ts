/*
 * Checks how a `pothole_reports` row becomes a PotholeReport, what the report writes back, and
 * when two reports count as equal. Nearly every case lays a few changed columns over one complete
 * row and parses the result through `fromJson`, so a failure points at the changed columns. The
 * shared row is only ever spread into a new object, so the cases do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { PotholeReport, ReportFormatError } from './pothole_report.ts';
import type { Row } from './pothole_report.ts';

/**
 * Status and severity differ from the defaults 'pending' and 'medium', so a default used by
 * mistake would show. `share_count` is read into no member.
 */
const fullRow = {
  id: 42,
  image_url: 'http://x/storage/v1/object/public/pothole-images/1.jpg',
  latitude: 12.9716,
  longitude: 77.5946,
  address: 'MG Road',
  area_name: 'Shivajinagar',
  description: 'Deep',
  duration: '1 week',
  status: 'resolved',
  created_at: '2025-01-05T10:20:30.123456+00:00',
  device_id: 'device_ABC',
  severity: 'high',
  upvote_count: 3,
  comment_count: 1,
  share_count: 9,
};

/**
 * Taking a loose `Row` lets wrongly typed values past the compiler to the run-time checks. An
 * explicit undefined overwrites the full row's value, which is how a missing column is imitated.
 */
function reportWith(changes: Row): PotholeReport {
  return PotholeReport.fromJson({ ...fullRow, ...changes });
}

describe('PotholeReport.fromJson', () => {
  it.each([
    ['an integer id as its digits', { id: 42 }, { id: '42' }],
    [
      'a UUID id unchanged',
      { id: 'c0a8012e-7d1b-4e0e-9a39-3b1f1f1f1f1f' },
      { id: 'c0a8012e-7d1b-4e0e-9a39-3b1f1f1f1f1f' },
    ],
    [
      'defaults for null status, severity and image',
      { status: null, severity: null, image_url: null },
      { status: 'pending', severity: 'medium', imageUrl: '' },
    ],
    [
      'defaults for missing columns',
      { latitude: undefined, longitude: null, upvote_count: null, comment_count: undefined, address: null },
      { latitude: 0, longitude: 0, upvoteCount: 0, commentCount: 0, address: null },
    ],
    ['an integer latitude as a number', { latitude: 13 }, { latitude: 13 }],
  ])('reads %s', (_case, changes: Row, expected) => {
    expect(reportWith(changes)).toMatchObject(expected);
  });

  it('reads a time with an offset as that UTC instant, without a shift to local time', () => {
    const { createdAt } = reportWith({ created_at: '2025-01-05T23:30:00+00:00' });
    expect(createdAt.toISOString()).toBe('2025-01-05T23:30:00.000Z');
    // 05:00 less the offset of 330 minutes is 23:30 UTC on the day before, the same instant as
    // above.
    expect(reportWith({ created_at: '2025-01-06T05:00:00+05:30' }).createdAt).toEqual(createdAt);
  });

  it('reads a time without a zone, or a bare date, as local time', () => {
    // The expected dates are built from local fields, so the test holds in whatever time zone it
    // runs.
    expect(reportWith({ created_at: '2025-01-05T08:15:00' }).createdAt).toEqual(new Date(2025, 0, 5, 8, 15));
    expect(reportWith({ created_at: '2025-01-05' }).createdAt).toEqual(new Date(2025, 0, 5));
  });

  it.each([
    ['a fractional upvote count', { upvote_count: 7.5 }],
    ['a text comment count', { comment_count: '2' }],
    ['a text latitude', { latitude: '12.9' }],
    ['a numeric description', { description: 5 }],
    ['a missing created_at', { created_at: undefined }],
    ['a created_at that is not ISO 8601', { created_at: 'yesterday' }],
    ['a missing id', { id: undefined }],
  ])('fails on %s', (_case, changes: Row) => {
    // Only the base class is asked for, because 'yesterday' fails with InvalidDateTimeError while
    // the wrong kinds fail with ReportFormatError.
    expect(() => reportWith(changes)).toThrow(Error);
  });

  it('names the offending column', () => {
    expect(() => reportWith({ upvote_count: 7.5 })).toThrow(ReportFormatError);
    expect(() => reportWith({ upvote_count: 7.5 })).toThrow(/upvote_count/);
  });
});

describe('the columns a report is read from', () => {
  // The row is written out here because `reportWith` accepts any key and would hide the type
  // error.
  it("are the generated table's: a column the table does not have is a type error", () => {
    // @ts-expect-error `area` is no column of pothole_reports; a renamed column fails here as it would in a service
    const report = PotholeReport.fromJson({ ...fullRow, area: 'Shivajinagar' });
    expect(report.areaName).toBe('Shivajinagar');
  });
});

describe('PotholeReport.toJson', () => {
  it('writes exactly the ten insert columns in order, absent members as null', () => {
    const json = reportWith({ description: null, device_id: null }).toJson();
    // Array equality also compares order, so reordering the keys in `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'image_url',
      'latitude',
      'longitude',
      'address',
      'area_name',
      'description',
      'duration',
      'status',
      'device_id',
      'severity',
    ]);
    expect(json).toMatchObject({ description: null, device_id: null, status: 'resolved', latitude: 12.9716 });
  });
});

describe('PotholeReport equality', () => {
  // Equality rests on `props`, which leaves out description, comment count and severity; adding
  // one there flips its case.
  it.each([
    ['a different description', { description: 'Shallow' }, true],
    ['a different comment count and severity', { comment_count: 5, severity: 'low' }, true],
    ['a different upvote count', { upvote_count: 4 }, false],
    ['a different status', { status: 'pending' }, false],
    ['a different latitude', { latitude: 12.97 }, false],
    ['a different id', { id: 43 }, false],
  ])('with %s is equal: %s', (_case, changes: Row, equal) => {
    expect(reportWith({}).equals(reportWith(changes))).toBe(equal);
  });
});
