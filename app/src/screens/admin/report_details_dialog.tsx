/*
 * Shows one report in full in a dialog, with its status history and comments below the details.
 * The report comes in ready from the caller, the comments are fetched here when the dialog opens,
 * and the history is left to `StatusTimeline` with the service passed through. Nothing can be
 * changed from here. The dialog is open for as long as it is rendered, so `onClose` has to make
 * the caller remove it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { CommentRow, CommunityService } from '../../services/community_service.ts';
import { useT } from '../../i18n/use_t.ts';
import { secondaryText } from '../../theme/app_theme.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { NetworkImage } from '../../widgets/network_image.tsx';
import { CommentItem, commentKey } from '../comments/comment_parts.tsx';
import { StatusTimeline, type StatusHistoryService } from '../home/status_timeline.tsx';

/**
 * Each service is narrowed to what the dialog uses, so a caller can pass small objects in place of
 * the full services.
 */
export interface ReportDetailsServices {
  readonly followService: StatusHistoryService;
  readonly communityService: Pick<CommunityService, 'getComments'>;
}

/** A report in full for an administrator: its photo, every detail, its status history and its comments. */
export function ReportDetailsDialog({
  report,
  services,
  onClose,
}: {
  readonly report: PotholeReport;
  /**
   * Should be the same object from one render to the next. The effect below depends on it, so an
   * object built inline by the parent would fetch the comments again on each of the parent's
   * renders.
   */
  readonly services: ReportDetailsServices;
  /**
   * Shared by the Close button, the dialog's own closing (backdrop or Escape) and the back action.
   */
  readonly onClose: () => void;
}) {
  const t = useT();
  useBackCloses(true, onClose);
  // Null means not answered yet and shows the spinner; an empty array is an answer and shows the
  // text for no comments.
  const [comments, setComments] = useState<readonly CommentRow[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. If the report changes from 1 to 2 while the first
    // request is open, the cleanup sets the flag of run 1 to false, and a late answer for 1 cannot
    // overwrite the comments of 2.
    let current = true;
    void services.communityService.getComments(report.id).then((rows) => {
      if (current) setComments(rows);
    });
    // Runs before the next fetch and on unmount. The request itself is not cancelled; its answer
    // is just ignored.
    return () => {
      current = false;
    };
  }, [services, report.id]);
  // Title of the dialog, with a translated fallback when the report has no area name.
  const area = report.areaName ?? t('report.unknownArea');
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="report-details-title"
      fullWidth
      maxWidth="sm"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 1, width: 'calc(100% - 16px)' } } }}
    >
      <DialogTitle id="report-details-title" sx={{ fontWeight: 700 }}>
        {area}
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1 }}>
        {report.imageUrl !== '' && <NetworkImage src={report.imageUrl} height={220} placeholder />}
        <Typography variant="body2">
          {t('admin.address', { address: report.address ?? t('admin.notAvailable') })}
        </Typography>
        {report.description !== null && report.description !== '' && (
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {report.description}
          </Typography>
        )}
        <StatusTimeline report={report} service={services.followService} />
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mt: 2 }}>
          {t('comments.title')}
        </Typography>
        {comments === null ? (
          <CircularProgress size={18} aria-label={t('comments.loading')} />
        ) : comments.length === 0 ? (
          <Typography sx={{ color: secondaryText }}>{t('comments.none')}</Typography>
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0, display: 'grid', gap: 1 }}>
            {comments.map((comment, index) => (
              <CommentItem key={commentKey(comment, index)} comment={comment} compact />
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{t('common.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
