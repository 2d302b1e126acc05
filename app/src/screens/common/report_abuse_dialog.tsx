/*
 * Asks why something is being reported and hands the chosen reason to the caller's `send`, staying
 * on screen until that answers. The picked reason, the running send and the last failure are
 * separate pieces of state: a reason unlocks the send button, a running send locks both buttons
 * and every way to dismiss, and a failure adds an alert while the choice is kept. The dialog is
 * always rendered open, so it disappears only when the parent stops rendering it in response to
 * `onDone`.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { FLAG_REASONS } from '../../services/community_service.ts';
import type { FlagReason } from '../../services/community_service.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { useT } from '../../i18n/use_t.ts';
import { accentButtonSx } from '../../theme/app_theme.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { useShown } from '../../widgets/use_shown.ts';
import type { Result } from '../../services/service_result.ts';

/**
 * Typed as a full record, so a reason added to `FlagReason` fails to compile until it has a label
 * here. The keys can't be built from the reason itself: `personal_information` maps to
 * `abuse.personal`.
 */
const REASON_KEYS: Readonly<Record<FlagReason, MessageKey>> = {
  spam: 'abuse.spam',
  offensive: 'abuse.offensive',
  personal_information: 'abuse.personal',
  other: 'abuse.other',
};

/**
 * "Report abuse": the reason, then `send`, which answers whether the backend took the flag. Closes itself
 * with `onDone(true)` once sent; a failure stays in the dialog to be tried again.
 */
export function ReportAbuseDialog({
  send,
  onDone,
}: {
  readonly send: (reason: FlagReason) => Promise<Result<void>>;
  readonly onDone: (sent: boolean) => void;
}) {
  const t = useT();
  // Null until a radio is picked; the group then gets '' as its value, which keeps it controlled
  // from the first render.
  const [reason, setReason] = useState<FlagReason | null>(null);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useShown();
  // Shared by the Cancel button, the dialog's own close and the back action. It does nothing
  // during a send, so `onDone(false)` can't be reported for a flag that may still be stored.
  const cancel = () => {
    if (!sending) onDone(false);
  };
  useBackCloses(true, cancel);

  const submit = async () => {
    if (reason === null) return;
    setSending(true);
    // Removes the old alert before the retry, so a second failure mounts a new one.
    setFailed(false);
    const sent = await send(reason);
    // The dialog may have gone while the send was pending; its answer is then dropped and `onDone`
    // is not called.
    if (!shown.current) return;
    // Unlocks the buttons again, which a failed send needs for another try with the same reason.
    setSending(false);
    if (sent.ok) onDone(true);
    else setFailed(true);
  };

  return (
    <Dialog
      open
      onClose={cancel}
      aria-labelledby="report-abuse-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="report-abuse-title" sx={{ fontWeight: 700 }}>
        {t('abuse.title')}
      </DialogTitle>
      <DialogContent>
        <Typography id="report-abuse-question" variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {t('abuse.question')}
        </Typography>
        <RadioGroup
          aria-labelledby="report-abuse-question"
          value={reason ?? ''}
          onChange={(event) => setReason(event.target.value as FlagReason)}
        >
          {FLAG_REASONS.map((value) => (
            <FormControlLabel key={value} value={value} control={<Radio />} label={t(REASON_KEYS[value])} />
          ))}
        </RadioGroup>
        {failed && (
          <Typography role="alert" sx={{ mt: 1, color: 'error.main', fontWeight: 600, fontSize: 14 }}>
            {t('abuse.failed')}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel} disabled={sending} sx={{ color: 'text.secondary' }}>
          {t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={reason === null || sending}
          onClick={() => void submit()}
          sx={accentButtonSx}
          aria-label={sending ? t('abuse.sending') : undefined}
        >
          {sending ? <CircularProgress size={18} color="inherit" aria-hidden /> : t('abuse.send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
