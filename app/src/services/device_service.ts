import type { SupabaseClient } from '@supabase/supabase-js';
import { formatLocalDate, formatLocalIsoDateTime, parseIsoDateTime } from '../models/iso_date_time.ts';
import { integer, ReportFormatError } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import type { DeviceInfo } from '../platform/device_info/device_info.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { platform } from '../platform/registry.ts';
import { backendClient } from './backend_client.ts';
import { InTurn } from './in_turn.ts';

export const PROFILES_TABLE = 'device_users';
export const DEVICE_ID_PREFERENCE = 'device_id';

/** Badges by report tally, in the order they are awarded. */
export const badgeThresholds: readonly { readonly badgeId: string; readonly reportsNeeded: number }[] = [
  { badgeId: 'first_report', reportsNeeded: 1 },
  { badgeId: 'reporter_5', reportsNeeded: 5 },
  { badgeId: 'reporter_10', reportsNeeded: 10 },
  { badgeId: 'reporter_25', reportsNeeded: 25 },
  { badgeId: 'reporter_50', reportsNeeded: 50 },
  { badgeId: 'reporter_100', reportsNeeded: 100 },
];

/** The device's `device_users` row, column name to JSON value. */
export type DeviceProfile = Row;

/** The phone capabilities the device identity rests on. */
export type DevicePorts = { readonly preferences: Preferences; readonly deviceInfo: DeviceInfo };

const DAY_MS = 24 * 60 * 60 * 1000;
// Postgres: unique_violation
const UNIQUE_VIOLATION = '23505';

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === UNIQUE_VIOLATION;
}

/** The profile's badge ids; none when the column is null. */
export function badgeList(profile: DeviceProfile): string[] {
  const badges = profile.badges;
  if (badges === undefined || badges === null) return [];
  if (!Array.isArray(badges) || !badges.every((badge) => typeof badge === 'string')) {
    throw new ReportFormatError(`Column badges must be a list of texts, got ${JSON.stringify(badges)}`);
  }
  return [...badges] as string[];
}

/** The local midnight that begins the date of a `last_report_date` text. */
function startOfDate(text: unknown): Date {
  if (typeof text !== 'string') {
    throw new ReportFormatError(`Column last_report_date must be a date text, got ${JSON.stringify(text)}`);
  }
  const date = parseIsoDateTime(text);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Consecutive report days after a report made `now`, given the last report's date. */
function nextStreak(lastReportDate: unknown, streak: number, now: Date): number {
  if (lastReportDate === undefined || lastReportDate === null) return 1;
  const days = Math.trunc((now.getTime() - startOfDate(lastReportDate).getTime()) / DAY_MS);
  if (days === 1) return streak + 1;
  if (days === 0) return streak;
  return 1;
}

interface LoadedProfile {
  readonly profile: DeviceProfile;
  /** False for the stand-in answered when the row could be neither read nor created. */
  readonly stored: boolean;
}

/**
 * The device's identity and its profile row: report tally, day streak, points and badges. One instance
 * per process (`DeviceService.instance`).
 *
 * The backend has no counters for profiles, so the tally and the points are read, changed and written
 * back here. This service runs those read-modify-write operations, and the first creation of the row,
 * one at a time, so overlapping calls from this device all count and cannot create a second row.
 */
export class DeviceService {
  private static _instance: DeviceService | undefined;

  static get instance(): DeviceService {
    DeviceService._instance ??= new DeviceService(backendClient(), () => platform());
    return DeviceService._instance;
  }

  /**
   * A service of its own over the given client and phone capabilities, beside the process-wide one: for
   * tests and simulations in which several phones act at once.
   */
  static forDevice(client: SupabaseClient, ports: DevicePorts): DeviceService {
    return new DeviceService(client, () => ports);
  }

  private readonly _client: SupabaseClient;
  private readonly _ports: () => DevicePorts;
  private _cachedDeviceId: string | undefined;
  private _cachedProfile: DeviceProfile | undefined;
  /** The first identifier lookup in flight, so that overlapping first calls derive one identifier. */
  private _deviceIdLookup: Promise<string> | undefined;
  /** The profile's read-modify-write operations, one at a time. */
  private readonly _profileTurns = new InTurn();

  private constructor(client: SupabaseClient, ports: () => DevicePorts) {
    this._client = client;
    this._ports = ports;
  }

  /** "device_" and a random UUID, derived once per installation and kept in the preference "device_id". */
  async getDeviceId(): Promise<string> {
    if (this._cachedDeviceId !== undefined) return this._cachedDeviceId;
    this._deviceIdLookup ??= this._lookUpDeviceId().finally(() => {
      this._deviceIdLookup = undefined;
    });
    return this._deviceIdLookup;
  }

  private async _lookUpDeviceId(): Promise<string> {
    const { preferences } = this._ports();
    const stored = await preferences.getString(DEVICE_ID_PREFERENCE);
    if (stored !== null && stored !== '') {
      this._cachedDeviceId = stored;
      return stored;
    }
    const derived = await this._generateDeviceId();
    this._cachedDeviceId = derived;
    await preferences.setString(DEVICE_ID_PREFERENCE, derived);
    return derived;
  }

  private async _generateDeviceId(): Promise<string> {
    return `device_${await this._ports().deviceInfo.newInstallationId()}`;
  }

  /**
   * The device's profile row, created on first use. When the backend cannot be reached it answers a
   * stand-in with zero points, no reports and no badges, which is not kept: the next call asks again.
   */
  async getOrCreateProfile(): Promise<DeviceProfile> {
    if (this._cachedProfile !== undefined) return this._cachedProfile;
    return this._profileTurns.run(async () => (await this._loadProfile()).profile);
  }

  /** Counts a new report and its day streak. Badges for the new tally come with the next points award. */
  async incrementReportCount(): Promise<void> {
    const deviceId = await this.getDeviceId();
    await this._profileTurns.run(async () => {
      const { profile, stored } = await this._loadProfile();
      const tally = integer(profile, 'total_reports');
      const streak = integer(profile, 'current_streak');
      const longest = integer(profile, 'longest_streak');
      const now = new Date();
      const newStreak = nextStreak(profile.last_report_date, streak, now);
      // Writing over a row that could not be read would put the stand-in's zeros in place of its counts.
      if (!stored) return;
      try {
        await this._client
          .from(PROFILES_TABLE)
          .update({
            total_reports: tally + 1,
            last_report_date: formatLocalDate(now),
            current_streak: newStreak,
            longest_streak: Math.max(longest, newStreak),
            updated_at: formatLocalIsoDateTime(now),
          })
          .eq('device_id', deviceId);
      } catch {
        // The report itself is stored; a tally that could not be written is not worth a message.
      } finally {
        this._cachedProfile = undefined;
      }
    });
  }

  /**
   * Adds points and awards the badges that the report tally has reached and the device does not hold yet.
   * Answers the badge ids newly awarded, in table order; an empty list also when the award failed.
   */
  async addPoints(amount: number): Promise<string[]> {
    const deviceId = await this.getDeviceId();
    return this._profileTurns.run(async () => {
      try {
        const { profile, stored } = await this._loadProfile();
        const points = integer(profile, 'points');
        const tally = integer(profile, 'total_reports');
        const badges = badgeList(profile);
        if (!stored) return [];
        const profileRow = () => this._client.from(PROFILES_TABLE);
        const { error } = await profileRow()
          .update({ points: points + amount, updated_at: formatLocalIsoDateTime(new Date()) })
          .eq('device_id', deviceId);
        if (error !== null) throw error;
        const newBadges: string[] = [];
        for (const { badgeId, reportsNeeded } of badgeThresholds) {
          if (!badges.includes(badgeId) && tally >= reportsNeeded) {
            newBadges.push(badgeId);
            badges.push(badgeId);
          }
        }
        if (newBadges.length > 0) {
          const { error: badgeError } = await profileRow().update({ badges }).eq('device_id', deviceId);
          if (badgeError !== null) throw badgeError;
        }
        return newBadges;
      } catch {
        return [];
      } finally {
        this._cachedProfile = undefined;
      }
    });
  }

  /** The cached row, the stored row, or a newly created one; the stand-in when none can be had. */
  private async _loadProfile(): Promise<LoadedProfile> {
    if (this._cachedProfile !== undefined) return { profile: this._cachedProfile, stored: true };
    const deviceId = await this.getDeviceId();
    try {
      const profile = (await this._readProfile(deviceId)) ?? (await this._createProfile(deviceId));
      this._cachedProfile = profile;
      return { profile, stored: true };
    } catch {
      return {
        profile: { device_id: deviceId, points: 0, total_reports: 0, badges: [] },
        stored: false,
      };
    }
  }

  private async _readProfile(deviceId: string): Promise<DeviceProfile | null> {
    const { data, error } = await this._client
      .from(PROFILES_TABLE)
      .select('*')
      .eq('device_id', deviceId)
      .maybeSingle<DeviceProfile>();
    if (error !== null) throw error;
    return data;
  }

  private async _createProfile(deviceId: string): Promise<DeviceProfile> {
    const { data, error } = await this._client
      .from(PROFILES_TABLE)
      .insert({
        device_id: deviceId,
        nickname: `Mendor #${Date.now() % 10000}`,
        points: 0,
        total_reports: 0,
        badges: [],
      })
      .select()
      .single<DeviceProfile>();
    if (error === null) return data;
    // The row was created in between (a comment of this device creates one too): take that row.
    if (isUniqueViolation(error)) {
      const created = await this._readProfile(deviceId);
      if (created !== null) return created;
    }
    throw error;
  }
}
