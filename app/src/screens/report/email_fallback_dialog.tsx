import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackCloses } from '../../app/page_stack.tsx';
import { platform } from '../../platform/registry.ts';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';

export interface EmailParts {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

function CopyField({ label, text, multiline }: { label: string; text: string; multiline?: boolean }) {
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const copy = async () => {
    try {
      await platform().clipboard.writeText(text);
      setCopied('yes');
    } catch {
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
          aria-label={`Copy ${label.toLowerCase()}`}
          sx={{ minHeight: 48, color: 'text.primary' }}
        >
          {copied === 'yes' ? 'Copied' : copied === 'failed' ? 'Copy failed' : 'Copy'}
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
  readonly email: EmailParts | null;
  readonly onClose: () => void;
}) {
  useBackCloses(email !== null, onClose);
  return (
    <Dialog
      open={email !== null}
      onClose={onClose}
      aria-labelledby="email-fallback-title"
      aria-describedby="email-fallback-text"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="email-fallback-title" sx={{ fontWeight: 700 }}>
        Send the email from any app
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DialogContentText id="email-fallback-text">
          No mail app opened. Copy the recipient, subject and message into the mail app you use.
        </DialogContentText>
        {email !== null && (
          <>
            <CopyField label="To" text={email.recipient} />
            <CopyField label="Subject" text={email.subject} />
            <CopyField label="Message" text={email.body} multiline />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="contained"
          onClick={onClose}
          sx={{ bgcolor: BRAND_ACCENT, '&:hover': { bgcolor: '#5A6FD6' } }}
        >
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
