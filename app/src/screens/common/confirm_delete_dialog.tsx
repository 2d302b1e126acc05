import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Signal } from '../../theme/colors.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { useT } from '../../i18n/use_t.ts';

interface ConfirmDeleteDialogProps {
  /** Prefix of the title's and the question's element ids. */
  readonly idPrefix: string;
  readonly title: string;
  readonly question: string;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  /** While the deletion runs: the confirm button shows progress under this label, and nothing can be tapped. */
  readonly busyLabel?: string;
  readonly busy?: boolean;
  /** Why the last try failed, shown above the buttons. */
  readonly error?: string | null;
}

/** Asks before something is deleted; a tap outside or the back action is the same as Cancel, except while busy. */
export function ConfirmDeleteDialog({
  idPrefix,
  title,
  question,
  confirmLabel,
  onConfirm,
  onCancel,
  busyLabel,
  busy = false,
  error = null,
}: ConfirmDeleteDialogProps) {
  const cancel = () => {
    if (!busy) onCancel();
  };
  useBackCloses(true, cancel);
  const t = useT();
  return (
    <Dialog
      open
      onClose={cancel}
      aria-labelledby={`${idPrefix}-title`}
      aria-describedby={`${idPrefix}-text`}
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id={`${idPrefix}-title`} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`${idPrefix}-text`}>{question}</DialogContentText>
        {error !== null && (
          <Typography role="alert" sx={{ mt: 1.5, color: 'error.main', fontWeight: 600, fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel} disabled={busy} sx={{ color: 'text.secondary' }}>
          {t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          disabled={busy}
          aria-busy={busy}
          sx={{ bgcolor: Signal.danger.strong, '&:hover': { bgcolor: Signal.danger.hover } }}
        >
          {busy ? (
            <CircularProgress size={20} aria-label={busyLabel} sx={{ color: 'inherit' }} />
          ) : (
            confirmLabel
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
