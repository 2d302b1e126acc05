import Box from '@mui/material/Box';
import type { BoxProps } from '@mui/material/Box';
import type { CSSObject } from '@mui/material/styles';
import { useIsDark } from '../theme/app_theme.ts';
import { BLACK, Gray, WHITE } from '../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/** The look of a translucent panel over a blurred backdrop, dark or light with the theme. */
export function glassSurface(isDark: boolean) {
  return {
    bgcolor: isDark ? alpha(Gray[900], 0.72) : alpha(WHITE, 0.78),
    border: isDark ? `1px solid ${alpha(WHITE, 0.08)}` : `1px solid ${alpha(BLACK, 0.06)}`,
    backdropFilter: 'blur(16px) saturate(160%)',
    WebkitBackdropFilter: 'blur(16px) saturate(160%)',
    boxShadow: `0 8px 24px ${alpha(BLACK, 0.12)}`,
  } as const;
}

type GlassPanelProps = Omit<BoxProps, 'sx'> & {
  readonly sx?: CSSObject;
};

/** A translucent panel over a blurred backdrop, in the theme's mode. */
export function GlassPanel({ sx, ...rest }: GlassPanelProps) {
  const isDark = useIsDark();
  return <Box {...rest} sx={{ ...glassSurface(isDark), borderRadius: '16px', ...sx }} />;
}
