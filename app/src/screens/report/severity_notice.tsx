/*
 * Shows a photo's rating as a snackbar at the top of the screen, filled with the rating's colour
 * and closing after a timeout. The parent owns the visibility: result and open come in as props,
 * and a dismissal is only requested through onClose. A null result keeps the snackbar closed
 * whatever open says.
 */
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { SeverityResult } from '../../services/photo_check.ts';
import { useT } from '../../i18n/use_t.ts';
import { analysisText } from '../../i18n/analysis_texts.ts';
import { severityLabel } from '../../i18n/report_labels.ts';
import { BLACK, inkOn } from '../../theme/colors.ts';
import { ratingLook } from '../../theme/severity_looks.ts';
import { alpha } from '@mui/material/styles';
import { NOTICE_AT_TOP } from '../../widgets/notice.tsx';

const NOTICE_MS = 4000;

/** The photo's severity, in its own colour, with the reason the analysis gave. */
export function SeverityNotice({
  result,
  open,
  onClose,
}: {
  readonly result: SeverityResult | null;
  readonly open: boolean;
  /**
   * The parent answers by setting open to false and can keep result: clearing it at once would
   * turn the notice to the 'medium' fallback while it animates out.
   */
  readonly onClose: () => void;
}) {
  const t = useT();
  // The fallback gives the look and label a value to work with before there is a result.
  const severity = result?.severity ?? 'medium';
  const look = ratingLook(severity);
  const fill = look.color;
  return (
    <Snackbar
      open={open && result !== null}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        // A click elsewhere on the page arrives as 'clickaway' and is ignored, so working on the
        // form does not dismiss the notice early. The timeout and the Escape key still do.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: NOTICE_AT_TOP } }}
    >
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          px: 2,
          py: 1.5,
          borderRadius: '12px',
          bgcolor: fill,
          color: inkOn(fill),
          boxShadow: `0 6px 18px ${alpha(BLACK, 0.25)}`,
        }}
      >
        <Typography component="span" sx={{ fontSize: 28, lineHeight: 1 }} aria-hidden>
          {look.emoji}
        </Typography>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {t('form.severity', { severity: severityLabel(t, severity).toUpperCase() })}
          </Typography>
          <Typography variant="body2">{result === null ? null : analysisText(t, result.details)}</Typography>
        </Box>
      </Box>
    </Snackbar>
  );
}
