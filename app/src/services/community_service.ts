import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../config.ts';
import type { Row } from '../models/pothole_report.ts';
import { backendClient } from './backend_client.ts';
import { DeviceService } from './device_service.ts';
import { InTurn } from './in_turn.ts';
import { fetchAllPages } from './paging.ts';
import type { PageResult } from './paging.ts';
import { reportIdAsInteger } from './report_id.ts';

/** Upvotes given from the feed; the map's details sheet keeps its own table. */
export const COMMUNITY_UPVOTES_TABLE = 'upvotes';
export const COMMENTS_TABLE = 'pothole_comments';

/** Points a device earns per reaction. */
export const reactionPoints = { upvote: 5, comment: 3, share: 2 } as const;

/** A comment row as stored, with the author's nickname under "device_users" when it could be read. */
export type CommentRow = Row;

function check(result: { error: Error | null }): void {
  if (result.error !== null) throw result.error;
}

/**
 * How people react to reports: feed upvotes (their own table; the report's counter moves through the
 * backend's procedures), comments and shares. Each reaction that adds something earns the device points.
 * Failures are never shown: each operation answers its neutral result instead. One instance per process
 * (`CommunityService.instance`).
 */
/** The longest comment the backend keeps, white space at both ends trimmed (`pothole_comments.content`). */
export const COMMENT_MAX_LENGTH = 1000;

export class CommunityService {
  private static _instance: CommunityService | undefined;

  static get instance(): CommunityService {
    CommunityService._instance ??= new CommunityService(
      backendClient(),
      DeviceService.instance,
      AppConfig.backendMaxRows,
    );
    return CommunityService._instance;
  }

  /**
   * A service of its own for the given device, beside the process-wide one: for tests and simulations in
   * which several phones act at once.
   */
  static forDevice(
    client: SupabaseClient,
    deviceService: DeviceService,
    pageSize: number = AppConfig.backendMaxRows,
  ): CommunityService {
    return new CommunityService(client, deviceService, pageSize);
  }

  private readonly _client: SupabaseClient;
  private readonly _deviceService: DeviceService;
  private readonly _pageSize: number;
  /** Per report, its upvote toggles one at a time, each seeing the upvote the one before left. */
  private readonly _toggleTurns = new Map<number, InTurn>();

  private constructor(client: SupabaseClient, deviceService: DeviceService, pageSize: number) {
    this._client = client;
    this._deviceService = deviceService;
    this._pageSize = pageSize;
  }

  /** Whether this device's feed upvote for the report is recorded; false also when that cannot be told. */
  async hasUpvoted(reportId: string): Promise<boolean> {
    try {
      const deviceId = await this._deviceService.getDeviceId();
      return await this._findUpvote(reportIdAsInteger(reportId), deviceId);
    } catch {
      return false;
    }
  }

  /** The ids of the reports this device has a feed upvote for; an empty set when they cannot be read. */
  async upvotedReportIds(): Promise<ReadonlySet<string>> {
    try {
      const deviceId = await this._deviceService.getDeviceId();
      const rows = await fetchAllPages<Row>(
        (from, to) =>
          this._client
            .from(COMMUNITY_UPVOTES_TABLE)
            .select('report_id')
            .eq('device_id', deviceId)
            .order('report_id', { ascending: true })
            .range(from, to),
        this._pageSize,
      );
      return new Set(rows.map((row) => String(row.report_id)));
    } catch {
      return new Set();
    }
  }

  /**
   * Adds this device's feed upvote (and 5 points) or removes it. True when the upvote is now recorded; false
   * when it was removed or the toggle failed, in which case the upvote is left as it was before. Fails at
   * once, before anything is sent, when the report id is not a decimal integer.
   */
  async toggleUpvote(reportId: string): Promise<boolean> {
    const deviceId = await this._deviceService.getDeviceId();
    const id = reportIdAsInteger(reportId);
    let turns = this._toggleTurns.get(id);
    if (turns === undefined) {
      turns = new InTurn();
      this._toggleTurns.set(id, turns);
    }
    return turns.run(() => this._toggleUpvote(id, deviceId));
  }

  private async _toggleUpvote(id: number, deviceId: string): Promise<boolean> {
    const upvotes = () => this._client.from(COMMUNITY_UPVOTES_TABLE);
    let upvotedBefore: boolean;
    try {
      upvotedBefore = await this._findUpvote(id, deviceId);
    } catch {
      return false; // nothing has changed
    }
    try {
      if (upvotedBefore) {
        check(await upvotes().delete().eq('report_id', id).eq('device_id', deviceId));
        check(await this._client.rpc('decrement_upvote_count', { p_report_id: id }));
        return false;
      }
      check(await upvotes().insert({ report_id: id, device_id: deviceId }));
      check(await this._client.rpc('increment_upvote_count', { p_report_id: id }));
      await this._deviceService.addPoints(reactionPoints.upvote);
      return true;
    } catch {
      // Put the row back as it was, so that the table and the counter keep agreeing: undo a row change
      // whose counter change failed, and leave alone a row change that did not happen.
      try {
        const upvotedNow = await this._findUpvote(id, deviceId);
        if (upvotedNow && !upvotedBefore) {
          await upvotes().delete().eq('report_id', id).eq('device_id', deviceId);
        } else if (!upvotedNow && upvotedBefore) {
          await upvotes().insert({ report_id: id, device_id: deviceId });
        }
      } catch {
        // Nothing more can be done; the next toggle starts from what the table holds.
      }
      return false;
    }
  }

  /** Whether the device's upvote row for the report exists; fails when that cannot be read. */
  private async _findUpvote(id: number, deviceId: string): Promise<boolean> {
    const { data, error } = await this._client
      .from(COMMUNITY_UPVOTES_TABLE)
      .select('id')
      .eq('report_id', id)
      .eq('device_id', deviceId)
      .maybeSingle();
    if (error !== null) throw error;
    return data !== null;
  }

  /**
   * The report's comments, newest first, each with the author's nickname under "device_users"; without the
   * nicknames when they cannot be read; an empty list when the comments cannot be read at all.
   */
  async getComments(reportId: string): Promise<CommentRow[]> {
    let id: number;
    try {
      id = reportIdAsInteger(reportId);
    } catch {
      return [];
    }
    const read = (columns: string) =>
      fetchAllPages<CommentRow>(
        (from, to) =>
          this._client
            .from(COMMENTS_TABLE)
            .select(columns)
            .eq('report_id', id)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false })
            .range(from, to) as PromiseLike<PageResult<CommentRow>>,
        this._pageSize,
      );
    try {
      return await read('*, device_users(nickname)');
    } catch {
      try {
        return await read('*');
      } catch {
        return [];
      }
    }
  }

  /**
   * Stores a comment, trimmed (at most `COMMENT_MAX_LENGTH` characters), and earns 3 points. False for a
   * blank comment or when it could not be stored.
   */
  async addComment(reportId: string, content: string): Promise<boolean> {
    const text = content.trim();
    if (text === '') return false;
    try {
      const deviceId = await this._deviceService.getDeviceId();
      check(
        await this._client
          .from(COMMENTS_TABLE)
          .insert({ report_id: reportIdAsInteger(reportId), device_id: deviceId, content: text }),
      );
      await this._deviceService.addPoints(reactionPoints.comment);
      return true;
    } catch {
      return false;
    }
  }

  /** Counts a share of the report (atomically, in the backend) and earns 2 points; failures are silent. */
  async incrementShareCount(reportId: string): Promise<void> {
    try {
      const counted = await this._client.rpc('increment_share_count', {
        p_report_id: reportIdAsInteger(reportId),
      });
      if (counted.error !== null || counted.data === null) return; // refused, or no such report
      await this._deviceService.addPoints(reactionPoints.share);
    } catch {
      // A share that could not be counted is not the user's concern.
    }
  }
}
