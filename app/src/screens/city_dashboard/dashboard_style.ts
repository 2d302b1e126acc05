import { amber, blue, brown, deepOrange, green, grey, orange, purple, red, teal } from '@mui/material/colors';

/** The named colours of the dashboard: the 500 shades of the Material palette, and the two rank greys. */
export const Shades = {
  green: green[500],
  red: red[500],
  orange: orange[500],
  deepOrange: deepOrange[500],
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
  background: '#0A0A1A',
  text: '#FFFFFF',
  secondaryText: 'rgba(255, 255, 255, 0.7)',
  panel: 'rgba(255, 255, 255, 0.06)',
  panelBorder: 'rgba(255, 255, 255, 0.1)',
  track: 'rgba(255, 255, 255, 0.1)',
};

const lightColors: DashboardColors = {
  background: '#F5F5F5',
  text: 'rgba(0, 0, 0, 0.87)',
  // grey 700: 4.5:1 or better on the light panels
  secondaryText: grey[700],
  panel: 'rgba(255, 255, 255, 0.75)',
  panelBorder: 'rgba(0, 0, 0, 0.06)',
  track: 'rgba(0, 0, 0, 0.08)',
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
