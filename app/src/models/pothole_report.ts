import type { Database } from './database_types.ts';
import { Equatable } from './equatable.ts';
import { parseIsoDateTime } from './iso_date_time.ts';
import { DEFAULT_SEVERITY } from './severity.ts';

/** A backend row: column name to JSON value. */
export type Row = Readonly<Record<string, unknown>>;

type Tables = Database['public']['Tables'];

/**
 * A table's row as the backend sends it: the generated table's column names, so a renamed column is a
 * type error; any column may be left out, and each value's kind is checked as it is read.
 */
export type ColumnsOf<Table extends keyof Tables> = Readonly<
  Partial<Record<keyof Tables[Table]['Row'], unknown>>
>;

/** A table's row exactly as the generated types have it. */
export type TableRow<Table extends keyof Tables> = Tables[Table]['Row'];

/** A `pothole_reports` row. */
export type ReportJson = ColumnsOf<'pothole_reports'>;

type Column<R> = keyof R & string;

function valueOf<R extends object>(row: R, column: Column<R>): unknown {
  return (row as Row)[column];
}

/**
 * The values are the texts stored in the backend, so the key inProgress stands for 'in-progress'.
 * The type of the same name is the union of these three texts.
 */
export const ReportStatus = {
  pending: 'pending',
  inProgress: 'in-progress',
  resolved: 'resolved',
} as const;
export type ReportStatus = (typeof ReportStatus)[keyof typeof ReportStatus];

export class ReportFormatError extends Error {}

/** A JSON object a procedure answered; fails with ReportFormatError on anything else. */
export function jsonObject(value: unknown, what: string): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReportFormatError(`${what} must be an object, got ${JSON.stringify(value)}`);
  }
  return value as Row;
}

function requiredId(row: ReportJson): string {
  const value = row.id;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new ReportFormatError(`Report id must be an integer or text, got ${JSON.stringify(value)}`);
}

export function optionalText<R extends object>(row: R, column: Column<R>): string | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new ReportFormatError(`Column ${column} must be text, got ${JSON.stringify(value)}`);
  }
  return value;
}

function number<R extends object>(row: R, column: Column<R>): number {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') {
    throw new ReportFormatError(`Column ${column} must be a number, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** An integer column; null or absent reads as 0. */
export function integer<R extends object>(row: R, column: Column<R>): number {
  const value = number(row, column);
  if (!Number.isInteger(value)) {
    throw new ReportFormatError(`Column ${column} must be an integer, got ${value}`);
  }
  return value;
}

function createdAt(row: ReportJson): Date {
  const value = row.created_at;
  if (typeof value !== 'string') {
    throw new ReportFormatError(`Column created_at must be an ISO 8601 text, got ${JSON.stringify(value)}`);
  }
  return parseIsoDateTime(value);
}

export interface PotholeReportFields {
  readonly id: string;
  readonly imageUrl: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string | null;
  readonly areaName: string | null;
  readonly description: string | null;
  readonly duration: string | null;
  readonly status: string;
  readonly createdAt: Date;
  readonly deviceId: string | null;
  readonly severity: string;
  readonly upvoteCount: number;
  readonly commentCount: number;
}

/** One row of `pothole_reports` as an immutable value; the id is always held as text. */
export class PotholeReport extends Equatable implements PotholeReportFields {
  readonly id: string;
  readonly imageUrl: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string | null;
  readonly areaName: string | null;
  readonly description: string | null;
  readonly duration: string | null;
  readonly status: string;
  readonly createdAt: Date;
  readonly deviceId: string | null;
  readonly severity: string;
  readonly upvoteCount: number;
  readonly commentCount: number;

  constructor(fields: PotholeReportFields) {
    super();
    this.id = fields.id;
    this.imageUrl = fields.imageUrl;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.areaName = fields.areaName;
    this.description = fields.description;
    this.duration = fields.duration;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.deviceId = fields.deviceId;
    this.severity = fields.severity;
    this.upvoteCount = fields.upvoteCount;
    this.commentCount = fields.commentCount;
    // Must stay after the last assignment, since writing to a frozen object throws in module code.
    // The freeze covers the fields only, so holders of createdAt must not call its setters.
    Object.freeze(this);
  }

  /** Fails with ReportFormatError when a column holds a value of the wrong kind or created_at is missing. */
  static fromJson(row: ReportJson): PotholeReport {
    return new PotholeReport({
      id: requiredId(row),
      imageUrl: optionalText(row, 'image_url') ?? '',
      latitude: number(row, 'latitude'),
      longitude: number(row, 'longitude'),
      address: optionalText(row, 'address'),
      areaName: optionalText(row, 'area_name'),
      description: optionalText(row, 'description'),
      duration: optionalText(row, 'duration'),
      status: optionalText(row, 'status') ?? ReportStatus.pending,
      createdAt: createdAt(row),
      deviceId: optionalText(row, 'device_id'),
      severity: optionalText(row, 'severity') ?? DEFAULT_SEVERITY,
      upvoteCount: integer(row, 'upvote_count'),
      commentCount: integer(row, 'comment_count'),
    });
  }

  /** The columns the app writes on insert; id, created_at and the counters are the backend's. */
  toJson(): Record<string, string | number | null> {
    // The keys are the backend's column names, not the field names, and a test fixes both their
    // set and their order. Absent text is written as an explicit null.
    return {
      image_url: this.imageUrl,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      area_name: this.areaName,
      description: this.description,
      duration: this.duration,
      status: this.status,
      device_id: this.deviceId,
      severity: this.severity,
    };
  }

  /**
   * Decides what equals compares, position by position. Two reports that differ only in
   * description, severity or commentCount are equal, while an upvoteCount going from 3 to 4 makes
   * them differ. Adding a field here changes that for whoever relies on equality.
   */
  get props(): readonly unknown[] {
    return [this.id, this.imageUrl, this.latitude, this.longitude, this.status, this.upvoteCount];
  }
}
