import type { BackendClient } from './backend_client.ts';
import { AppConfig } from '../config.ts';
import { logger } from '../platform/registry.ts';
import type { DeviceService } from './device_service.ts';
import { InTurn } from './in_turn.ts';
import { reportIdAsInteger, reportIdAsSent } from './report_id.ts';
import { attempt, checked, DONE } from './service_result.ts';
import type { Failed, Result } from './service_result.ts';

/** Upvotes given from the map's details sheet and the duplicate choice. */
export const REPORT_UPVOTES_TABLE = 'pothole_upvotes';
/** Upvotes given from the feed; the database awards 5 points for the first one per report. */
export const COMMUNITY_UPVOTES_TABLE = 'upvotes';
/** Both tables a device's upvote of a report may sit in: either one shows the report as upvoted. */
export const UPVOTE_TABLES = [COMMUNITY_UPVOTES_TABLE, REPORT_UPVOTES_TABLE] as const;

function logged(failure: Failed): Failed {
  logger.error('Upvote change failed', { error: failure.failure.cause });
  return failure;
}

/** Where the upvote was given, which decides the table a new one goes to. */
export type UpvotePlace = 'feed' | 'map';

const TABLE_OF: Readonly<Record<UpvotePlace, (typeof UPVOTE_TABLES)[number]>> = {
  feed: COMMUNITY_UPVOTES_TABLE,
  map: REPORT_UPVOTES_TABLE,
};

/** Most report ids one upvote lookup names, so its address stays short. */
const UPVOTE_LOOKUP_GROUP = 100;

/**
 * This device's upvotes, from every screen. Either table's row shows the report as upvoted, and removing
 * an upvote removes the device's rows from both; the backend keeps the tally from the rows. Changes to
 * one report run one at a time, each seeing what the one before left, whichever screen made them.
 */
export class Upvotes {
  private readonly turns = new Map<number, InTurn>();

  constructor(
    private readonly client: BackendClient,
    private readonly device: Pick<DeviceService, 'getDeviceId' | 'profileChanged'>,
    private readonly pageSize: number = AppConfig.backendMaxRows,
  ) {}

  /** Whether this device has upvoted the report, anywhere; false also when that cannot be told. */
  async hasUpvoted(reportId: string): Promise<boolean> {
    try {
      return await this.find(reportIdAsInteger(reportId), await this.device.getDeviceId());
    } catch (error) {
      logger.warn('Could not tell whether the device upvoted', { error });
      return false;
    }
  }

  /**
   * Which of the given reports this device has upvoted, anywhere; an empty set when that cannot be read.
   * Asks only about these reports, so the answer stays as small as the list shown.
   */
  async upvotedReportIds(reportIds: readonly string[]): Promise<ReadonlySet<string>> {
    try {
      // Upvote rows name integer report ids only: another id has none.
      const ids = [...new Set(reportIds.map(reportIdAsSent))].filter((id) => typeof id === 'number');
      if (ids.length === 0) return new Set();
      const deviceId = await this.device.getDeviceId();
      // One upvote per device and report: a group of at most a page of ids answers at most a page of rows.
      const groupSize = Math.min(this.pageSize, UPVOTE_LOOKUP_GROUP);
      const groups = Array.from({ length: Math.ceil(ids.length / groupSize) }, (_, i) =>
        ids.slice(i * groupSize, (i + 1) * groupSize),
      );
      const answers = await Promise.all(
        UPVOTE_TABLES.flatMap((table) =>
          groups.map(async (group) => {
            const { data, error } = await this.client
              .from(table)
              .select('report_id')
              .eq('device_id', deviceId)
              .in('report_id', group);
            if (error !== null) throw error;
            return data ?? [];
          }),
        ),
      );
      return new Set(answers.flat().map((row) => String(row.report_id)));
    } catch {
      return new Set();
    }
  }

  /** Adds this device's upvote, or removes the one it has: true when it now has one. */
  toggle(reportId: string, place: UpvotePlace): Promise<Result<boolean>> {
    return this.change(reportId, place, 'toggle');
  }

  /** Adds this device's upvote to a report it supports instead of filing its own; one it has stays. */
  async support(reportId: string): Promise<Result<void>> {
    const changed = await this.change(reportId, 'map', 'add');
    if (!changed.ok) return changed;
    logger.debug('Upvoted the existing report instead', { reportId });
    return DONE;
  }

  private async change(
    reportId: string,
    place: UpvotePlace,
    change: 'toggle' | 'add',
  ): Promise<Result<boolean>> {
    const id = await attempt(() => Promise.resolve(reportIdAsInteger(reportId)));
    if (!id.ok) return logged(id);
    let turns = this.turns.get(id.value);
    if (turns === undefined) {
      turns = new InTurn();
      this.turns.set(id.value, turns);
    }
    const changed = await turns.run(() =>
      attempt(async () => this.write(id.value, await this.device.getDeviceId(), place, change)),
    );
    return changed.ok ? changed : logged(changed);
  }

  private async write(id: number, deviceId: string, place: UpvotePlace, change: 'toggle' | 'add') {
    if (!(await this.find(id, deviceId))) {
      checked(await this.client.from(TABLE_OF[place]).insert({ report_id: id, device_id: deviceId }));
      this.device.profileChanged();
      logger.debug('Upvote added', { reportId: id });
      return true;
    }
    if (change === 'add') return true;
    for (const table of UPVOTE_TABLES) {
      checked(await this.client.from(table).delete().eq('report_id', id).eq('device_id', deviceId));
    }
    logger.debug('Upvote removed', { reportId: id });
    return false;
  }

  private async find(id: number, deviceId: string): Promise<boolean> {
    const found = await Promise.all(
      UPVOTE_TABLES.map(async (table) => {
        const { data, error } = await this.client
          .from(table)
          .select('id')
          .eq('report_id', id)
          .eq('device_id', deviceId)
          .maybeSingle();
        if (error !== null) throw error;
        return data !== null;
      }),
    );
    return found.includes(true);
  }
}
