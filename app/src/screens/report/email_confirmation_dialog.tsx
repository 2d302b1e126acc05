import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { accentButtonSx } from '../../theme/app_theme.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { useT } from '../../i18n/use_t.ts';

/** Asks, back from the mail app, whether the e-mail went out; only a yes lets the report be stored. */
export function EmailConfirmationDialog({
  open,
  onNotYet,
  onSent,
}: {
  readonly open: boolean;
  readonly onNotYet: () => void;
  readonly onSent: () => void;
}) {
  useBackCloses(open, onNotYet);
  const t = useT();
  return (
    <Dialog
      open={open}
      // A tap beside the dialog must not answer it; the back action counts as "Not yet".
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onNotYet();
      }}
      aria-labelledby="email-confirmation-title"
      aria-describedby="email-confirmation-text"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="email-confirmation-title" sx={{ fontWeight: 700 }}>
        {t('email.confirmTitle')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="email-confirmation-text">{t('email.confirmText')}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onNotYet} sx={{ color: 'text.secondary' }}>
          {t('email.notYet')}
        </Button>
        <Button
          variant="contained"
          onClick={onSent}
          sx={accentButtonSx}
        >
          {t('email.sent')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
