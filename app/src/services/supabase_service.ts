import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config.ts';
import { PotholeReport, ReportStatus } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { debugLog } from '../platform/registry.ts';
import { AdminSession } from './admin_session.ts';
import { deviceSession } from './device_session.ts';
import { causeText } from './error_text.ts';
import { fetchAllPages } from './paging.ts';
import { reportIdAsSent } from './report_id.ts';

export const REPORTS_TABLE = 'pothole_reports';
export const IMAGES_BUCKET = 'pothole-images';
/** Upvotes given from the map's details sheet and the duplicate choice; the feed keeps its own table. */
export const REPORT_UPVOTES_TABLE = 'pothole_upvotes';
/** Upvotes given from the feed (`CommunityService`). */
export const COMMUNITY_UPVOTES_TABLE = 'upvotes';
/** Both tables a device's upvote of a report may sit in: either one shows the report as upvoted. */
export const UPVOTE_TABLES = [COMMUNITY_UPVOTES_TABLE, REPORT_UPVOTES_TABLE] as const;

/**
 * Half-width of the box around a position within which an existing report counts as the same pothole:
 * 50 metres at 111 km per degree, on latitude and longitude alike (longitude not scaled).
 */
export const duplicateWindowDegrees = 50 / 111_000;

/** A report operation that failed; the message is the operation's prefix and the cause's text. */
export class ReportStoreError extends Error {
  constructor(prefix: string, cause: unknown) {
    super(prefix + causeText(cause), { cause });
  }
}

export interface NewReport {
  readonly address: string;
  readonly areaName: string;
  readonly description: string | null;
  readonly deviceId: string;
  readonly duration: string;
  readonly imageUrl: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly severity: string;
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether the device has an upvote row for the report in either table; fails when that cannot be read. */
export async function findUpvote(
  client: SupabaseClient,
  reportId: number | string,
  deviceId: string,
): Promise<boolean> {
  const found = await Promise.all(
    UPVOTE_TABLES.map(async (table) => {
      const { data, error } = await client
        .from(table)
        .select('id')
        .eq('report_id', reportId)
        .eq('device_id', deviceId)
        .maybeSingle();
      if (error !== null) throw error;
      return data !== null;
    }),
  );
  return found.includes(true);
}

/**
 * The gateway to the report table and the photo bucket. Besides the shared client it holds only the
 * administrator's sign-in it is given (an empty one by default), in memory.
 */
export class SupabaseService {
  private readonly _client: SupabaseClient;
  private readonly _pageSize: number;
  private readonly _adminSession: AdminSession;

  constructor(
    client: SupabaseClient,
    pageSize: number = AppConfig.backendMaxRows,
    adminSession: AdminSession = new AdminSession(),
  ) {
    this._client = client;
    this._pageSize = pageSize;
    this._adminSession = adminSession;
  }

  /** A service whose sign-in and report changes share one administrator session with other services. */
  static withAdminSession(client: SupabaseClient, adminSession: AdminSession): SupabaseService {
    return new SupabaseService(client, AppConfig.backendMaxRows, adminSession);
  }

  /** All reports, newest first, read page by page so that none is cut off by the backend's row cap. */
  async fetchReports(): Promise<PotholeReport[]> {
    try {
      const rows = await fetchAllPages<Row>(
        (from, to) =>
          this._client
            .from(REPORTS_TABLE)
            .select('*')
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false })
            .range(from, to),
        this._pageSize,
      );
      return rows.map((row) => PotholeReport.fromJson(row));
    } catch (error) {
      throw new ReportStoreError('Failed to fetch reports: ', error);
    }
  }

  /** The number of report rows; 0 when it cannot be counted. */
  async getReportCount(): Promise<number> {
    try {
      const { count, error } = await this._client
        .from(REPORTS_TABLE)
        .select('id', { count: 'exact', head: true });
      return error === null ? (count ?? 0) : 0;
    } catch {
      return 0;
    }
  }

  async submitReport(report: NewReport): Promise<void> {
    try {
      const { error } = await this._client.from(REPORTS_TABLE).insert({
        image_url: report.imageUrl,
        latitude: report.latitude,
        longitude: report.longitude,
        address: report.address,
        area_name: report.areaName,
        description: report.description,
        duration: report.duration,
        status: ReportStatus.pending,
        device_id: report.deviceId,
        severity: report.severity,
      });
      if (error !== null) throw error;
    } catch (error) {
      throw new ReportStoreError('Failed to submit report: ', error);
    }
  }

  /**
   * Stores a photo and returns its public URL. The name is the upload time in milliseconds with a random
   * suffix, so two uploads in the same millisecond do not collide.
   */
  async uploadImage(photo: Blob): Promise<string> {
    try {
      // The photo is recorded as the device's own, so it needs the device's session.
      await deviceSession(this._client);
      const name = `${Date.now()}-${randomSuffix()}.jpg`;
      const bytes = await photo.arrayBuffer();
      const bucket = this._client.storage.from(IMAGES_BUCKET);
      const { error } = await bucket.upload(name, bytes, {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
      });
      if (error !== null) throw error;
      return bucket.getPublicUrl(name).data.publicUrl;
    } catch (error) {
      throw new ReportStoreError('Failed to upload image: ', error);
    }
  }

  /**
   * Signs an administrator in on the backend, which checks the password against its stored hash and
   * locks a user name after repeated failures. True when a session came back; the session then holds
   * its token. Never fails, and never logs the password.
   */
  async verifyAdminCredentials(username: string, password: string): Promise<boolean> {
    debugLog(`🔐 Verifying admin credentials for: ${username}`);
    try {
      const signIn = await this._client.rpc('admin_sign_in', {
        p_username: username,
        p_password: password,
      });
      if (signIn.error !== null) throw signIn.error;
      const token: unknown = signIn.data;
      if (typeof token !== 'string') {
        // The backend does not tell an unknown name, a wrong password or a locked name apart.
        debugLog('❌ Invalid admin credentials');
        return false;
      }
      const released = this._adminSession.hold(token);
      if (released !== null) await this._signOut(released);
      debugLog('✅ Admin login successful');
      return true;
    } catch (error) {
      debugLog(`❌ Admin verification failed: ${causeText(error)}`);
      return false;
    }
  }

  /** Ends the administrator's session on the backend and forgets it; never fails. */
  async signOutAdmin(): Promise<void> {
    const token = this._adminSession.end();
    if (token !== null) await this._signOut(token);
  }

  private async _signOut(token: string): Promise<void> {
    try {
      const { error } = await this._client.rpc('admin_sign_out', { p_token: token });
      if (error !== null) throw error;
    } catch (error) {
      // The session still expires on the backend by itself.
      debugLog(`❌ Admin sign-out failed: ${causeText(error)}`);
    }
  }

  /** Sets a report's status through the backend, which requires the administrator's session. */
  async updateReportStatus(id: string, status: string): Promise<void> {
    debugLog(`✏️ Attempting to update report ${id} to status: ${status}`);
    await this._changeAsAdmin('Update', id, 'Failed to update report status: ', (reportId) =>
      this._client.rpc('admin_update_report_status', {
        p_token: this._adminSession.token,
        p_report_id: reportId,
        p_status: status,
      }),
    );
  }

  /** Deletes a report through the backend, which requires the administrator's session; the photo stays. */
  async deleteReport(id: string): Promise<void> {
    debugLog(`🗑️ Attempting to delete report with ID: ${id}`);
    await this._changeAsAdmin('Delete', id, 'Failed to delete report: ', (reportId) =>
      this._client.rpc('admin_delete_report', { p_token: this._adminSession.token, p_report_id: reportId }),
    );
  }

  private async _changeAsAdmin(
    operation: 'Update' | 'Delete',
    id: string,
    failurePrefix: string,
    call: (reportId: number | string) => PromiseLike<{ data: unknown; error: Error | null }>,
  ): Promise<void> {
    try {
      const reportId = reportIdAsSent(id);
      const isInteger = typeof reportId === 'number';
      debugLog(`🔢 Parsed intId: ${isInteger ? reportId : 'null'}`);
      const { data, error } = await call(reportId);
      if (error !== null) throw error;
      debugLog(`✅ ${operation} response${isInteger ? '' : ' (UUID)'}: ${JSON.stringify(data)}`);
      debugLog(`🎉 ${operation} operation completed`);
    } catch (error) {
      debugLog(`❌ ${operation} failed: ${causeText(error)}`);
      throw new ReportStoreError(failurePrefix, error);
    }
  }

  /** Reports inside the duplicate window around a position (bounds inclusive, any status), most upvoted first. */
  async findNearbyReports(latitude: number, longitude: number): Promise<PotholeReport[]> {
    const window = duplicateWindowDegrees;
    try {
      const rows = await fetchAllPages<Row>(
        (from, to) =>
          this._client
            .from(REPORTS_TABLE)
            .select('*')
            .gte('latitude', latitude - window)
            .lte('latitude', latitude + window)
            .gte('longitude', longitude - window)
            .lte('longitude', longitude + window)
            .order('upvote_count', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(from, to),
        this._pageSize,
      );
      return rows.map((row) => PotholeReport.fromJson(row));
    } catch (error) {
      debugLog(`Failed to find nearby reports: ${causeText(error)}`);
      return [];
    }
  }

  /** The most upvoted report inside the duplicate window, or null; a failed lookup finds none. */
  async checkForDuplicate(latitude: number, longitude: number): Promise<PotholeReport | null> {
    const nearby = await this.findNearbyReports(latitude, longitude);
    return nearby[0] ?? null;
  }

  /** Adds the device's upvote to an existing report instead of a duplicate; an upvote it already has stays. */
  async linkToExistingReport(reportId: string, deviceId: string): Promise<void> {
    try {
      if (!(await this.hasUpvoted(reportId, deviceId))) await this.toggleUpvote(reportId, deviceId);
      debugLog(`🔗 Linked device ${deviceId} to existing report ${reportId}`);
    } catch (error) {
      debugLog(`Failed to link report: ${causeText(error)}`);
    }
  }

  /**
   * Adds the device's upvote to the report, or removes it (from the feed's table too, since either shows
   * the report as upvoted): true when the device now has one. The backend keeps the tally from the rows.
   */
  async toggleUpvote(reportId: string, deviceId: string): Promise<boolean> {
    const id = reportIdAsSent(reportId);
    try {
      if (!(await findUpvote(this._client, id, deviceId))) {
        const { error } = await this._client
          .from(REPORT_UPVOTES_TABLE)
          .insert({ report_id: id, device_id: deviceId });
        if (error !== null) throw error;
        debugLog(`👍 Added upvote for report ${reportId}`);
        return true;
      }
      for (const table of UPVOTE_TABLES) {
        const { error } = await this._client
          .from(table)
          .delete()
          .eq('report_id', id)
          .eq('device_id', deviceId);
        if (error !== null) throw error;
      }
      debugLog(`👎 Removed upvote for report ${reportId}`);
      return false;
    } catch (error) {
      debugLog(`❌ Upvote toggle failed: ${causeText(error)}`);
      throw new ReportStoreError('Failed to toggle upvote: ', error);
    }
  }

  /** Whether the device has upvoted the report, from the map or the feed; false when that cannot be told. */
  async hasUpvoted(reportId: string, deviceId: string): Promise<boolean> {
    try {
      return await findUpvote(this._client, reportIdAsSent(reportId), deviceId);
    } catch (error) {
      debugLog(`Failed to check upvote status: ${causeText(error)}`);
      return false;
    }
  }
}
