/*
 * Holds one report's comment thread for the component that shows it: the stored rows, the draft
 * and two progress flags. A new service or report id rebuilds `load`, and the effect then reads
 * the list; `send` stores the draft and goes through the same `load`. State set after an await is
 * guarded by `shown.current`, so a step added after one needs the same check.
 */
import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../../platform/registry.ts';
import type { CommentRow, CommunityService } from '../../services/community_service.ts';
import { causeText } from '../../services/error_text.ts';
import { useShown } from '../../widgets/use_shown.ts';

export type CommentsService = Pick<CommunityService, 'getComments' | 'addComment'>;

export interface ReportComments {
  readonly comments: readonly CommentRow[];
  readonly isLoading: boolean;
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly isSending: boolean;
  /** Stores the typed comment (a blank one is ignored), then clears the field and reads the list again. */
  readonly send: () => Promise<void>;
}

/** A report's comments, newest first, and the field that adds one; `onAdded` hears each stored comment. */
export function useReportComments(
  service: CommentsService,
  reportId: string,
  onAdded?: () => void,
): ReportComments {
  const [text, setText] = useState('');
  const [comments, setComments] = useState<CommentRow[]>([]);
  // Starts true and is only ever set to false, so the reload after a send keeps the list on screen
  // instead of going back to the loading state.
  const [isLoading, setIsLoading] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const shown = useShown();

  const load = useCallback(async () => {
    try {
      const comments = await service.getComments(reportId);
      if (shown.current) setComments(comments);
    } finally {
      if (shown.current) setIsLoading(false);
    }
  }, [service, reportId, shown]);

  useEffect(() => {
    load().catch((error: unknown) => debugLog(`Failed to load comments: ${causeText(error)}`));
  }, [load]);

  const send = async () => {
    const content = text.trim();
    if (content === '') return;
    setIsSending(true);
    try {
      // A falsy answer keeps the draft in the field and skips both `onAdded` and the reload.
      if ((await service.addComment(reportId, content)) && shown.current) {
        setText('');
        onAdded?.();
        await load();
      }
    } catch (error) {
      debugLog(`Failed to send comment: ${causeText(error)}`);
    } finally {
      if (shown.current) setIsSending(false);
    }
  };

  return { comments, isLoading, text, setText, isSending, send };
}
