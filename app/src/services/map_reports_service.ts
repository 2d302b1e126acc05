import type { BackendClient } from './backend_client.ts';
import { integer, optionalText, ReportFormatError } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { attempt, checked } from './service_result.ts';
import type { Result } from './service_result.ts';

/** A part of the map, in degrees, bounds inclusive. */
export interface MapBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** One report on the map: what its marker and the reports-in-view list show. */
export interface MapReport {
  readonly kind: 'report';
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly status: string;
  readonly areaName: string | null;
}

/** Reports too close together to tell apart at this zoom, drawn as one marker with their count. */
export interface MapCluster {
  readonly kind: 'cluster';
  readonly count: number;
  readonly latitude: number;
  readonly longitude: number;
}

export type MapItem = MapReport | MapCluster;

function coordinate(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number')
    throw new ReportFormatError(`Key ${key} must be a number, got ${JSON.stringify(value)}`);
  return value;
}

function mapItem(value: unknown): MapItem {
  if (typeof value !== 'object' || value === null) {
    throw new ReportFormatError(`A map item must be an object, got ${JSON.stringify(value)}`);
  }
  const row = value as Row;
  const count = integer(row, 'n');
  const latitude = coordinate(row, 'lat');
  const longitude = coordinate(row, 'lon');
  if (count > 1) return { kind: 'cluster', count, latitude, longitude };
  const id = row.id;
  if (typeof id !== 'number' && typeof id !== 'string') {
    throw new ReportFormatError(`A map report needs an id, got ${JSON.stringify(id)}`);
  }
  return {
    kind: 'report',
    id: String(id),
    latitude,
    longitude,
    status: optionalText(row, 'status') ?? 'pending',
    areaName: optionalText(row, 'area'),
  };
}

/** The home map's reads: what lies in a box, grouped by the backend at the zoom shown, and one full report. */
export class MapReportsService {
  private readonly client: BackendClient;

  constructor(client: BackendClient) {
    this.client = client;
  }

  /**
   * The reports in the box, those within one cell of `cellDegrees` (degrees of longitude) of each other
   * grouped into clusters; with null, every report on its own (at most 1000, the newest).
   */
  fetchMapItems(box: MapBox, cellDegrees: number | null): Promise<Result<MapItem[]>> {
    return attempt(async () => {
      const response = await this.client.rpc('map_reports', {
        p_south: box.south,
        p_west: box.west,
        p_north: box.north,
        p_east: box.east,
        p_cell: cellDegrees,
      });
      checked(response);
      const items: unknown = response.data;
      if (!Array.isArray(items)) throw new ReportFormatError('The map items must be a list');
      return items.map(mapItem);
    });
  }
}
