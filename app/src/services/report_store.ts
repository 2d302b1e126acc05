import { StorageApiError } from '@supabase/supabase-js';
import type { BackendClient } from './backend_client.ts';
import { AppConfig } from '../config.ts';
import { integer, PotholeReport, ReportStatus } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import type { StatusTotals } from '../models/status_totals.ts';
import { nowMs } from '../platform/clock.ts';
import { logger } from '../platform/registry.ts';
import { ADMIN_ROLES, AdminSession, type AdminRole } from './admin_session.ts';
import { deviceSession } from './device_session.ts';
import { causeText } from './error_text.ts';
import { fetchAllById } from './paging.ts';
import { reportIdAsInteger, reportIdAsSent } from './report_id.ts';
import { randomBytes } from '../platform/random.ts';
import { mayLeavePhone } from './photo_faces.ts';
import type { PhotoFaces, ScannedPhoto } from './photo_faces.ts';

export const REPORTS_TABLE = 'pothole_reports';
export const IMAGES_BUCKET = 'pothole-images';
/** Marks an upload whose faces the phone could not check; the backend scans such a photo itself. */
export const FACES_HEADER = 'x-roadlyn-faces';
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

/**
 * A report operation that failed; the message is the operation's prefix and the cause's text.
 * `retryable` when the backend was not reached or answered that it could not serve the request now,
 * so the same request may succeed later; otherwise the backend refused it.
 */
export class ReportStoreError extends Error {
  constructor(
    prefix: string,
    cause: unknown,
    readonly retryable = false,
  ) {
    super(prefix + causeText(cause), { cause });
  }
}

/** Where the next page of the newest-first list starts: the last report read, as the backend sent it. */
export interface ReportCursor {
  readonly createdAt: string;
  readonly id: number | string;
}

/** One page of reports and the cursor of the next one; null after the last page. */
export interface ReportPage {
  readonly reports: readonly PotholeReport[];
  readonly next: ReportCursor | null;
}

export type ReportTotals = StatusTotals;

/**
 * No answer (status 0), a time-out, throttling, or a gateway saying the backend behind it is down:
 * worth sending again. Any other answer, a 500 too, is the backend's own refusal.
 */
function retryableStatus(status: number): boolean {
  return [0, 408, 429, 502, 503, 504].includes(status);
}

function retryableUpload(error: unknown): boolean {
  if (error instanceof StorageApiError) return retryableStatus(error.status);
  // StorageUnknownError: the request got no answer.
  return true;
}

// The storage service answers an existing object name with "Duplicate" (status code text "409").
function isDuplicateUpload(error: unknown): boolean {
  return error instanceof StorageApiError && error.statusCode === '409';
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
  /** The phone's key for this report: an insert repeated with it stores nothing more. */
  readonly clientKey?: string;
}

function randomSuffix(): string {
  const bytes = randomBytes(4);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether the device has an upvote row for the report in either table; fails when that cannot be read. */
export async function findUpvote(
  client: BackendClient,
  reportId: number | string,
  deviceId: string,
): Promise<boolean> {
  const found = await Promise.all(
    UPVOTE_TABLES.map(async (table) => {
      const { data, error } = await client
        .from(table)
        .select('id')
        // filter, not eq: an id past 2^53 is sent as text, which eq's typing refuses
        .filter('report_id', 'eq', reportId)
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
export class ReportStore {
  private readonly client: BackendClient;
  private readonly pageSize: number;
  private readonly adminSession: AdminSession;

  constructor(
    client: BackendClient,
    pageSize: number = AppConfig.backendMaxRows,
    adminSession: AdminSession = new AdminSession(),
  ) {
    this.client = client;
    this.pageSize = pageSize;
    this.adminSession = adminSession;
  }

  /** A service whose sign-in and report changes share one administrator session with other services. */
  static withAdminSession(client: BackendClient, adminSession: AdminSession): ReportStore {
    return new ReportStore(client, AppConfig.backendMaxRows, adminSession);
  }

  /**
   * Up to `limit` reports (at most 1000), newest first, strictly after `after` (null: from the newest). Keyed
   * on (created_at, id), so reports added or deleted between two pages neither repeat nor skip one.
   */
  async fetchReportPage(after: ReportCursor | null, limit: number): Promise<ReportPage> {
    try {
      const response = await this.client.rpc('report_page', {
        p_before_created_at: after?.createdAt ?? null,
        p_before_id: after?.id ?? null,
        p_limit: limit,
      });
      if (response.error !== null) throw response.error;
      const rows = response.data as Row[];
      const reports = rows.map((row) => PotholeReport.fromJson(row));
      const last = rows.at(-1);
      // The cursor keeps the backend's own text of the time: a Date would drop its microseconds.
      const next =
        last === undefined || rows.length < limit
          ? null
          : { createdAt: String(last.created_at), id: reportIdAsSent(String(last.id)) };
      return { reports, next };
    } catch (error) {
      throw new ReportStoreError('Failed to fetch reports: ', error);
    }
  }

  /** How many reports exist and how many of them are in each status, counted by the backend. */
  async getReportTotals(): Promise<ReportTotals> {
    try {
      const response = await this.client.rpc('report_counts');
      if (response.error !== null) throw response.error;
      const row = (response.data ?? {}) as Row;
      return {
        total: integer(row, 'total'),
        pending: integer(row, 'pending'),
        inProgress: integer(row, 'inProgress'),
        resolved: integer(row, 'resolved'),
      };
    } catch (error) {
      throw new ReportStoreError('Failed to count reports: ', error);
    }
  }

  /**
   * Stores a new pending report and answers it as stored. With a client key, a report already stored
   * under it (an earlier attempt whose answer was lost) counts as stored; that one is read back, and
   * null stands for a stored report that could not be read back.
   */
  async submitReport(report: NewReport): Promise<PotholeReport | null> {
    let status = 0;
    try {
      const inserted = await this.client
        .from(REPORTS_TABLE)
        .insert({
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
          ...(report.clientKey === undefined ? {} : { client_key: report.clientKey }),
        })
        .select()
        .single<Row>();
      status = inserted.status;
      const { error } = inserted;
      if (error === null) return PotholeReport.fromJson(inserted.data);
      if (report.clientKey !== undefined && error.code === '23505' && error.message.includes('client_key')) {
        logger.info('The report was already stored', { clientKey: report.clientKey });
        return await this.storedReport(report.clientKey);
      }
      throw error;
    } catch (error) {
      throw new ReportStoreError('Failed to submit report: ', error, retryableStatus(status));
    }
  }

  private async storedReport(clientKey: string): Promise<PotholeReport | null> {
    const { data, error } = await this.client
      .from(REPORTS_TABLE)
      .select('*')
      .eq('client_key', clientKey)
      .maybeSingle<Row>();
    if (error !== null || data === null) {
      logger.warn('A stored report could not be read back', { clientKey, error });
      return null;
    }
    return PotholeReport.fromJson(data);
  }

  /**
   * Deletes a report this device made, with its upvotes and comments; the backend deletes its photo. The
   * database lets a session delete only its own reports, so nothing deleted means another device's report,
   * or one already gone: that fails unless the report is indeed gone.
   */
  async deleteOwnReport(id: string): Promise<void> {
    const reportId = reportIdAsInteger(id);
    try {
      await deviceSession(this.client);
      const { data, error, status } = await this.client
        .from(REPORTS_TABLE)
        .delete()
        .eq('id', reportId)
        .select('id');
      if (error !== null) {
        throw new ReportStoreError('Failed to delete report: ', error, retryableStatus(status));
      }
      if (data.length > 0 || !(await this.reportExists(reportId))) return;
      throw new ReportStoreError('Failed to delete report: ', new Error('not a report of this device'));
    } catch (error) {
      if (error instanceof ReportStoreError) throw error;
      throw new ReportStoreError('Failed to delete report: ', error, true);
    }
  }

  private async reportExists(id: number): Promise<boolean> {
    const { data, error, status } = await this.client.from(REPORTS_TABLE).select('id').eq('id', id).limit(1);
    if (error !== null)
      throw new ReportStoreError('Failed to look up report: ', error, retryableStatus(status));
    return data.length > 0;
  }

  /** Whether a report with this client key is stored; fails when that cannot be told. */
  async isReportStored(clientKey: string): Promise<boolean> {
    const { data, error, status } = await this.client
      .from(REPORTS_TABLE)
      .select('id')
      .eq('client_key', clientKey)
      .limit(1);
    if (error !== null)
      throw new ReportStoreError('Failed to look up report: ', error, retryableStatus(status));
    return data.length > 0;
  }

  /**
   * A new photo name: the time in milliseconds with a random suffix, so two photos named in the same
   * millisecond do not collide. Chosen before the upload, so the photo's URL is known without network.
   */
  static newPhotoName(): string {
    return `${nowMs()}-${randomSuffix()}.jpg`;
  }

  /** The URL a photo stored under this name is read from; needs no network. */
  photoUrl(name: string): string {
    return this.client.storage.from(IMAGES_BUCKET).getPublicUrl(name).data.publicUrl;
  }

  /** Stores a photo and returns its public URL. */
  async uploadImage(photo: Blob, faces: PhotoFaces): Promise<string> {
    const name = ReportStore.newPhotoName();
    await this.storePhoto(name, photo, faces);
    return this.photoUrl(name);
  }

  /**
   * Stores a photo under the name given. Objects are never overwritten, so a name already taken means
   * an earlier attempt stored it (names are random): that counts as stored.
   */
  async storePhoto(name: string, photo: Blob, faces: PhotoFaces): Promise<void> {
    if (!mayLeavePhone(faces)) throw new Error('The photo has not been checked for faces yet');
    try {
      // The photo is recorded as the device's own, so it needs the device's session.
      await deviceSession(this.client);
      const bytes = await photo.arrayBuffer();
      const { error } = await this.client.storage.from(IMAGES_BUCKET).upload(name, bytes, {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
        // A phone that can never run the face detector says so; the backend's own scan decides then.
        ...(faces.state === 'unchecked' ? { headers: { [FACES_HEADER]: 'unchecked' } } : {}),
      });
      if (error === null) return;
      if (isDuplicateUpload(error)) {
        logger.info('The photo was already stored', { name });
        return;
      }
      throw new ReportStoreError('Failed to upload image: ', error, retryableUpload(error));
    } catch (error) {
      if (error instanceof ReportStoreError) throw error;
      throw new ReportStoreError('Failed to upload image: ', error, true);
    }
  }

  /**
   * Signs an administrator in on the backend, which checks the password against its stored hash and
   * locks a user name after repeated failures. True when a session came back; the session then holds
   * its token. Never fails, and never logs the password.
   */
  async verifyAdminCredentials(username: string, password: string): Promise<boolean> {
    logger.debug('Admin sign-in', { username });
    try {
      const signIn = await this.client.rpc('admin_sign_in', {
        p_username: username,
        p_password: password,
      });
      if (signIn.error !== null) throw signIn.error;
      const token: unknown = signIn.data;
      if (typeof token !== 'string') {
        // The backend does not tell an unknown name, a wrong password or a locked name apart.
        logger.info('Admin sign-in refused');
        return false;
      }
      const released = this.adminSession.hold(token);
      if (released !== null) await this.signOut(released);
      logger.debug('Admin signed in', { username });
      return true;
    } catch (error) {
      logger.error('Admin sign-in failed', { error });
      return false;
    }
  }

  /**
   * Confirms the signed-in session with the code of the administrator's authenticator app or a recovery
   * code; answers the account's role, or null when the backend refused the code (wrong, used already, too
   * many tries, or the sign-in older than 5 minutes). Never fails, and never logs the code.
   */
  async confirmAdminCode(code: string): Promise<AdminRole | null> {
    const token = this.adminSession.token;
    if (token === null) return null;
    try {
      const { data, error } = await this.client.rpc('admin_confirm_sign_in', {
        p_token: token,
        p_code: code,
      });
      if (error !== null) throw error;
      const role = ADMIN_ROLES.find((known) => known === data);
      if (role === undefined) {
        logger.info('Admin code refused');
        return null;
      }
      this.adminSession.confirm(role);
      logger.debug('Admin code accepted', { role });
      return role;
    } catch (error) {
      logger.error('Admin code check failed', { error });
      return null;
    }
  }

  /** The signed-in administrator's role once the second factor confirmed the session; null before. */
  adminRole(): AdminRole | null {
    return this.adminSession.role;
  }

  /** Ends the administrator's session on the backend and forgets it; never fails. */
  async signOutAdmin(): Promise<void> {
    const token = this.adminSession.end();
    if (token !== null) await this.signOut(token);
  }

  private async signOut(token: string): Promise<void> {
    try {
      const { error } = await this.client.rpc('admin_sign_out', { p_token: token });
      if (error !== null) throw error;
    } catch (error) {
      // The session still expires on the backend by itself.
      logger.warn('Admin sign-out failed', { error });
    }
  }

  /**
   * Sets a report's status through the backend, which requires an editor's session; a note (at most 1000
   * characters) goes with a change of status, shown to the public. A resolution may carry a photo of the
   * repair, uploaded first as citizens' photos are (faces checked, then the backend's own checks).
   */
  async updateReportStatus(
    id: string,
    status: string,
    note?: string,
    afterPhoto?: ScannedPhoto,
  ): Promise<void> {
    logger.debug('Changing a report status', { reportId: id, status });
    const photoUrl =
      afterPhoto === undefined ? undefined : await this.uploadImage(afterPhoto.photo, afterPhoto.faces);
    await this.changeAsAdmin('Update', id, 'Failed to update report status: ', (reportId) =>
      this.client.rpc('admin_update_report_status', {
        p_token: this.adminSession.token,
        p_report_id: reportId,
        p_status: status,
        ...(note !== undefined && note.trim() !== '' && { p_note: note }),
        ...(photoUrl !== undefined && { p_photo_url: photoUrl }),
      }),
    );
  }

  /** Deletes a report through the backend, which requires the administrator's session; the photo stays. */
  async deleteReport(id: string): Promise<void> {
    logger.debug('Deleting a report', { reportId: id });
    await this.changeAsAdmin('Delete', id, 'Failed to delete report: ', (reportId) =>
      this.client.rpc('admin_delete_report', { p_token: this.adminSession.token, p_report_id: reportId }),
    );
  }

  private async changeAsAdmin(
    operation: 'Update' | 'Delete',
    id: string,
    failurePrefix: string,
    call: (reportId: number | string) => PromiseLike<{ data: unknown; error: Error | null }>,
  ): Promise<void> {
    try {
      const reportId = reportIdAsSent(id);
      const { data, error } = await call(reportId);
      if (error !== null) throw error;
      logger.debug('Admin change done', { operation, reportId, response: data });
    } catch (error) {
      logger.error('Admin change failed', { operation, reportId: id, error });
      throw new ReportStoreError(failurePrefix, error);
    }
  }

  /** Reports inside the duplicate window around a position (bounds inclusive, any status), most upvoted first. */
  async findNearbyReports(latitude: number, longitude: number): Promise<PotholeReport[]> {
    try {
      return await this.readNearbyReports(latitude, longitude);
    } catch (error) {
      logger.warn('Could not look for nearby reports', { error });
      return [];
    }
  }

  /** The most upvoted report inside the duplicate window, or null; a failed lookup finds none. */
  async checkForDuplicate(latitude: number, longitude: number): Promise<PotholeReport | null> {
    const nearby = await this.findNearbyReports(latitude, longitude);
    return nearby[0] ?? null;
  }

  /** As `checkForDuplicate`, but a lookup that could not be made fails, so "none" is known to be none. */
  async nearestReport(latitude: number, longitude: number): Promise<PotholeReport | null> {
    try {
      const [nearest = null] = await this.readNearbyReports(latitude, longitude);
      return nearest;
    } catch (error) {
      throw new ReportStoreError('Failed to look up nearby reports: ', error, true);
    }
  }

  private async readNearbyReports(latitude: number, longitude: number): Promise<PotholeReport[]> {
    const window = duplicateWindowDegrees;
    // The box index finds the window's few rows; they are read by id and ranked here.
    const rows = await fetchAllById<Row>((afterId, size) => {
      const query = this.client
        .from(REPORTS_TABLE)
        .select('*')
        .gte('latitude', latitude - window)
        .lte('latitude', latitude + window)
        .gte('longitude', longitude - window)
        .lte('longitude', longitude + window);
      return (afterId === null ? query : query.gt('id', afterId))
        .order('id', { ascending: true })
        .limit(size);
    }, this.pageSize);
    return rows
      .map((row) => PotholeReport.fromJson(row))
      .sort((a, b) => b.upvoteCount - a.upvoteCount || Number(a.id) - Number(b.id));
  }

  /**
   * Adds the device's upvote to an existing report instead of a duplicate; an upvote it already has stays.
   * A failure is thrown: the caller keeps the report it would otherwise drop.
   */
  async linkToExistingReport(reportId: string, deviceId: string): Promise<void> {
    try {
      // Only ever adds: when `hasUpvoted` could not tell, the add step finds the row and keeps it.
      if (!(await this.hasUpvoted(reportId, deviceId))) await this.setUpvote(reportId, deviceId, 'add');
      logger.debug('Upvoted the existing report instead', { reportId });
    } catch (error) {
      logger.error('Could not upvote the existing report', { reportId, error });
      throw error;
    }
  }

  /**
   * Adds the device's upvote to the report, or removes it (from the feed's table too, since either shows
   * the report as upvoted): true when the device now has one. The backend keeps the tally from the rows.
   */
  async toggleUpvote(reportId: string, deviceId: string): Promise<boolean> {
    return this.setUpvote(reportId, deviceId, 'toggle');
  }

  /** `toggle` removes an upvote the device has; `add` leaves it as it is. */
  private async setUpvote(reportId: string, deviceId: string, change: 'toggle' | 'add'): Promise<boolean> {
    const id = reportIdAsSent(reportId);
    try {
      if (!(await findUpvote(this.client, id, deviceId))) {
        const { error } = await this.client
          .from(REPORT_UPVOTES_TABLE)
          .insert({ report_id: id, device_id: deviceId });
        if (error !== null) throw error;
        logger.debug('Upvote added', { reportId });
        return true;
      }
      if (change === 'add') return true;
      for (const table of UPVOTE_TABLES) {
        const { error } = await this.client
          .from(table)
          .delete()
          // filter, not eq: an id past 2^53 is sent as text, which eq's typing refuses
          .filter('report_id', 'eq', id)
          .eq('device_id', deviceId);
        if (error !== null) throw error;
      }
      logger.debug('Upvote removed', { reportId });
      return false;
    } catch (error) {
      logger.error('Upvote change failed', { reportId, error });
      throw new ReportStoreError('Failed to toggle upvote: ', error);
    }
  }

  /** Whether the device has upvoted the report, from the map or the feed; false when that cannot be told. */
  async hasUpvoted(reportId: string, deviceId: string): Promise<boolean> {
    try {
      return await findUpvote(this.client, reportIdAsSent(reportId), deviceId);
    } catch (error) {
      logger.warn('Could not tell whether the device upvoted', { reportId, error });
      return false;
    }
  }
}
