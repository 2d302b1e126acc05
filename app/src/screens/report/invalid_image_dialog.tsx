/*
 * Explains a refused photo: the message in a red box, the suggestion below it, then a fixed tip.
 * The dialog holds no state; `open` decides whether it shows and `result` supplies the words.
 * There are two ways out, plain dismissal through `onClose` and the button through `onTryAgain`,
 * and in both cases the owner has to set `open` to false.
 */
import HideImageIcon from '@mui/icons-material/HideImage';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ValidationResult } from '../../services/photo_check.ts';
import { accentText } from '../../theme/app_theme.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { useT } from '../../i18n/use_t.ts';
import { analysisText } from '../../i18n/analysis_texts.ts';
import { Amber, PhotoSeverityColors } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/**
 * Colours both icons. The message box tints the same palette entry, at 10% for the fill and 30%
 * for the border, so a change of colour has to be made in both places.
 */
const ERROR_RED = PhotoSeverityColors.critical;

/** Why a photo was refused, with a way straight back to the photo sources. */
export function InvalidImageDialog({
  result,
  open,
  onClose,
  onTryAgain,
}: {
  /**
   * Null leaves the message and suggestion blank, while the title, both boxes and the tip still
   * render. The dialog's content stays visible during its closing transition, so clearing this
   * together with `open` would empty the texts while they fade out.
   */
  readonly result: ValidationResult | null;
  /**
   * Separate from `result`: having a result doesn't open the dialog.
   */
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Runs only from the button. `onClose` isn't called as well, so this handler must do the closing
   * too.
   */
  readonly onTryAgain: () => void;
}) {
  // Gives the back action the same handler as Escape and a tap beside the dialog, so going back
  // counts as dismissal, not as another try.
  useBackCloses(open, onClose);
  const t = useT();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="invalid-image-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle
        id="invalid-image-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
      >
        <HideImageIcon sx={{ color: ERROR_RED }} aria-hidden />
        {t('photo.invalidTitle')}
      </DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: alpha(PhotoSeverityColors.critical, 0.1),
            border: `1px solid ${alpha(PhotoSeverityColors.critical, 0.3)}`,
          }}
        >
          <WarningAmberIcon sx={{ color: ERROR_RED }} aria-hidden />
          <Typography sx={{ fontWeight: 600 }}>
            {result === null ? null : analysisText(t, result.message)}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {result === null ? null : analysisText(t, result.suggestion)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: alpha(Amber.main, 0.12),
          }}
        >
          <LightbulbIcon sx={{ color: Amber.deep }} aria-hidden />
          <Typography variant="body2">{t('photo.invalidTip')}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onTryAgain} sx={{ color: accentText, fontWeight: 700 }}>
          {t('photo.tryAgain')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
