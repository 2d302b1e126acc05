/*
 * Shows one report's comments in a bottom sheet, with a field for writing another. The outer
 * component accepts a missing report and mounts the content only when there is one; the content
 * takes the list, the draft text and the actions from a single `useReportComments` call and
 * spreads them over a header, a scrolling middle and a composer. Stored changes reach the caller
 * through `onCommentsChanged`, which is passed straight to that hook.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { BottomSheet } from '../../widgets/bottom_sheet.tsx';
import { useKeyboardInset } from '../../widgets/keyboard_inset.ts';
import { CommentComposer, CommentList, CountBadge, NoComments } from '../comments/comment_parts.tsx';
import { useReportComments } from '../comments/use_report_comments.ts';
import type { CommentsService } from '../comments/use_report_comments.ts';
import { useT } from '../../i18n/use_t.ts';
import { useIsDark } from '../../theme/app_theme.ts';
import { BLACK, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

interface CommentsSheetProps {
  /**
   * Only its `id` is used here: for loading the comments and as the key of the content.
   */
  readonly report: PotholeReport;
  readonly communityService: CommentsService;
  /** Called after a comment was stored or deleted. */
  readonly onCommentsChanged: () => void;
  readonly onClose: () => void;
}

/** Every comment of a feed report, newest first, with an input bar to add one. */
function CommentsSheetContent({ report, communityService, onCommentsChanged, onClose }: CommentsSheetProps) {
  const t = useT();
  const isDark = useIsDark();
  // The badge and the list read the same `comments` array, so the count matches the rows shown.
  // `deletion` and `flagging` go to the list untouched.
  const { comments, isLoading, text, setText, isSending, send, deletion, flagging } = useReportComments(
    communityService,
    report.id,
    onCommentsChanged,
  );
  // Zero means no keyboard covers the page, and the composer then pads by the device's safe area
  // instead. With an inset of 300 its bottom padding is 12px + 300px = 312px, which lifts the
  // field above the keyboard.
  const keyboardInset = useKeyboardInset();

  // Loading is tested before emptiness; otherwise an array still empty during the first load would
  // show "no comments" instead of the spinner. The composer has `flex: 'none'` and keeps its
  // height, while the middle box may shrink to nothing and scrolls.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {t('comments.title')}
        </Typography>
        <CountBadge count={comments.length} />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={t('comments.close')} onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={t('comments.loading')} />
          </Box>
        ) : comments.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <NoComments compact={false} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <CommentList comments={comments} compact={false} deletion={deletion} flagging={flagging} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          flex: 'none',
          px: 2,
          pt: 1.5,
          pb: `calc(12px + ${keyboardInset > 0 ? `${keyboardInset}px` : 'env(safe-area-inset-bottom, 0px)'})`,
          borderTop: isDark ? `1px solid ${alpha(WHITE, 0.08)}` : `1px solid ${alpha(BLACK, 0.06)}`,
        }}
      >
        <CommentComposer
          value={text}
          onChange={setText}
          onSend={() => void send()}
          sending={isSending}
          maxRows={1}
        />
      </Box>
    </>
  );
}

/**
 * 70 % of the screen's height. Its content is dropped once the sheet has closed, so each
 * opening starts afresh and loads the comments again.
 */
export function CommentsSheet({
  report,
  open,
  ...props
}: Omit<CommentsSheetProps, 'report'> & { readonly report: PotholeReport | null; readonly open: boolean }) {
  const t = useT();
  // The key remounts the content when another report is passed while the sheet is open, so
  // component state from one report is not carried to the next. With a null report the sheet
  // renders without content.
  return (
    <BottomSheet open={open} onClose={props.onClose} label={t('comments.title')} height="70%">
      {report !== null && <CommentsSheetContent key={report.id} report={report} {...props} />}
    </BottomSheet>
  );
}
