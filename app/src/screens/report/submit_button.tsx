/*
 * Draws the form's submit button and mirrors the submission state given by the parent. It keeps no
 * state, so it is disabled only once the parent has passed isSubmitting as true.
 */
import SendIcon from '@mui/icons-material/Send';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { BRAND_ACCENT, BrandGradient } from '../../theme/app_theme.ts';
import { useT } from '../../i18n/use_t.ts';
import { WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/** The full-width brand button; while a submission step runs it is disabled and shows a ring. */
export function SubmitButton({ isSubmitting, onSubmit }: { isSubmitting: boolean; onSubmit?: () => void }) {
  const t = useT();
  // The ring replaces the visible words, so aria-label names the button while it is busy;
  // otherwise its own text does. font: 'inherit' comes after fontSize and fontWeight and resets
  // both, which is why the inner span sets them again.
  return (
    <ButtonBase
      onClick={onSubmit}
      disabled={isSubmitting}
      aria-busy={isSubmitting}
      aria-label={isSubmitting ? t('form.submitting') : undefined}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '16px',
        gap: 1,
        color: WHITE,
        fontSize: 16,
        fontWeight: 700,
        font: 'inherit',
        background: BrandGradient.leftToRight,
        boxShadow: `0 8px 20px ${alpha(BRAND_ACCENT, 0.35)}`,
        '&.Mui-disabled': { opacity: 0.85 },
        '&.Mui-focusVisible': { outline: `3px solid ${alpha(BRAND_ACCENT, 0.5)}`, outlineOffset: 2 },
      }}
    >
      {isSubmitting ? (
        <CircularProgress size={24} thickness={5} sx={{ color: WHITE }} />
      ) : (
        <>
          <SendIcon aria-hidden />
          <span style={{ fontWeight: 700, fontSize: 16 }}>{t('form.submit')}</span>
        </>
      )}
    </ButtonBase>
  );
}
