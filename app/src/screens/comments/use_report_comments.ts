import { useCallback, useEffect, useState } from 'react';
import { logger } from '../../platform/registry.ts';
import type { CommentRow, CommunityService, FlagReason } from '../../services/community_service.ts';
import type { Result } from '../../services/service_result.ts';
import { useShown } from '../../widgets/use_shown.ts';

export type CommentsService = Pick<
  CommunityService,
  'getComments' | 'addComment' | 'deleteComment' | 'ownDeviceId' | 'flagContent'
>;

/** Reporting other devices' comments to the moderators. */
export interface CommentFlagging {
  readonly canFlag: (comment: CommentRow) => boolean;
  /** Sends the flag; answers whether the backend took it. */
  readonly flag: (comment: CommentRow, reason: FlagReason) => Promise<Result<void>>;
}

/** Deleting this device's own comments. */
export interface CommentDeletion {
  /** Whether the comment is this device's, so it may delete it. */
  readonly canDelete: (comment: CommentRow) => boolean;
  /** Deletes the comment, then reads the list again; a failure sets `failed`. */
  readonly remove: (comment: CommentRow) => Promise<void>;
  /** The id of the comment being deleted, if any. */
  readonly deletingId: string | null;
  readonly failed: boolean;
}

export interface ReportComments {
  readonly comments: readonly CommentRow[];
  readonly isLoading: boolean;
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly isSending: boolean;
  /** Stores the typed comment (a blank one is ignored), then clears the field and reads the list again. */
  readonly send: () => Promise<void>;
  readonly deletion: CommentDeletion;
  readonly flagging: CommentFlagging;
}

/**
 * A report's comments, newest first, the field that adds one and the deletion of this device's own;
 * `onChanged` hears each comment stored or deleted.
 */
export function useReportComments(
  service: CommentsService,
  reportId: string,
  onChanged?: () => void,
): ReportComments {
  const [text, setText] = useState('');
  const [comments, setComments] = useState<CommentRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const [ownDeviceId, setOwnDeviceId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [deleteFailed, setDeleteFailed] = useState(false);
  const shown = useShown();

  useEffect(() => {
    void service.ownDeviceId().then((id) => {
      if (shown.current) setOwnDeviceId(id);
    });
  }, [service, shown]);

  const load = useCallback(async () => {
    try {
      const comments = await service.getComments(reportId);
      if (shown.current) setComments(comments);
    } finally {
      if (shown.current) setIsLoading(false);
    }
  }, [service, reportId, shown]);

  useEffect(() => {
    load().catch((error: unknown) => logger.warn('Could not load the comments', { error }));
  }, [load]);

  const send = async () => {
    const content = text.trim();
    if (content === '') return;
    setIsSending(true);
    try {
      if ((await service.addComment(reportId, content)).ok && shown.current) {
        setText('');
        onChanged?.();
        await load();
      }
    } catch (error) {
      logger.error('Could not send the comment', { error });
    } finally {
      if (shown.current) setIsSending(false);
    }
  };

  const canDelete = (comment: CommentRow) =>
    ownDeviceId !== null &&
    comment.device_id === ownDeviceId &&
    (typeof comment.id === 'number' || typeof comment.id === 'string');

  const remove = async (comment: CommentRow) => {
    if (!canDelete(comment) || deletingId !== null) return;
    const id = String(comment.id);
    setDeletingId(id);
    setDeleteFailed(false);
    try {
      if ((await service.deleteComment(id)).ok) {
        onChanged?.();
        await load();
      } else if (shown.current) {
        setDeleteFailed(true);
      }
    } catch (error) {
      logger.error('Could not delete the comment', { error });
      if (shown.current) setDeleteFailed(true);
    } finally {
      if (shown.current) setDeletingId(null);
    }
  };

  return {
    comments,
    isLoading,
    text,
    setText,
    isSending,
    send,
    deletion: { canDelete, remove, deletingId, failed: deleteFailed },
    flagging: {
      canFlag: (comment) =>
        (typeof comment.id === 'number' || typeof comment.id === 'string') &&
        comment.device_id !== ownDeviceId,
      flag: (comment, reason) => service.flagContent('comment', String(comment.id), reason),
    },
  };
}
