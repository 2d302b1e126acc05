/*
 * Draws the sticky bar at the top of the report form, with the title on the left and the actions
 * on the right. It holds no state of its own: the outbox mark arrives as a finished node from the
 * caller, and the language and theme switches are placed without props.
 */
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BrandGradient } from '../../theme/app_theme.ts';
import { glassSurface } from '../../widgets/glass_panel.tsx';
import { ThemeSwitch } from '../common/theme_switch.tsx';
import { useT } from '../../i18n/use_t.ts';
import { LanguageSwitch } from '../common/language_switch.tsx';
import { WHITE } from '../../theme/colors.ts';

/** The bar over the form: the add-location badge, "New Report", the outbox mark, the language and theme buttons. */
export function ReportHeader({ outbox }: { readonly outbox?: ReactNode }) {
  // glassSurface takes the mode as a plain boolean; it is used twice below, once for the surface
  // and once for the border alone.
  const isDark = useTheme().palette.mode === 'dark';
  const t = useT();
  // The order of the styles matters: the glass surface is spread first, then its border, radius
  // and shadow are taken away, and only after border: 'none' is the bottom line put back, as the
  // shorthand would otherwise erase it. The top padding adds the safe-area inset, so an inset of
  // 47px gives 57px.
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1100,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        pt: 'calc(10px + env(safe-area-inset-top, 0px))',
        pb: '10px',
        ...glassSurface(isDark),
        border: 'none',
        borderBottom: glassSurface(isDark).border,
        borderRadius: 0,
        boxShadow: 'none',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: BrandGradient.diagonal,
          flexShrink: 0,
        }}
      >
        <AddLocationAltIcon sx={{ color: WHITE, fontSize: 22 }} aria-hidden />
      </Box>
      <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
        {t('form.header')}
      </Typography>
      {outbox}
      <LanguageSwitch />
      <ThemeSwitch />
    </Box>
  );
}
