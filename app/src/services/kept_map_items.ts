import type { OfflineStore } from '../platform/offline_store/offline_store.ts';
import { KeptAnswer } from './kept_answer.ts';
import type { MapBox, MapItem, MapReportsService } from './map_reports_service.ts';
import { ok } from './service_result.ts';
import type { Result } from './service_result.ts';

/** What the map shows: the backend's answer, or, when it cannot be reached, the one last kept. */
export interface MapItemsAnswer {
  readonly items: readonly MapItem[];
  /** When the kept answer shown was loaded; null for a fresh answer. */
  readonly keptFrom: Date | null;
}

/**
 * The home map's reads, each answer kept on the phone, so that a map opened without a connection
 * still shows the reports it showed last.
 */
export class KeptMapItems {
  private readonly kept: KeptAnswer<readonly MapItem[]>;
  private requests = 0;

  constructor(
    private readonly source: Pick<MapReportsService, 'fetchMapItems'>,
    store: OfflineStore,
  ) {
    this.kept = new KeptAnswer('map', store);
  }

  /** As `MapReportsService.fetchMapItems`; a failure with nothing kept is passed on. */
  async fetchMapItems(box: MapBox, cellDegrees: number | null): Promise<Result<MapItemsAnswer>> {
    this.requests += 1;
    const request = this.requests;
    const fresh = await this.source.fetchMapItems(box, cellDegrees);
    if (fresh.ok) {
      // Answers may come out of order; the one kept is that of the newest view.
      if (request === this.requests) void this.kept.keep(fresh.value);
      return ok({ items: fresh.value, keptFrom: null });
    }
    const kept = await this.kept.read();
    return kept === null ? fresh : ok({ items: kept.value, keptFrom: kept.loadedAt });
  }
}
