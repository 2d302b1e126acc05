import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config.ts';
import { PotholeReport, ReportStatus } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { causeText } from './error_text.ts';
import { fetchAllPages } from './paging.ts';

export const REPORTS_TABLE = 'pothole_reports';
export const IMAGES_BUCKET = 'pothole-images';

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

/** The gateway to the report table and the photo bucket; holds nothing but the shared client. */
export class SupabaseService {
  private readonly _client: SupabaseClient;
  private readonly _pageSize: number;

  constructor(client: SupabaseClient, pageSize: number = AppConfig.backendMaxRows) {
    this._client = client;
    this._pageSize = pageSize;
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
}
