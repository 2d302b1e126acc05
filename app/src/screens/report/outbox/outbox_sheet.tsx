/*
 * Draws the bottom sheet that lists the reports waiting on the phone, and hands each tap back to
 * its owner through callbacks. OutboxSheet turns the items into WaitingRow entries, and each row
 * shows its photo through PhotoThumbnail. What a row says and offers follows from two facts about
 * its item: whether it was refused, and whether its photo still waits for the face check. Nothing
 * here changes the outbox; the list shrinks when the caller passes new items.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { OutboxItem } from '../../../services/outbox/waiting_report.ts';
import { mayLeavePhone, NOT_YET_SCANNED } from '../../../services/photo_faces.ts';
import { accentButtonSx } from '../../../theme/app_theme.ts';
import { BottomSheet } from '../../../widgets/bottom_sheet.tsx';
import { usePreviewUrl } from '../photo_panel.tsx';
import { useFormats } from '../../../i18n/formats.ts';
import { useT } from '../../../i18n/use_t.ts';
import { keptFailureText } from '../../../services/error_text.ts';

/**
 * Side of the square preview in CSS pixels; the empty box shown before the preview uses the same
 * size.
 */
const THUMBNAIL = 56;

/**
 * Shows the photo's preview, or a plain box of the same size while there is no URL yet, so the row
 * does not shift when the picture arrives. The empty alt text keeps it from screen readers, since
 * the row is already labelled with its area.
 */
function PhotoThumbnail({ photo }: { readonly photo: Blob }) {
  const url = usePreviewUrl(photo);
  const sx = {
    width: THUMBNAIL,
    height: THUMBNAIL,
    flex: 'none',
    borderRadius: '10px',
    objectFit: 'cover',
    bgcolor: 'action.hover',
  } as const;
  return url === null ? <Box aria-hidden sx={sx} /> : <Box component="img" src={url} alt="" sx={sx} />;
}

/**
 * One waiting report. A refusal takes precedence in the text: its reason replaces the waiting line
 * even if the faces are unchecked too. The edit button appears for a refused report or a waiting
 * photo, the delete button in every state.
 */
function WaitingRow({
  item,
  onEdit,
  onDelete,
}: {
  readonly item: OutboxItem;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const t = useT();
  const formats = useFormats();
  // Trimming serves the test alone: "  " falls back to the unnamed-area text, while " Hebbal " is
  // shown as typed. The result also names the row and its buttons for screen readers.
  const area = item.report.areaName.trim() === '' ? t('outbox.unnamedArea') : item.report.areaName;
  // A photo that is already stored no longer waits, whatever its face state says. A report without
  // a face state is judged as not yet scanned, not as checked.
  const facesWaiting = !item.photoStored && !mayLeavePhone(item.report.photoFaces ?? NOT_YET_SCANNED);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }} aria-label={area}>
      <PhotoThumbnail photo={item.report.photo} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {area}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {formats.cityDateTime(new Date(item.queuedAt))}
        </Typography>
        {item.refusal === null ? (
          <Typography variant="body2" color="text.secondary">
            {t(facesWaiting ? 'faces.waiting' : 'outbox.waiting')}
          </Typography>
        ) : (
          <Typography variant="body2" color="error" sx={{ wordBreak: 'break-word' }}>
            {t('outbox.refused', { reason: keptFailureText(t, item.refusal) })}
          </Typography>
        )}
      </Box>
      {/* Back in the form, a refused report is corrected and a waiting photo replaced or removed. */}
      {item.refusal === null && !facesWaiting ? null : (
        <IconButton aria-label={t('outbox.edit', { area })} onClick={onEdit}>
          <EditIcon />
        </IconButton>
      )}
      <IconButton aria-label={t('outbox.delete', { area })} onClick={onDelete}>
        <DeleteOutlineIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The waiting reports, oldest first, with "Send now" and, per report, delete (and edit once refused, or
 * while its photo waits for the face check).
 */
export function OutboxSheet({
  open,
  items,
  sending,
  onClose,
  onSendNow,
  onEdit,
  onDelete,
}: {
  readonly open: boolean;
  readonly items: readonly OutboxItem[];
  readonly sending: boolean;
  readonly onClose: () => void;
  readonly onSendNow: () => void;
  readonly onEdit: (item: OutboxItem) => void;
  readonly onDelete: (item: OutboxItem) => void;
}) {
  const t = useT();
  // Rows appear in the order the caller gives; nothing is sorted here. The client key identifies a
  // row, so deleting one report leaves the other rows and their previews mounted. The send button
  // is disabled during a run and for an empty list, and its icon turns into a spinner while
  // sending.
  return (
    <BottomSheet open={open} onClose={onClose} label={t('outbox.title')}>
      <Box sx={{ px: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {t('outbox.title')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {t('outbox.intro')}
        </Typography>
        {items.length === 0 ? (
          <Typography sx={{ py: 2 }}>{t('outbox.empty')}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {items.map((item) => (
              <WaitingRow
                key={item.report.clientKey}
                item={item}
                onEdit={() => onEdit(item)}
                onDelete={() => onDelete(item)}
              />
            ))}
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={sending || items.length === 0}
          onClick={onSendNow}
          startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
          sx={{
            mt: 1.5,
            py: 1.25,
            borderRadius: '14px',
            ...accentButtonSx,
          }}
        >
          {t(sending ? 'outbox.sending' : 'outbox.send')}
        </Button>
      </Box>
    </BottomSheet>
  );
}
