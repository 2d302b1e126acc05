import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useIsDark } from '../theme/app_theme.ts';
import { Gray, WHITE } from '../theme/colors.ts';

const BACKGROUND = { dark: Gray[900], light: Gray[100] } as const;

/** A full-height page of cards on the grey list background, clear of the status bar. */
export function ListPage({ children }: { readonly children: ReactNode }) {
  const isDark = useIsDark();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: isDark ? BACKGROUND.dark : BACKGROUND.light,
        color: isDark ? WHITE : Gray[900],
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {children}
    </Box>
  );
}
