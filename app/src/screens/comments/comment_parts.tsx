import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { COMMENT_MAX_LENGTH } from '../../services/community_service.ts';
import type { CommentRow } from '../../services/community_service.ts';
import type { CommentDeletion, CommentFlagging } from './use_report_comments.ts';
import { ReportAbuseDialog } from '../common/report_abuse_dialog.tsx';
import { accentText, BRAND_ACCENT, BrandGradient, secondaryText, useIsDark } from '../../theme/app_theme.ts';
import { readWrittenTime, useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import type { Translate } from '../../i18n/use_t.ts';
import { BLACK, Surfaces, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

// The counter shows once a comment has used this share of the limit.
const COUNTER_FROM = 0.9 * COMMENT_MAX_LENGTH;

/** The commenter's nickname, or "Anonymous" when the profile or the nickname is missing. */
export function commentAuthor(row: CommentRow, t: Translate): string {
  // The shape of the joined profile is not guaranteed, so it is narrowed step by step. The null
  // check is needed because `typeof null` is also 'object', and `in` would throw on null.
  const profile = row.device_users;
  if (typeof profile === 'object' && profile !== null && 'nickname' in profile) {
    const nickname = profile.nickname;
    // An empty nickname counts as missing, so an item never shows a blank author.
    if (typeof nickname === 'string' && nickname !== '') return nickname;
  }
  return t('comments.anonymous');
}

/** A stable list key: the row's id, or its place when the row has none. */
export function commentKey(row: CommentRow, index: number): string | number {
  // The test is on the type and not on truthiness, so an id of 0 is kept. The fallback to the
  // place holds only while the order stays the same: a row inserted above shifts the keys below
  // it.
  return typeof row.id === 'number' || typeof row.id === 'string' ? row.id : index;
}

/**
 * Missing or non-text content becomes an empty string, so the item still shows its author and
 * time.
 */
export function commentContent(row: CommentRow): string {
  return typeof row.content === 'string' ? row.content : '';
}

/** A white person on the brand gradient. */
export function CommentAvatar({ size, round }: { size: number; round: boolean }) {
  // The icon scales with the circle or square around it, at 0.6 of its size: an avatar of 28 gets
  // an icon of 16.8. It is hidden from screen readers, since the author's name stands next to it.
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: round ? '50%' : '8px',
        background: BrandGradient.diagonal,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PersonIcon sx={{ fontSize: size * 0.6, color: WHITE }} />
    </Box>
  );
}

// The details sheet lists a few comments in small bubbles; the feed's comments sheet lists all, larger.
const ITEM_LOOKS = {
  compact: {
    avatar: { size: 28, round: false },
    padding: 1.25,
    radius: '12px',
    bubble: { dark: alpha(WHITE, 0.04), light: alpha(BLACK, 0.03) },
    author: { fontWeight: 600, fontSize: 13 },
  },
  full: {
    avatar: { size: 32, round: true },
    padding: 1.5,
    radius: '14px',
    bubble: { dark: alpha(WHITE, 0.05), light: Surfaces.bubbleLight },
    author: { fontWeight: 700, fontSize: 14 },
  },
} as const;

/**
 * One comment: avatar, author and when it was written, then the text. Compact items sit beside the
 * avatar and say only how long ago; full ones fall back to the date for older comments.
 */
export function CommentItem({
  comment,
  compact,
  onDelete,
  deleting = false,
  onReportAbuse,
}: {
  readonly comment: CommentRow;
  readonly compact: boolean;
  /** Offered on this device's own comments only. */
  readonly onDelete?: () => void;
  readonly deleting?: boolean;
  /** Offered on other devices' comments. */
  readonly onReportAbuse?: () => void;
}) {
  const t = useT();
  const formats = useFormats();
  const contentId = useId();
  const look = compact ? ITEM_LOOKS.compact : ITEM_LOOKS.full;
  const written = readWrittenTime(comment.created_at);
  const author = (
    <Typography sx={{ ...look.author, flex: 1, minWidth: 0 }} noWrap>
      {commentAuthor(comment, t)}
    </Typography>
  );
  const time = (
    <Typography variant="caption" sx={{ color: secondaryText, flex: 'none' }}>
      {compact ? formats.timeAgo(written) : formats.timeAgoOrDate(written)}
    </Typography>
  );
  const content = (
    <Typography id={contentId} sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {commentContent(comment)}
    </Typography>
  );
  const deleteButton = onDelete && (
    <Button
      size="small"
      onClick={onDelete}
      disabled={deleting}
      aria-describedby={contentId}
      sx={{ flex: 'none', minWidth: 0, minHeight: 32, px: 1, py: 0, color: 'error.main', fontSize: 13 }}
    >
      {deleting ? <CircularProgress size={14} aria-label={t('comments.deleting')} /> : t('comments.delete')}
    </Button>
  );
  const reportButton = onReportAbuse && (
    <Button
      size="small"
      onClick={onReportAbuse}
      aria-describedby={contentId}
      sx={{ flex: 'none', minWidth: 0, minHeight: 32, px: 1, py: 0, color: secondaryText, fontSize: 13 }}
    >
      {t('abuse.report')}
    </Button>
  );
  const avatar = <CommentAvatar size={look.avatar.size} round={look.avatar.round} />;
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        display: compact ? 'flex' : 'block',
        gap: 1.25,
        p: look.padding,
        borderRadius: look.radius,
        bgcolor: (theme) => look.bubble[theme.palette.mode],
      }}
    >
      {compact ? (
        <>
          {avatar}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              {author}
              {time}
              {deleteButton}
              {reportButton}
            </Box>
            {content}
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 0.75 }}>
            {avatar}
            {author}
            {time}
            {deleteButton}
            {reportButton}
          </Box>
          {content}
        </>
      )}
    </Box>
  );
}

/**
 * The comments as a list, each of this device's own with its Delete and each other one with its Report,
 * what went wrong deleting one, and the thanks for a report sent.
 */
export function CommentList({
  comments,
  compact,
  deletion,
  flagging,
}: {
  readonly comments: readonly CommentRow[];
  readonly compact: boolean;
  readonly deletion: CommentDeletion;
  readonly flagging: CommentFlagging;
}) {
  const t = useT();
  const list = useRef<HTMLUListElement>(null);
  const [reporting, setReporting] = useState<CommentRow | null>(null);
  const [reported, setReported] = useState(false);
  // The Delete button leaves with its comment: the focus moves to the sheet it is in first, so keys
  // (Escape, Tab) still reach the sheet.
  const remove = (comment: CommentRow) => {
    list.current?.closest<HTMLElement>('[role="dialog"]')?.focus();
    void deletion.remove(comment);
  };
  return (
    <>
      {deletion.failed && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 13, fontWeight: 600 }}>
          {t('comments.deleteFailed')}
        </Typography>
      )}
      <Box ref={list} component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {comments.map((comment, index) => (
          <CommentItem
            key={commentKey(comment, index)}
            comment={comment}
            compact={compact}
            onDelete={deletion.canDelete(comment) ? () => remove(comment) : undefined}
            deleting={deletion.deletingId === String(comment.id)}
            onReportAbuse={
              !deletion.canDelete(comment) && flagging.canFlag(comment)
                ? () => setReporting(comment)
                : undefined
            }
          />
        ))}
      </Box>
      {reported && (
        <Typography role="status" sx={{ color: secondaryText, fontSize: 13 }}>
          {t('abuse.sent')}
        </Typography>
      )}
      {reporting !== null && (
        <ReportAbuseDialog
          send={(reason) => flagging.flag(reporting, reason)}
          onDone={(sent) => {
            setReporting(null);
            if (sent) setReported(true);
          }}
        />
      )}
    </>
  );
}

/**
 * Shown in place of a list without comments; the compact form has a smaller icon and adds its own
 * vertical padding, which the full form leaves to its surroundings.
 */
export function NoComments({ compact }: { compact: boolean }) {
  const t = useT();
  return (
    <Box sx={{ textAlign: 'center', py: compact ? 2 : 0, color: secondaryText }}>
      <ChatBubbleOutlineIcon sx={{ fontSize: compact ? 32 : 48, color: secondaryText }} aria-hidden />
      <Typography sx={{ fontWeight: 600, mt: 1, color: secondaryText }}>{t('comments.none')}</Typography>
      <Typography variant="body2" sx={{ color: secondaryText }}>
        {t('comments.beFirst')}
      </Typography>
    </Box>
  );
}

/** The number of comments, in a small pill next to the title. */
export function CountBadge({ count }: { count: number }) {
  // Screen readers get a worded count from the label, while the pill shows only the formatted
  // number. The minimum width keeps a single digit from shrinking the pill, and larger numbers
  // widen it.
  const t = useT();
  const formats = useFormats();
  return (
    <Box
      component="span"
      aria-label={t('comments.count', { count })}
      sx={{
        px: 1,
        minWidth: 24,
        height: 22,
        borderRadius: '11px',
        bgcolor: alpha(BRAND_ACCENT, 0.15),
        color: accentText,
        fontSize: 12,
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {formats.count(count)}
    </Box>
  );
}

/**
 * The contract between the composer and the owner of the text.
 */
interface ComposerProps {
  /**
   * The field shows exactly this text, so the owner must store what `onChange` reports and must
   * empty it after a successful send.
   */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Receives no text, since the owner already holds it. It is also called when the field is empty,
   * so the owner decides what happens then.
   */
  readonly onSend: () => void;
  /**
   * While true, neither Enter nor the button calls `onSend`, which keeps one comment from being
   * sent twice. The field itself can still be edited.
   */
  readonly sending: boolean;
  /** Rows the field may grow to; one-line fields send on Enter. */
  readonly maxRows: 1 | 2;
}

/**
 * The comment field and the send button on the brand gradient, which is deaf to taps while sending.
 * The field is built from TextField's parts: TextField itself would bring its select menu to the map.
 */
export function CommentComposer({ value, onChange, onSend, sending, maxRows }: ComposerProps) {
  const t = useT();
  const isDark = useIsDark();
  // Unique to each composer, so two on one page do not point to each other's counter.
  const counterId = useId();
  // Counts UTF-16 units, as the field's `maxLength` does, so an emoji may count as two. With a
  // limit of 1000 the counter shows from 900, and the field refers to it only while it is there.
  const counted = value.length >= COUNTER_FROM;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <FormControl
        size="small"
        fullWidth
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '20px',
            bgcolor: isDark ? alpha(WHITE, 0.06) : alpha(BLACK, 0.04),
          },
        }}
      >
        <OutlinedInput
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // Only the one-line field sends on Enter; in the taller one Enter starts a new line.
            // Preventing the default keeps the key from also submitting a surrounding form.
            if (maxRows === 1 && event.key === 'Enter' && !sending) {
              event.preventDefault();
              onSend();
            }
          }}
          placeholder={t('comments.hint')}
          multiline={maxRows > 1}
          maxRows={maxRows > 1 ? maxRows : undefined}
          fullWidth
          aria-describedby={counted ? counterId : undefined}
          inputProps={{
            'aria-label': t('comments.field'),
            maxLength: COMMENT_MAX_LENGTH,
            enterKeyHint: 'send',
          }}
        />
        {counted && (
          <FormHelperText id={counterId} aria-live="polite" sx={{ textAlign: 'right', mx: 1.5 }}>
            {`${value.length} / ${COMMENT_MAX_LENGTH}`}
          </FormHelperText>
        )}
      </FormControl>
      <ButtonBase
        aria-label={t('comments.send')}
        aria-busy={sending}
        onClick={() => {
          // The button is not disabled while sending, so it keeps its focus and its look; this
          // check is what makes it ignore the tap.
          if (!sending) onSend();
        }}
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: BrandGradient.diagonal,
          boxShadow: `0 4px 12px ${alpha(BRAND_ACCENT, 0.35)}`,
        }}
      >
        {sending ? (
          <CircularProgress size={18} sx={{ color: WHITE }} aria-label={t('comments.sending')} />
        ) : (
          <SendIcon sx={{ fontSize: 20, color: WHITE }} aria-hidden />
        )}
      </ButtonBase>
    </Box>
  );
}
