/*
 * Presentational cards for a single figure, and the row that lays them out. Both cards share one
 * set of props and take their text and panel colours from the current light or dark mode, while
 * the accent colour comes from the caller. They fill their row through their own flex setting, so
 * they are meant to sit inside a flex container such as the row here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { dashboardColors, panelSx, withAlpha } from './dashboard_style.ts';
import { useIsDark } from '../../theme/app_theme.ts';

interface FigureCardProps {
  readonly label: string;
  readonly value: string;
  /**
   * The component itself, not an element, so each card can set its own size and colour on it.
   */
  readonly icon: SvgIconComponent;
  readonly color: string;
}

/** A headline figure of the city: the icon in its accent colour, the value large, the label below. */
export function StatCard({ label, value, icon: Icon, color }: FigureCardProps) {
  const dark = useIsDark();
  const colors = dashboardColors(dark);
  // Without minWidth 0 a long unwrapped label would hold the card at its text width and squeeze
  // its neighbour. A cut label is still read in full from the group's name.
  return (
    <Box role="group" aria-label={label} sx={{ ...panelSx(dark), flex: 1, minWidth: 0, p: 2 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: withAlpha(color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1.5,
        }}
      >
        <Icon sx={{ color, fontSize: 24 }} aria-hidden />
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.1, color: colors.text }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText, mt: 0.5 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A figure of the device's own: icon, value and label, centred, with a note under them if given. */
export function PersonalStatCard({
  label,
  value,
  icon: Icon,
  color,
  note,
}: FigureCardProps & { readonly note?: string }) {
  const dark = useIsDark();
  const colors = dashboardColors(dark);
  // Only an undefined note is left out; an empty string would still render its line.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ ...panelSx(dark), flex: 1, minWidth: 0, p: 2, textAlign: 'center' }}
    >
      <Icon sx={{ color, fontSize: 30 }} aria-hidden />
      <Typography sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2, color: colors.text, mt: 0.5 }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
        {label}
      </Typography>
      {note !== undefined && (
        <Typography sx={{ fontSize: 11, color: colors.secondaryText, mt: 0.25 }}>{note}</Typography>
      )}
    </Box>
  );
}

/** Two cards side by side. */
export function CardRow({ children }: { children: ReactNode }) {
  // The cards' flex of 1 splits the width evenly: at MUI's default 8px unit the gap is 12px, so a
  // 348px row gives two cards of 168px.
  return <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>{children}</Box>;
}
