import type { BackendClient } from './backend_client.ts';
import type { Database } from '../models/database_types.ts';
import { integer, jsonObject, optionalText, ReportFormatError } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { logger } from '../platform/registry.ts';
import { badgeList } from './device_service.ts';
import { attempt, checked } from './service_result.ts';
import type { Result } from './service_result.ts';

/**
 * Ties the procedure names and their arguments to the schema types, so `call` with an unknown name
 * fails to compile.
 */
type Procedures = Database['public']['Functions'];

const ANONYMOUS_NAME = 'Anonymous Mendor';

export interface SeverityCounts {
  critical: number;
  high: number;
  medium: number;
  low: number;
}

export interface CityStats {
  total: number;
  pending: number;
  inProgress: number;
  resolved: number;
  /**
   * Read with `integer`, while `avgResolutionDays` goes through `real` and may carry a fraction.
   */
  resolutionRate: number;
  avgResolutionDays: number;
  severity: SeverityCounts;
}

export interface MonthlyTrend {
  month: string;
  reported: number;
  resolved: number;
}

export interface AreaRecord {
  area: string;
  count: number;
  pending: number;
  resolved: number;
  /**
   * `lat` and `lon` are copied from the row unchecked, unlike the other fields, so a consumer must
   * narrow them before using them as numbers.
   */
  lat: unknown;
  lon: unknown;
  totalUpvotes: number;
}

export interface PriorityArea {
  area: string;
  priorityScore: number;
}

/** How long fixes took, over the reports resolved in the last 90 days; no figure while there is none. */
export interface FixFigures {
  /** Reports resolved in the window. */
  fixed: number;
  /** Days from report to (last) resolution, to a tenth of a day. */
  medianDays: number | null;
  p90Days: number | null;
  /** Integer percentage 0..100 of them resolved within 30 days of being reported. */
  within30DaysRate: number | null;
}

export interface AreaFixFigures extends FixFigures {
  area: string;
}

export interface FixTimes {
  city: FixFigures;
  /** Areas with a report resolved in the window, most fixes first. */
  areas: AreaFixFigures[];
}

export interface PersonalStats {
  totalReports: number;
  resolvedReports: number;
  pendingReports: number;
  totalUpvotesReceived: number;
  upvotesGiven: number;
  roadsImprovedMeters: number;
  points: number;
  currentStreak: number;
  longestStreak: number;
  badges: string[];
  rank: number;
}

export interface LeaderboardEntry {
  deviceId: string | null;
  name: string;
  reports: number;
  points: number;
  badges: string[];
}

function records(value: unknown, what: string): Row[] {
  if (!Array.isArray(value))
    throw new ReportFormatError(`${what} must be a list, got ${JSON.stringify(value)}`);
  return value.map((item) => jsonObject(item, `An element of ${what}`));
}

/**
 * Makes the optional reader mandatory. The message prints the raw value from the row, because the
 * null from `optionalText` would not show what arrived.
 */
function text(row: Row, key: string): string {
  const value = optionalText(row, key);
  if (value === null) throw new ReportFormatError(`Key ${key} must be text, got ${JSON.stringify(row[key])}`);
  return value;
}

/**
 * Converts nothing: the string "2.5" is refused, and so is a missing key, which reads as
 * undefined.
 */
function real(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number')
    throw new ReportFormatError(`Key ${key} must be a number, got ${JSON.stringify(value)}`);
  return value;
}

function optionalReal(row: Row, key: string): number | null {
  return row[key] === null ? null : real(row, key);
}

function optionalInteger(row: Row, key: string): number | null {
  return row[key] === null ? null : integer(row, key);
}

function fixFigures(row: Row): FixFigures {
  return {
    fixed: integer(row, 'fixed'),
    medianDays: optionalReal(row, 'medianDays'),
    p90Days: optionalReal(row, 'p90Days'),
    within30DaysRate: optionalInteger(row, 'within30DaysRate'),
  };
}

/**
 * Every figure of the city dashboard. The backend computes each set in one procedure, in one snapshot, and
 * answers a few hundred bytes however many reports exist; a failure is answered as such, nothing is cached.
 */
export class AnalyticsService {
  private readonly client: BackendClient;

  /** The app takes `instance`; tests make one over their own backend. */
  constructor(client: BackendClient) {
    this.client = client;
  }

  async getCityStats(): Promise<Result<CityStats>> {
    const answer = await attempt(async () => {
      const row = jsonObject(await this.call('city_statistics'), 'City statistics');
      const severity = jsonObject(row.severity, 'The severity counts');
      return {
        total: integer(row, 'total'),
        pending: integer(row, 'pending'),
        inProgress: integer(row, 'inProgress'),
        resolved: integer(row, 'resolved'),
        resolutionRate: integer(row, 'resolutionRate'),
        avgResolutionDays: real(row, 'avgResolutionDays'),
        severity: {
          critical: integer(severity, 'critical'),
          high: integer(severity, 'high'),
          medium: integer(severity, 'medium'),
          low: integer(severity, 'low'),
        },
      };
    });
    if (!answer.ok) logger.error('Could not get the city stats', { error: answer.failure.cause });
    return answer;
  }

  /** Reports per month of Bengaluru's calendar they were made in, oldest first; months without reports are left out. */
  async getMonthlyTrends(): Promise<Result<MonthlyTrend[]>> {
    const answer = await attempt(async () => {
      return records(await this.call('monthly_trends'), 'Monthly trends').map((row) => ({
        month: text(row, 'month'),
        reported: integer(row, 'reported'),
        resolved: integer(row, 'resolved'),
      }));
    });
    if (!answer.ok) logger.error('Could not get the monthly trends', { error: answer.failure.cause });
    return answer;
  }

  /** One record per area name, densest first; the position is that of the area's first report. */
  async getAreaHeatmapData(): Promise<Result<AreaRecord[]>> {
    const answer = await attempt(async () => {
      return records(await this.call('area_heatmap'), 'The heatmap').map((row) => ({
        area: text(row, 'area'),
        count: integer(row, 'count'),
        pending: integer(row, 'pending'),
        resolved: integer(row, 'resolved'),
        lat: row.lat,
        lon: row.lon,
        totalUpvotes: integer(row, 'totalUpvotes'),
      }));
    });
    if (!answer.ok) logger.error('Could not get the heatmap data', { error: answer.failure.cause });
    return answer;
  }

  /** The five areas whose pending reports weigh most: each upvote counts 1, plus the report's severity weight. */
  async getTopPriorityAreas(): Promise<Result<PriorityArea[]>> {
    const answer = await attempt(async () => {
      return records(await this.call('priority_areas'), 'Priority areas').map((row) => ({
        area: text(row, 'area'),
        priorityScore: integer(row, 'priorityScore'),
      }));
    });
    if (!answer.ok) logger.error('Could not get the priority areas', { error: answer.failure.cause });
    return answer;
  }

  /** Days from report to resolution of the last 90 days' fixes, city-wide and per area. */
  async getFixTimes(): Promise<Result<FixTimes>> {
    const answer = await attempt(async () => {
      const row = jsonObject(await this.call('fix_times'), 'Fix times');
      return {
        city: fixFigures(jsonObject(row.city, 'The city fix times')),
        areas: records(row.areas, 'The areas fix times').map((area) => ({
          area: text(area, 'area'),
          ...fixFigures(area),
        })),
      };
    });
    if (!answer.ok) logger.error('Could not get the fix times', { error: answer.failure.cause });
    return answer;
  }

  /** One device's impact and its place by number of reports. */
  async getPersonalStats(deviceId: string): Promise<Result<PersonalStats>> {
    const answer = await attempt(async () => {
      const row = jsonObject(
        await this.call('personal_stats', { p_device_id: deviceId }),
        'Personal statistics',
      );
      return {
        totalReports: integer(row, 'totalReports'),
        resolvedReports: integer(row, 'resolvedReports'),
        pendingReports: integer(row, 'pendingReports'),
        totalUpvotesReceived: integer(row, 'totalUpvotesReceived'),
        upvotesGiven: integer(row, 'upvotesGiven'),
        roadsImprovedMeters: real(row, 'roadsImprovedMeters'),
        points: integer(row, 'points'),
        currentStreak: integer(row, 'currentStreak'),
        longestStreak: integer(row, 'longestStreak'),
        badges: badgeList(row),
        rank: integer(row, 'rank'),
      };
    });
    if (!answer.ok) logger.error('Could not get the personal stats', { error: answer.failure.cause });
    return answer;
  }

  /** The ten devices with the most reports, most first. */
  async getLeaderboard(): Promise<Result<LeaderboardEntry[]>> {
    const answer = await attempt(async () => {
      return records(await this.call('leaderboard'), 'The leaderboard').map((row) => ({
        deviceId: optionalText(row, 'deviceId'),
        name: optionalText(row, 'name') ?? ANONYMOUS_NAME,
        reports: integer(row, 'reports'),
        points: integer(row, 'points'),
        badges: badgeList(row),
      }));
    });
    if (!answer.ok) logger.error('Could not get the leaderboard', { error: answer.failure.cause });
    return answer;
  }

  private async call<Name extends keyof Procedures>(
    procedure: Name,
    args?: Procedures[Name]['Args'],
  ): Promise<unknown> {
    const response = await this.client.rpc(procedure, args);
    checked(response);
    return response.data;
  }
}
