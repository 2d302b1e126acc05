import type { BackendClient } from './backend_client.ts';
import { AppConfig } from '../config.ts';
import type { Row } from '../models/pothole_report.ts';
import { backendClient } from './backend_client.ts';
import { DeviceService } from './device_service.ts';
import { InTurn } from './in_turn.ts';
import { fetchAllByTime, pastTimeKey } from './paging.ts';
import type { PageResult } from './paging.ts';
import { reportIdAsInteger, reportIdAsSent } from './report_id.ts';
import { COMMUNITY_UPVOTES_TABLE, findUpvote, UPVOTE_TABLES } from './report_store.ts';

export { COMMUNITY_UPVOTES_TABLE } from './report_store.ts';
export const COMMENTS_TABLE = 'pothole_comments';
/** Counts the device's share of a report once, and earns it 2 points that one time. */
export const SHARE_PROCEDURE = 'share_report';
/** Most report ids one upvote lookup names, so its address stays short. */
const UPVOTE_LOOKUP_GROUP = 100;

/** A comment row as stored, with the author's nickname under "device_users" when it could be read. */
export type CommentRow = Row;

/** Why something is reported to the moderators, as the backend names it. */
export type FlagReason = 'spam' | 'offensive' | 'personal_information' | 'other';
export const FLAG_REASONS: readonly FlagReason[] = ['spam', 'offensive', 'personal_information', 'other'];

function check(result: { error: Error | null }): void {
  if (result.error !== null) throw result.error;
}

/**
 * How people react to reports: feed upvotes, comments and shares. The database keeps the report's counters
 * and the points each reaction earns (5 for a feed upvote, once per report; 3 for a comment; 2 for a
 * share, once per report), in the transaction of the reaction's row. Failures are never shown: each
 * operation answers its neutral result instead. One instance per process (`CommunityService.instance`).
 */
/** The longest comment the backend keeps, white space at both ends trimmed (`pothole_comments.content`). */
export const COMMENT_MAX_LENGTH = 1000;

export class CommunityService {
  static #instance: CommunityService | undefined;

  static get instance(): CommunityService {
    CommunityService.#instance ??= new CommunityService(
      backendClient(),
      DeviceService.instance,
      AppConfig.backendMaxRows,
    );
    return CommunityService.#instance;
  }

  /**
   * A service of its own for the given device, beside the process-wide one: for tests and simulations in
   * which several phones act at once.
   */
  static forDevice(
    client: BackendClient,
    deviceService: DeviceService,
    pageSize: number = AppConfig.backendMaxRows,
  ): CommunityService {
    return new CommunityService(client, deviceService, pageSize);
  }

  private readonly client: BackendClient;
  private readonly deviceService: DeviceService;
  private readonly pageSize: number;
  /** Per report, its upvote toggles one at a time, each seeing the upvote the one before left. */
  private readonly toggleTurns = new Map<number, InTurn>();

  private constructor(client: BackendClient, deviceService: DeviceService, pageSize: number) {
    this.client = client;
    this.deviceService = deviceService;
    this.pageSize = pageSize;
  }

  /** Whether this device has upvoted the report, from the feed or the map; false also when that cannot be told. */
  async hasUpvoted(reportId: string): Promise<boolean> {
    try {
      const deviceId = await this.deviceService.getDeviceId();
      return await findUpvote(this.client, reportIdAsInteger(reportId), deviceId);
    } catch {
      return false;
    }
  }

  /**
   * Which of the given reports this device has upvoted, from the feed or the map; an empty set when that
   * cannot be read. Asks only about these reports, so the answer stays as small as the list shown.
   */
  async upvotedReportIds(reportIds: readonly string[]): Promise<ReadonlySet<string>> {
    try {
      // Upvote rows name integer report ids only: another id has none.
      const ids = [...new Set(reportIds.map(reportIdAsSent))].filter((id) => typeof id === 'number');
      if (ids.length === 0) return new Set();
      const deviceId = await this.deviceService.getDeviceId();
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
            return (data ?? []) as Row[];
          }),
        ),
      );
      return new Set(answers.flat().map((row) => String(row.report_id)));
    } catch {
      return new Set();
    }
  }

  /**
   * Adds this device's feed upvote or removes its upvote (from the map's table too, since either shows the
   * report as upvoted). True when the upvote is now recorded; false when it was removed or the toggle
   * failed. Fails at once, before anything is sent, when the report id is not a decimal integer.
   */
  async toggleUpvote(reportId: string): Promise<boolean> {
    const deviceId = await this.deviceService.getDeviceId();
    const id = reportIdAsInteger(reportId);
    let turns = this.toggleTurns.get(id);
    if (turns === undefined) {
      turns = new InTurn();
      this.toggleTurns.set(id, turns);
    }
    return turns.run(() => this.toggleStoredUpvote(id, deviceId));
  }

  private async toggleStoredUpvote(id: number, deviceId: string): Promise<boolean> {
    try {
      if (await findUpvote(this.client, id, deviceId)) {
        for (const table of UPVOTE_TABLES) {
          check(await this.client.from(table).delete().eq('report_id', id).eq('device_id', deviceId));
        }
        return false;
      }
      check(await this.client.from(COMMUNITY_UPVOTES_TABLE).insert({ report_id: id, device_id: deviceId }));
      this.deviceService.profileChanged();
      return true;
    } catch {
      return false;
    }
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
      fetchAllByTime<CommentRow>(
        'created_at',
        (after, size) => {
          const query = this.client.from(COMMENTS_TABLE).select(columns).eq('report_id', id);
          return (after === null ? query : query.or(pastTimeKey('created_at', after, true)))
            .order('created_at', { ascending: false })
            .order('id', { ascending: false })
            .limit(size) as PromiseLike<PageResult<CommentRow>>;
        },
        this.pageSize,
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
   * Stores a comment, trimmed (at most `COMMENT_MAX_LENGTH` characters); the database awards its 3 points.
   * False for a blank comment or when it could not be stored.
   */
  async addComment(reportId: string, content: string): Promise<boolean> {
    const text = content.trim();
    if (text === '') return false;
    try {
      const deviceId = await this.deviceService.getDeviceId();
      check(
        await this.client
          .from(COMMENTS_TABLE)
          .insert({ report_id: reportIdAsInteger(reportId), device_id: deviceId, content: text }),
      );
      this.deviceService.profileChanged();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Deletes one of this device's comments; the database lowers the report's comment count. False when
   * nothing was deleted: the comment is another device's, already gone, or the backend was not reached.
   */
  async deleteComment(commentId: string): Promise<boolean> {
    try {
      await this.deviceService.getDeviceId(); // the session the database checks the comment's device against
      const { data, error } = await this.client
        .from(COMMENTS_TABLE)
        .delete()
        .eq('id', reportIdAsInteger(commentId))
        .select('id');
      if (error !== null) throw error;
      return data.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * Reports a comment or a report to the moderators, once per device and item (a second time changes
   * nothing). False when the backend did not take it.
   */
  async flagContent(kind: 'report' | 'comment', id: string, reason: FlagReason): Promise<boolean> {
    try {
      await this.deviceService.getDeviceId(); // the flag is the device session's
      const { error } = await this.client.rpc('flag_content', {
        p_kind: kind,
        p_id: reportIdAsInteger(id),
        p_reason: reason,
      });
      return error === null;
    } catch {
      return false;
    }
  }

  /** This device's identifier, for telling its own comments; null when it cannot be had. */
  async ownDeviceId(): Promise<string | null> {
    try {
      return await this.deviceService.getDeviceId();
    } catch {
      return null;
    }
  }

  /** Counts this device's share of the report, once, in the backend, which awards its points; failures are silent. */
  async incrementShareCount(reportId: string): Promise<void> {
    try {
      await this.deviceService.getDeviceId(); // the share is counted for the device's session
      const counted = await this.client.rpc(SHARE_PROCEDURE, { p_report_id: reportIdAsInteger(reportId) });
      if (counted.error === null) this.deviceService.profileChanged();
    } catch {
      // A share that could not be counted is not the user's concern.
    }
  }
}
