import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config.ts';
import { parseZonedIsoDateTime } from '../models/iso_date_time.ts';
import { integer, optionalText, ReportFormatError, ReportStatus } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { debugLog } from '../platform/registry.ts';
import { backendClient } from './backend_client.ts';
import { causeText } from './error_text.ts';
import { fetchAllPages } from './paging.ts';
import type { PageFetcher } from './paging.ts';
import { badgeList, PROFILES_TABLE } from './device_service.ts';
import { REPORT_UPVOTES_TABLE, REPORTS_TABLE } from './supabase_service.ts';

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const UNKNOWN_AREA = 'Unknown';
const ANONYMOUS_NAME = 'Anonymous Mendor';
const PRIORITY_AREA_COUNT = 5;
const LEADERBOARD_SIZE = 10;
const ESTIMATED_RESOLUTION_DAYS = 7.0;
const METRES_PER_RESOLVED_REPORT = 5.0;

const SEVERITY_WEIGHTS: ReadonlyMap<string, number> = new Map([
  ['critical', 10],
  ['high', 5],
  ['medium', 2],
  ['low', 1],
]);
// "low", another text or none
const LOWEST_SEVERITY_WEIGHT = 1;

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
  lat: unknown;
  lon: unknown;
  totalUpvotes: number;
}

export interface PriorityArea {
  area: string;
  priorityScore: number;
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

// The neutral records answered in place of a failed read, so a screen can tell "none" from "not loaded".
const failureAnswers = new WeakSet<object>();

function answerOnFailure<T extends object>(answer: T): T {
  failureAnswers.add(answer);
  return answer;
}

/** Whether `answer` is the neutral record an operation gave because its read failed. */
export function isFailureAnswer(answer: object): boolean {
  return failureAnswers.has(answer);
}

function zeroCityStats(): CityStats {
  return {
    total: 0,
    pending: 0,
    inProgress: 0,
    resolved: 0,
    resolutionRate: 0,
    avgResolutionDays: 0,
    severity: { critical: 0, high: 0, medium: 0, low: 0 },
  };
}

function zeroPersonalStats(): PersonalStats {
  return {
    totalReports: 0,
    resolvedReports: 0,
    pendingReports: 0,
    totalUpvotesReceived: 0,
    upvotesGiven: 0,
    roadsImprovedMeters: 0,
    points: 0,
    currentStreak: 0,
    longestStreak: 0,
    badges: [],
    rank: 0,
  };
}

// Rates are never negative, so Math.round's halves-upward is halves away from zero.
function percentage(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 100);
}

function monthLabel(createdAt: unknown): string {
  if (typeof createdAt !== 'string') {
    throw new ReportFormatError(
      `Column created_at must be an ISO 8601 text, got ${JSON.stringify(createdAt)}`,
    );
  }
  const { date, isUtc } = parseZonedIsoDateTime(createdAt);
  const month = isUtc ? date.getUTCMonth() : date.getMonth();
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  return `${MONTH_NAMES[month]} ${year}`;
}

function areaKey(row: Row): string {
  return optionalText(row, 'area_name') ?? UNKNOWN_AREA;
}

function isInProgress(status: unknown): boolean {
  // Both spellings count: "in-progress", which the admin screen writes, and "in_progress".
  return status === ReportStatus.inProgress || status === 'in_progress';
}

/** Every figure of the city dashboard, computed on the phone from fresh rows; never fails, never caches. */
export class AnalyticsService {
  private static _instance: AnalyticsService | undefined;

  /** The process-wide service over the shared backend client, made on first use. */
  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService(backendClient());
    return AnalyticsService._instance;
  }

  private readonly _client: SupabaseClient;
  private readonly _pageSize: number;

  /** The app takes `instance`; tests make one over their own backend and its row cap. */
  constructor(client: SupabaseClient, pageSize: number = AppConfig.backendMaxRows) {
    this._client = client;
    this._pageSize = pageSize;
  }

  async getCityStats(): Promise<CityStats> {
    try {
      const rows = await this._readAll((from, to) =>
        this._client
          .from(REPORTS_TABLE)
          .select('id, status, created_at, severity')
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: false })
          .range(from, to),
      );
      const stats = zeroCityStats();
      stats.total = rows.length;
      for (const row of rows) {
        if (row.status === ReportStatus.pending) stats.pending += 1;
        else if (row.status === ReportStatus.resolved) stats.resolved += 1;
        else if (isInProgress(row.status)) stats.inProgress += 1;
        const severity = row.severity;
        if (typeof severity === 'string' && Object.hasOwn(stats.severity, severity)) {
          stats.severity[severity as keyof SeverityCounts] += 1;
        }
      }
      stats.resolutionRate = percentage(stats.resolved, stats.total);
      stats.avgResolutionDays = stats.resolved > 0 ? ESTIMATED_RESOLUTION_DAYS : 0;
      return stats;
    } catch (error) {
      debugLog(`Error getting city stats: ${causeText(error)}`);
      return answerOnFailure(zeroCityStats());
    }
  }

  /** Reports per calendar month of creation, oldest first; months without reports are left out. */
  async getMonthlyTrends(): Promise<MonthlyTrend[]> {
    try {
      const rows = await this._readAll((from, to) =>
        this._client
          .from(REPORTS_TABLE)
          .select('created_at, status')
          .order('created_at', { ascending: true, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      const months = new Map<string, MonthlyTrend>();
      for (const row of rows) {
        const month = monthLabel(row.created_at);
        let trend = months.get(month);
        if (trend === undefined) {
          trend = { month, reported: 0, resolved: 0 };
          months.set(month, trend);
        }
        trend.reported += 1;
        if (row.status === ReportStatus.resolved) trend.resolved += 1;
      }
      return [...months.values()];
    } catch (error) {
      debugLog(`Error getting monthly trends: ${causeText(error)}`);
      return answerOnFailure([]);
    }
  }

  /** One record per area name, densest first; the position is that of the area's first report. */
  async getAreaHeatmapData(): Promise<AreaRecord[]> {
    try {
      const rows = await this._readAll((from, to) =>
        this._client
          .from(REPORTS_TABLE)
          .select('area_name, latitude, longitude, status, severity, upvote_count')
          .order('id', { ascending: true })
          .range(from, to),
      );
      const areas = new Map<string, AreaRecord>();
      for (const row of rows) {
        const area = areaKey(row);
        let record = areas.get(area);
        if (record === undefined) {
          record = {
            area,
            count: 0,
            pending: 0,
            resolved: 0,
            lat: row.latitude,
            lon: row.longitude,
            totalUpvotes: 0,
          };
          areas.set(area, record);
        }
        record.count += 1;
        record.totalUpvotes += integer(row, 'upvote_count');
        if (row.status === ReportStatus.pending) record.pending += 1;
        else if (row.status === ReportStatus.resolved) record.resolved += 1;
      }
      // Array.prototype.sort is stable: equal counts keep their first-seen order.
      return [...areas.values()].sort((a, b) => b.count - a.count);
    } catch (error) {
      debugLog(`Error getting heatmap data: ${causeText(error)}`);
      return answerOnFailure([]);
    }
  }

  /** The five areas whose pending reports weigh most: each upvote counts 1, plus the report's severity weight. */
  async getTopPriorityAreas(): Promise<PriorityArea[]> {
    try {
      const rows = await this._readAll((from, to) =>
        this._client
          .from(REPORTS_TABLE)
          .select('area_name, severity, upvote_count')
          .eq('status', ReportStatus.pending)
          .order('upvote_count', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      const scores = new Map<string, number>();
      for (const row of rows) {
        const area = areaKey(row);
        const weight =
          typeof row.severity === 'string'
            ? (SEVERITY_WEIGHTS.get(row.severity) ?? LOWEST_SEVERITY_WEIGHT)
            : LOWEST_SEVERITY_WEIGHT;
        scores.set(area, (scores.get(area) ?? 0) + integer(row, 'upvote_count') + weight);
      }
      return [...scores.entries()]
        .sort(([, a], [, b]) => b - a)
        .slice(0, PRIORITY_AREA_COUNT)
        .map(([area, priorityScore]) => ({ area, priorityScore }));
    } catch (error) {
      debugLog(`Error getting priority areas: ${causeText(error)}`);
      return answerOnFailure([]);
    }
  }

  /** One device's impact; its four requests run one after another. */
  async getPersonalStats(deviceId: string): Promise<PersonalStats> {
    try {
      const profileResponse = await this._client
        .from(PROFILES_TABLE)
        .select('*')
        .eq('device_id', deviceId)
        .maybeSingle<Row>();
      if (profileResponse.error !== null) throw profileResponse.error;
      const profile = profileResponse.data;

      const reports = await this._readAll((from, to) =>
        this._client
          .from(REPORTS_TABLE)
          .select('id, status, severity, upvote_count, created_at')
          .eq('device_id', deviceId)
          .order('id', { ascending: true })
          .range(from, to),
      );
      const resolvedReports = reports.filter((row) => row.status === ReportStatus.resolved).length;
      const totalUpvotesReceived = reports.reduce((sum, row) => sum + integer(row, 'upvote_count'), 0);

      const upvotesResponse = await this._client
        .from(REPORT_UPVOTES_TABLE)
        .select('id', { count: 'exact', head: true })
        .eq('device_id', deviceId);
      if (upvotesResponse.error !== null) throw upvotesResponse.error;

      const fromProfile = (column: string) => (profile === null ? 0 : integer(profile, column));
      const stats: PersonalStats = {
        totalReports: reports.length,
        resolvedReports,
        pendingReports: reports.length - resolvedReports,
        totalUpvotesReceived,
        upvotesGiven: upvotesResponse.count ?? 0,
        roadsImprovedMeters: resolvedReports * METRES_PER_RESOLVED_REPORT,
        points: fromProfile('points'),
        currentStreak: fromProfile('current_streak'),
        longestStreak: fromProfile('longest_streak'),
        badges: profile === null ? [] : badgeList(profile),
        rank: 0,
      };
      stats.rank = await this._calculateRank(deviceId);
      return stats;
    } catch (error) {
      debugLog(`Error getting personal stats: ${causeText(error)}`);
      return answerOnFailure(zeroPersonalStats());
    }
  }

  /**
   * The device's place by number of reports alone, counting from 1; ties take consecutive places in the
   * backend's order. One past the last place for a device without a profile, 0 when the rows cannot be read.
   */
  private async _calculateRank(deviceId: string): Promise<number> {
    try {
      const rows = await this._readAll((from, to) =>
        this._client
          .from(PROFILES_TABLE)
          .select('device_id, total_reports')
          .order('total_reports', { ascending: false, nullsFirst: false })
          .order('device_id', { ascending: true })
          .range(from, to),
      );
      const index = rows.findIndex((row) => row.device_id === deviceId);
      return index === -1 ? rows.length + 1 : index + 1;
    } catch {
      return 0;
    }
  }

  /** The ten devices with the most reports, most first. */
  async getLeaderboard(): Promise<LeaderboardEntry[]> {
    try {
      const rows = await this._readAll(
        (from, to) =>
          this._client
            .from(PROFILES_TABLE)
            .select('device_id, display_name, total_reports, points, badges')
            .order('total_reports', { ascending: false, nullsFirst: false })
            .order('device_id', { ascending: true })
            .range(from, to),
        LEADERBOARD_SIZE,
      );
      return rows.map((row) => ({
        deviceId: optionalText(row, 'device_id'),
        name: optionalText(row, 'display_name') ?? ANONYMOUS_NAME,
        reports: integer(row, 'total_reports'),
        points: integer(row, 'points'),
        badges: badgeList(row),
      }));
    } catch (error) {
      debugLog(`Error getting leaderboard: ${causeText(error)}`);
      return answerOnFailure([]);
    }
  }

  /** Every row of a query (or the first `limit`), page by page; the query must end its order on a unique column. */
  private _readAll(fetchPage: PageFetcher<Row>, limit?: number): Promise<Row[]> {
    return fetchAllPages(fetchPage, this._pageSize, limit);
  }
}
