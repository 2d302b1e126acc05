/*
 * Shows the parts of an e-mail as text, each with its own copy button, for a user whose device
 * opened no mail app. The parent opens the dialog by passing an e-mail and closes it by passing
 * null; there is no separate flag. Each field copies through the clipboard port and keeps its own
 * result, so a failure in one leaves the others as they are.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { usePorts } from '../../state/app_services.tsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackCloses } from '../../widgets/back_action.ts';
import { accentButtonSx } from '../../theme/app_theme.ts';
import { useT } from '../../i18n/use_t.ts';

/**
 * Plain text as it is to be shown and copied; nothing here encodes it for a mail link.
 */
export interface EmailParts {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

/**
 * These names do double duty: they select the label in `FIELD_KEYS` and are passed as the `field`
 * value to the copy button's translated label. Renaming one means checking the messages as well.
 */
type EmailField = 'to' | 'subject' | 'message';

/**
 * `as const` keeps the values as literal types, so they remain known message keys instead of plain
 * strings.
 */
const FIELD_KEYS = {
  to: 'emailFallback.to',
  subject: 'emailFallback.subject',
  message: 'emailFallback.message',
} as const;

/**
 * `multiline` is meant for the body: it preserves line breaks and limits the height to 160 pixels
 * with scrolling, so a long message does not push the other fields away. Long unbroken text wraps
 * in either case.
 */
function CopyField({ field, text, multiline }: { field: EmailField; text: string; multiline?: boolean }) {
  const ports = usePorts();
  const t = useT();
  const label = t(FIELD_KEYS[field]);
  // The result of the latest attempt, shown as the button's text. It does not go back to "no" by
  // itself, but pressing again after a failure can still turn it into "yes".
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const copy = async () => {
    try {
      // Awaited inside the `try`, so "copied" appears only after the write has succeeded, and a
      // rejected write ends in the `catch`.
      await ports.clipboard.writeText(text);
      setCopied('yes');
    } catch {
      // The failure is shown on the button and goes no further; the text stays on screen, where it
      // can be selected by hand.
      setCopied('failed');
    }
  };
  return (
    <Box component="section" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
        <Button
          size="small"
          startIcon={<ContentCopyIcon aria-hidden />}
          onClick={() => void copy()}
          aria-label={t('emailFallback.copyField', { field })}
          sx={{ minHeight: 48, color: 'text.primary' }}
        >
          {t(
            copied === 'yes'
              ? 'emailFallback.copied'
              : copied === 'failed'
                ? 'emailFallback.copyFailed'
                : 'emailFallback.copy',
          )}
        </Button>
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          whiteSpace: multiline ? 'pre-wrap' : 'normal',
          overflowWrap: 'anywhere',
          maxHeight: multiline ? 160 : undefined,
          overflowY: multiline ? 'auto' : undefined,
          p: 1,
          borderRadius: '8px',
          bgcolor: 'action.hover',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * When no mail app opened: the e-mail's recipient, subject and body to copy into any app. Closing it
 * goes on to the question whether the e-mail went out.
 */
export function EmailFallbackDialog({
  email,
  onClose,
}: {
  /**
   * Null means closed. The fields are rendered only for a real e-mail, so they unmount on closing,
   * and the next e-mail starts with none marked as copied.
   */
  readonly email: EmailParts | null;
  /**
   * Reached from the done button, the back action, Escape and a tap beside the dialog alike. No
   * reason is filtered out, because closing answers nothing here.
   */
  readonly onClose: () => void;
}) {
  useBackCloses(email !== null, onClose);
  const t = useT();
  return (
    <Dialog
      open={email !== null}
      onClose={onClose}
      aria-labelledby="email-fallback-title"
      aria-describedby="email-fallback-text"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="email-fallback-title" sx={{ fontWeight: 700 }}>
        {t('emailFallback.title')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText id="email-fallback-text">{t('emailFallback.intro')}</DialogContentText>
        {email !== null && (
          <>
            <CopyField field="to" text={email.recipient} />
            <CopyField field="subject" text={email.subject} />
            <CopyField field="message" text={email.body} multiline />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="contained"
          onClick={onClose}
          sx={accentButtonSx}
        >
          {t('emailFallback.done')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
