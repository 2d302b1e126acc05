import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useT } from '../../i18n/use_t.ts';
import { LinkBlue } from '../../theme/colors.ts';

// The toolkit's usual time for a notice.
const NOTICE_MS = 4000;

interface ShareTextNoticeProps {
  /** Kept after closing, so the text stays while the notice slides away. */
  readonly text: string;
  readonly open: boolean;
  readonly onCopy: (text: string) => void;
  readonly onClose: () => void;
}

/** The impact text in a notice at the bottom, with a "Copy" action. */
export function ShareTextNotice({ text, open, onCopy, onClose }: ShareTextNoticeProps) {
  const t = useT();
  return (
    <Snackbar
      open={open}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the floating navigation bar.
      sx={{ bottom: { xs: 'calc(104px + env(safe-area-inset-bottom, 0px))' } }}
      message={t('impact.shareNotice', { text })}
      slotProps={{
        content: { sx: { whiteSpace: 'pre-line', alignItems: 'flex-end', fontSize: 13 } },
      }}
      action={
        <Button size="small" onClick={() => onCopy(text)} sx={{ color: LinkBlue.dark, fontWeight: 700 }}>
          {t('impact.copy')}
        </Button>
      }
    />
  );
}
