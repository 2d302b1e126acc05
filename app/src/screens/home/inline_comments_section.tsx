import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ModeCommentOutlinedIcon from '@mui/icons-material/ModeCommentOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CommentRow } from '../../services/community_service.ts';
import { accentText, secondaryText } from '../../theme/app_theme.ts';
import {
  CommentAvatar,
  CommentComposer,
  commentAuthor,
  commentContent,
  commentKey,
  CountBadge,
  NoComments,
} from '../comments/comment_parts.tsx';
import { useReportComments } from '../comments/use_report_comments.ts';
import type { CommentsService } from '../comments/use_report_comments.ts';
import { readWrittenTime, useFormats } from '../../i18n/formats.ts';
import type { AppFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import type { Translate } from '../../i18n/use_t.ts';
import { BLACK, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/** Comments the section lists at most: the newest ones. */
const INLINE_COMMENT_LIMIT = 5;
const CROSS_FADE_MS = 300;

function buildCommentItem(
  comment: CommentRow,
  isDark: boolean,
  index: number,
  { t, formats }: { t: Translate; formats: AppFormats },
) {
  return (
    <Box
      component="li"
      key={commentKey(comment, index)}
      sx={{
        listStyle: 'none',
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: isDark ? alpha(WHITE, 0.04) : alpha(BLACK, 0.03),
      }}
    >
      <CommentAvatar size={28} round={false} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 13, flex: 1, minWidth: 0 }} noWrap>
            {commentAuthor(comment, t)}
          </Typography>
          <Typography variant="caption" sx={{ color: secondaryText, flex: 'none' }}>
            {formats.timeAgo(readWrittenTime(comment.created_at))}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {commentContent(comment)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The report's five newest comments and a field to add one, folded at first. */
export function InlineCommentsSection({
  reportId,
  communityService,
  isDark,
}: {
  readonly reportId: string;
  readonly communityService: CommentsService;
  readonly isDark: boolean;
}) {
  const t = useT();
  const formats = useFormats();
  const [isExpanded, setIsExpanded] = useState(false);
  const { comments, isLoading, text, setText, isSending, send } = useReportComments(
    communityService,
    reportId,
  );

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
              isDark={isDark}
              maxRows={2}
            />
            {isLoading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
                <CircularProgress size={20} aria-label={t('comments.loading')} />
              </Box>
            ) : comments.length === 0 ? (
              <NoComments compact />
            ) : (
              <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {comments
                  .slice(0, INLINE_COMMENT_LIMIT)
                  .map((comment, index) => buildCommentItem(comment, isDark, index, { t, formats }))}
              </Box>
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
