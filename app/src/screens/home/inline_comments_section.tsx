/*
 * Shows a report's comments inside a section that folds, under a heading with a count. The
 * comments, the draft text and the actions come from useReportComments, which is called whether or
 * not the section is open, so the badge has its count while folded. Opening it mounts the composer
 * and, below it, a spinner, the empty message or the list.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ModeCommentOutlinedIcon from '@mui/icons-material/ModeCommentOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { accentText } from '../../theme/app_theme.ts';
import { CommentComposer, CommentList, CountBadge, NoComments } from '../comments/comment_parts.tsx';
import { useReportComments } from '../comments/use_report_comments.ts';
import type { CommentsService } from '../comments/use_report_comments.ts';
import { useT } from '../../i18n/use_t.ts';

/** Comments the section lists at most: the newest ones. */
const INLINE_COMMENT_LIMIT = 5;
/**
 * Shared by Collapse and Fade, so that height and opacity finish together.
 */
const CROSS_FADE_MS = 300;

/** The report's five newest comments and a field to add one, folded at first. */
export function InlineCommentsSection({
  reportId,
  communityService,
}: {
  readonly reportId: string;
  readonly communityService: CommentsService;
}) {
  const t = useT();
  const [isExpanded, setIsExpanded] = useState(false);
  // Held here and not inside the Collapse, which unmounts its content when folded: a half-written
  // comment is still there when the section is opened again.
  const { comments, isLoading, text, setText, isSending, send, deletion, flagging } = useReportComments(
    communityService,
    reportId,
  );

  // How many comments the list leaves out: 7 give 2 and the line below the list appears, 5 give 0
  // and 3 give -2, both without it. The list takes the first five entries, so the newest are shown
  // as long as the hook delivers them newest first.
  const hidden = comments.length - INLINE_COMMENT_LIMIT;
  return (
    <Box component="section" aria-label={t('comments.title')} sx={{ mt: 2 }}>
      <ButtonBase
        aria-expanded={isExpanded}
        onClick={() => setIsExpanded((expanded) => !expanded)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          py: 1,
          borderRadius: '10px',
          fontFamily: 'inherit',
        }}
      >
        <ModeCommentOutlinedIcon sx={{ fontSize: 20 }} aria-hidden />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('comments.title')}
        </Typography>
        <CountBadge count={comments.length} />
        <Box sx={{ flex: 1 }} />
        <ExpandMoreIcon
          aria-hidden
          sx={{ transform: isExpanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms ease' }}
        />
      </ButtonBase>
      <Collapse in={isExpanded} timeout={CROSS_FADE_MS} unmountOnExit>
        <Fade in={isExpanded} timeout={CROSS_FADE_MS}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
            <CommentComposer
              value={text}
              onChange={setText}
              onSend={() => void send()}
              sending={isSending}
              maxRows={2}
            />
            {isLoading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
                <CircularProgress size={20} aria-label={t('comments.loading')} />
              </Box>
            ) : comments.length === 0 ? (
              <NoComments compact />
            ) : (
              <CommentList
                comments={comments.slice(0, INLINE_COMMENT_LIMIT)}
                compact
                deletion={deletion}
                flagging={flagging}
              />
            )}
            {hidden > 0 && (
              <Typography sx={{ color: accentText, fontSize: 13, fontWeight: 600, textAlign: 'center' }}>
                {t('comments.more', { count: hidden })}
              </Typography>
            )}
          </Box>
        </Fade>
      </Collapse>
    </Box>
  );
}
