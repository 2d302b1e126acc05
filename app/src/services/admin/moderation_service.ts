import type { BackendClient } from '../backend_client.ts';
import type { AdminSession } from './admin_session.ts';
import { logger } from '../../platform/registry.ts';
import { attempt, checked } from '../service_result.ts';
import type { Result } from '../service_result.ts';

export type ModerationKind = 'report' | 'comment';
export type ModerationAction = 'hide' | 'restore' | 'keep' | 'hide_photo' | 'restore_photo';

/** A flagged report or comment waiting for a moderator, as `admin_moderation_queue` lists it. */
export interface FlaggedItem {
  readonly kind: ModerationKind;
  readonly id: number;
  readonly reportId: number;
  readonly text: string | null;
  readonly areaName: string | null;
  readonly hidden: boolean;
  readonly photoHidden: boolean;
  readonly flags: number;
}

interface QueueRow {
  kind: ModerationKind;
  id: number;
  report_id: number;
  text: string | null;
  area_name: string | null;
  hidden: boolean;
  photo_hidden: boolean;
  flags: number;
}

/** The moderators' queue and decisions, with the administrator's session; the backend checks the role. */
export class ModerationService {
  constructor(
    private readonly client: BackendClient,
    private readonly session: AdminSession,
  ) {}

  /** Flagged items not yet reviewed, most flagged first. */
  queue(): Promise<Result<FlaggedItem[]>> {
    return attempt(async () => this.read());
  }

  private async read(): Promise<FlaggedItem[]> {
    const answer = await this.client.rpc('admin_moderation_queue', { p_token: this.session.token ?? '' });
    return ((checked(answer) ?? []) as unknown as QueueRow[]).map((row) => ({
      kind: row.kind,
      id: row.id,
      reportId: row.report_id,
      text: row.text,
      areaName: row.area_name,
      hidden: row.hidden,
      photoHidden: row.photo_hidden,
      flags: row.flags,
    }));
  }

  /** Hides, restores or keeps an item (or a report's photo); nothing is deleted. */
  async decide(item: Pick<FlaggedItem, 'kind' | 'id'>, action: ModerationAction): Promise<Result<void>> {
    const decided = await attempt(async () => {
      checked(
        await this.client.rpc('admin_moderate', {
          p_token: this.session.token ?? '',
          p_kind: item.kind,
          p_id: item.id,
          p_action: action,
        }),
      );
    });
    if (!decided.ok) logger.error('Moderation failed', { error: decided.failure.cause, kind: item.kind, id: item.id, action });
    return decided;
  }
}
