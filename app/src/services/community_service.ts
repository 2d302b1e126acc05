import type { BackendClient } from './backend_client.ts';
import { AppConfig } from '../config.ts';
import type { Row } from '../models/pothole_report.ts';
import type { DeviceService } from './device_service.ts';
import { fetchAllByTime, pastTimeKey } from './paging.ts';
import type { PageResult } from './paging.ts';
import { reportIdAsInteger } from './report_id.ts';
import { attempt, checked, fail } from './service_result.ts';
import type { Result } from './service_result.ts';

export const COMMENTS_TABLE = 'pothole_comments';
/** Counts the device's share of a report once, and earns it 2 points that one time. */
export const SHARE_PROCEDURE = 'share_report';

/** A comment row as stored, with the author's nickname under "device_users" when it could be read. */
export type CommentRow = Row;

/** Why something is reported to the moderators, as the backend names it. */
export type FlagReason = 'spam' | 'offensive' | 'personal_information' | 'other';
export const FLAG_REASONS: readonly FlagReason[] = ['spam', 'offensive', 'personal_information', 'other'];

/** The longest comment the backend keeps, white space at both ends trimmed (`pothole_comments.content`). */
export const COMMENT_MAX_LENGTH = 1000;

/**
 * How people react to reports: comments, flags and shares (upvotes are `Upvotes`'). The database keeps the
 * report's counters and the points each reaction earns (3 for a comment; 2 for a share, once per report),
 * in the transaction of the reaction's row. A read that fails answers its neutral result (no comments);
 * a change answers its failure.
 */
export class CommunityService {
  private readonly client: BackendClient;
  private readonly deviceService: DeviceService;
  private readonly pageSize: number;

  constructor(
    client: BackendClient,
    deviceService: DeviceService,
    pageSize: number = AppConfig.backendMaxRows,
  ) {
    this.client = client;
    this.deviceService = deviceService;
    this.pageSize = pageSize;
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
   * A blank comment is refused before anything is sent.
   */
  addComment(reportId: string, content: string): Promise<Result<void>> {
    return attempt(async () => {
      const text = content.trim();
      if (text === '') fail('refused', new Error('A comment needs some text'));
      const deviceId = await this.deviceService.getDeviceId();
      checked(
        await this.client
          .from(COMMENTS_TABLE)
          .insert({ report_id: reportIdAsInteger(reportId), device_id: deviceId, content: text }),
      );
      this.deviceService.profileChanged();
    });
  }

  /**
   * Deletes one of this device's comments; the database lowers the report's comment count. Nothing
   * deleted means the comment is another device's or already gone: that is `notAllowed`.
   */
  deleteComment(commentId: string): Promise<Result<void>> {
    return attempt(async () => {
      await this.deviceService.getDeviceId(); // the session the database checks the comment's device against
      const deleted = checked(
        await this.client.from(COMMENTS_TABLE).delete().eq('id', reportIdAsInteger(commentId)).select('id'),
      );
      if (deleted.length === 0) fail('notAllowed', new Error('not a comment of this device'));
    });
  }

  /**
   * Reports a comment or a report to the moderators, once per device and item (a second time changes
   * nothing).
   */
  flagContent(kind: 'report' | 'comment', id: string, reason: FlagReason): Promise<Result<void>> {
    return attempt(async () => {
      await this.deviceService.getDeviceId(); // the flag is the device session's
      checked(
        await this.client.rpc('flag_content', {
          p_kind: kind,
          p_id: reportIdAsInteger(id),
          p_reason: reason,
        }),
      );
    });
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
