import type { BackendClient } from '../backend_client.ts';
import { AppConfig } from '../../config.ts';
import { PotholeReport } from '../../models/pothole_report.ts';
import type { TableRow } from '../../models/pothole_report.ts';
import { logger } from '../../platform/registry.ts';
import { fetchAllById } from '../paging.ts';
import { attempt } from '../service_result.ts';
import type { Result } from '../service_result.ts';
import { REPORTS_TABLE } from './report_tables.ts';

/**
 * Half-width of the box around a position within which an existing report counts as the same pothole:
 * 50 metres at 111 km per degree, on latitude and longitude alike (longitude not scaled).
 */
export const duplicateWindowDegrees = 50 / 111_000;

/** The reports already filed around a position: the same pothole, most likely. */
export class NearbyReports {
  constructor(
    private readonly client: BackendClient,
    private readonly pageSize: number = AppConfig.backendMaxRows,
  ) {}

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
  nearestReport(latitude: number, longitude: number): Promise<Result<PotholeReport | null>> {
    return attempt(async () => {
      const [nearest = null] = await this.readNearbyReports(latitude, longitude);
      return nearest;
    });
  }

  private async readNearbyReports(latitude: number, longitude: number): Promise<PotholeReport[]> {
    const window = duplicateWindowDegrees;
    // The box index finds the window's few rows; they are read by id and ranked here.
    const rows = await fetchAllById<TableRow<'pothole_reports'>>((afterId, size) => {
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
}
