import { amber, blue, brown, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import { BLACK, Surfaces, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/** The named colours of the dashboard: the 500 shades of the Material palette, and the two rank greys. */
export const Shades = {
  green: green[500],
  red: red[500],
  orange: orange[500],
  teal: teal[500],
  amber: amber[500],
  blue: blue[500],
  purple: purple[500],
  grey: grey[500],
  silver: grey[400],
  bronze: brown[300],
} as const;

/** Text and panel colours of the dashboard, which keeps its own backgrounds apart from the app theme. */
export interface DashboardColors {
  readonly background: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly panel: string;
  readonly panelBorder: string;
  /** The unfilled part of a bar. */
  readonly track: string;
}

const darkColors: DashboardColors = {
  background: Surfaces.statsDark,
  text: WHITE,
  secondaryText: alpha(WHITE, 0.7),
  panel: alpha(WHITE, 0.06),
  panelBorder: alpha(WHITE, 0.1),
  track: alpha(WHITE, 0.1),
};

const lightColors: DashboardColors = {
  background: Surfaces.statsLight,
  text: alpha(BLACK, 0.87),
  // grey 700: 4.5:1 or better on the light panels
  secondaryText: grey[700],
  panel: alpha(WHITE, 0.75),
  panelBorder: alpha(BLACK, 0.06),
  track: alpha(BLACK, 0.08),
};

export function dashboardColors(dark: boolean): DashboardColors {
  return dark ? darkColors : lightColors;
}

/** A faint translucent card. */
export function panelSx(dark: boolean) {
  const colors = dashboardColors(dark);
  return {
    bgcolor: colors.panel,
    border: `1px solid ${colors.panelBorder}`,
    borderRadius: '16px',
    backdropFilter: 'blur(10px)',
    WebkitBackdropFilter: 'blur(10px)',
  } as const;
}

/** A colour with the given opacity, from a #RRGGBB text. */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = rgbChannels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function rgbChannels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
