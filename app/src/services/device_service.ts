import { nowMs } from '../platform/clock.ts';
import type { BackendClient } from './backend_client.ts';
import { integer, ReportFormatError } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { deviceSession } from './device_session.ts';
import { InTurn } from './in_turn.ts';

export const PROFILES_TABLE = 'device_users';

/** The device's `device_users` row, column name to JSON value. */
export type DeviceProfile = Row;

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

/** What one stored report earned its device. */
export interface ReportReward {
  readonly points: number;
  /** The badges its tally reached with this report. */
  readonly badges: readonly string[];
}

/** A report earns no points; it raises the tally, and the database awards these badges as it does. */
const REPORT_POINTS = 0;
const TALLY_BADGES: readonly (readonly [id: string, reports: number])[] = [
  ['first_report', 1],
  ['reporter_5', 5],
  ['reporter_10', 10],
  ['reporter_25', 25],
  ['reporter_50', 50],
  ['reporter_100', 100],
];

interface LoadedProfile {
  readonly profile: DeviceProfile;
  /** False for the stand-in answered when the row could be neither read nor created. */
  readonly stored: boolean;
}

/**
 * The device's identity and its profile row: report tally, day streak, points and badges. One instance
 * per backend client and its session (the app makes one; a test may act as many phones).
 *
 * The identity is the installation's anonymous backend session: "device_" and its user id, so every row
 * that names the device is checked against the caller by the backend. The database keeps the tally,
 * streak, points and badges in the transaction of the row that earns them; this service reads them.
 */
export class DeviceService {
  private readonly client: BackendClient;
  private cachedDeviceId: string | undefined;
  private cachedProfile: DeviceProfile | undefined;
  /** The first creation of the profile row, so that overlapping first calls create one row. */
  private readonly profileTurns = new InTurn();
  private readonly changeListeners = new Set<() => void>();

  constructor(client: BackendClient) {
    this.client = client;
    // A session that has ended (its refresh refused) takes its identity with it: the next call signs in anew.
    client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') {
        this.cachedDeviceId = undefined;
        this.cachedProfile = undefined;
      }
    });
  }

  /** "device_" and the user id of the installation's session; signs in anonymously when there is none. */
  async getDeviceId(): Promise<string> {
    if (this.cachedDeviceId !== undefined) return this.cachedDeviceId;
    const session = await deviceSession(this.client);
    this.cachedDeviceId = `device_${session.user.id}`;
    return this.cachedDeviceId;
  }

  /**
   * The device's profile row, created on first use. When the backend cannot be reached it answers a
   * stand-in with zero points, no reports and no badges, which is not kept: the next call asks again.
   */
  async getOrCreateProfile(): Promise<DeviceProfile> {
    if (this.cachedProfile !== undefined) return this.cachedProfile;
    return this.profileTurns.run(async () => (await this.loadProfile()).profile);
  }

  /**
   * The database has counted a new report with its row (tally, day streak and the badges the tally
   * reaches); the profile is read anew next time.
   */
  incrementReportCount(): Promise<void> {
    this.profileChanged();
    return Promise.resolve();
  }

  /**
   * What the report just counted earned: no points, and the badges its tally reached. Never fails: a
   * profile that cannot be read answers the points alone.
   */
  async reportReward(): Promise<ReportReward> {
    try {
      const { profile, stored } = await this.loadProfile();
      if (!stored) return { points: REPORT_POINTS, badges: [] };
      const tally = integer(profile, 'total_reports');
      const held = badgeList(profile);
      const reached = TALLY_BADGES.filter(([id, reports]) => reports === tally && held.includes(id));
      return { points: REPORT_POINTS, badges: reached.map(([id]) => id) };
    } catch {
      return { points: REPORT_POINTS, badges: [] };
    }
  }

  /** An action of this device has earned something in the database: the profile is read anew next time. */
  profileChanged(): void {
    this.cachedProfile = undefined;
    for (const listener of this.changeListeners) listener();
  }

  /** Calls `listener` after each change of this device's figures; the answer stops listening. */
  onProfileChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The cached row, the stored row, or a newly created one; the stand-in when none can be had. */
  private async loadProfile(): Promise<LoadedProfile> {
    if (this.cachedProfile !== undefined) return { profile: this.cachedProfile, stored: true };
    const deviceId = await this.getDeviceId();
    try {
      const profile = (await this.readProfile(deviceId)) ?? (await this.createProfile(deviceId));
      this.cachedProfile = profile;
      return { profile, stored: true };
    } catch {
      return {
        profile: { device_id: deviceId, points: 0, total_reports: 0, badges: [] },
        stored: false,
      };
    }
  }

  private async readProfile(deviceId: string): Promise<DeviceProfile | null> {
    const { data, error } = await this.client
      .from(PROFILES_TABLE)
      .select('*')
      .eq('device_id', deviceId)
      .maybeSingle<DeviceProfile>();
    if (error !== null) throw error;
    return data;
  }

  private async createProfile(deviceId: string): Promise<DeviceProfile> {
    const { data, error } = await this.client
      .from(PROFILES_TABLE)
      .insert({ device_id: deviceId, nickname: `Mendor #${nowMs() % 10000}` })
      .select()
      .single<DeviceProfile>();
    if (error === null) return data;
    // The row was created in between (a comment of this device creates one too): take that row.
    if (isUniqueViolation(error)) {
      const created = await this.readProfile(deviceId);
      if (created !== null) return created;
    }
    throw error;
  }
}
