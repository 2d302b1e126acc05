import { darken, getContrastRatio, lighten } from '@mui/material/styles';
import type { PaletteMode } from '@mui/material/styles';

/** WCAG AA for normal text. */
const READABLE = 4.5;

export const WHITE = '#FFFFFF';
export const BLACK = '#000000';

/** The cool grey scale of the surfaces and their text. */
export const Gray = {
  100: '#F3F4F6',
  300: '#D1D5DB',
  400: '#9CA3AF',
  500: '#6B7280',
  600: '#4B5563',
  700: '#374151',
  800: '#1F2937',
  900: '#111827',
} as const;

/** Surfaces a screen paints for itself, apart from the theme's page and paper. */
export const Surfaces = {
  /** The dark bottom sheets. */
  sheetDark: '#1A1A2E',
  /** A comment's bubble on the light feed sheet. */
  bubbleLight: '#F5F6FA',
  /** Where map tiles have not drawn yet. */
  map: '#E0E0E0',
  /** The Stats tabs keep backdrops of their own. */
  statsLight: '#F5F5F5',
  statsDark: '#0A0A1A',
  /** The bar of a plain notice. */
  notice: '#323232',
  /** Where the light admin login's backdrop fades to. */
  loginGlow: '#E0E7FF',
  /** The offline strip and the list's offline mark. */
  offline: Gray[700],
} as const;

/** Links: a deep blue on light surfaces, a pale one on dark. */
export const LinkBlue = { light: '#1D4ED8', dark: '#93C5FD' } as const;

export const Amber = { main: '#FFC107', deep: '#FFB300' } as const;

/** The icons of the theme and language switches. */
export const SwitchIcons = { moon: '#3F51B5', sun: Amber.main, language: '#0D9488' } as const;

/** Grey for what has no colour of its own: an unknown severity, a badge not yet earned. */
export const NEUTRAL_GREY = '#9E9E9E';

/**
 * The three signal hues. `main` paints dots, markers, borders and badge fills; `strong` is the shade for
 * filled surfaces that carry white text (buttons, notices).
 */
export const Signal = {
  success: { main: '#4CAF50', strong: '#2E7D32' },
  warning: { main: '#FF9800', strong: '#B45309' },
  danger: { main: '#F44336', strong: '#D32F2F', hover: '#B71C1C', vivid: '#EF4444', vividHover: '#DC2626' },
} as const;

/** Report statuses as the map, the feed and the Stats tabs show them: orange pending, blue in progress, green resolved. */
export const PublicStatusColors = {
  resolved: Signal.success.main,
  inProgress: '#2196F3',
  open: Signal.warning.main,
} as const;

/** Report statuses as the administrator sees them: in progress has its own orange, anything unresolved is red. */
export const AdminStatusColors = {
  resolved: Signal.success.main,
  inProgress: Signal.warning.main,
  other: Signal.danger.main,
} as const;

/** Severity as the photo check rates it on the new-report form. */
export const PhotoSeverityColors = {
  critical: '#E53935',
  high: '#FF9800',
  medium: Amber.main,
  low: '#4CAF50',
  unknown: NEUTRAL_GREY,
} as const;

/** Severity as the map and the details sheet show a stored report; an unknown one looks like medium. */
export const MapSeverityColors = {
  low: '#4CAF50',
  medium: '#FF9800',
  high: '#FF5722',
  critical: '#F44336',
} as const;

const INKS = [WHITE, '#212121', BLACK] as const;

/** Text for a surface filled with `fill`: white where it reads, else near-black, else black. */
export function inkOn(fill: string): string {
  return INKS.find((ink) => getContrastRatio(ink, fill) >= READABLE) ?? BLACK;
}

// The lightest light-theme surface and the darkest dark-theme one; tints of the colour sit between.
const SURFACES: Readonly<Record<PaletteMode, readonly string[]>> = {
  light: ['#FFFFFF', '#F3F4F6'],
  dark: ['#111827', '#1F2937', '#1A1A2E', '#3F2D37'],
};
const textShades = new Map<string, string>();

/**
 * A shade of `color` for text and small icons that reads at 4.5:1 on the theme's surfaces and on a faint
 * tint of itself: darker on light surfaces, lighter on dark ones. The hue stays the colour's own.
 */
export function textShade(color: string, mode: PaletteMode): string {
  const key = `${mode}:${color}`;
  const known = textShades.get(key);
  if (known !== undefined) return known;
  const shift = mode === 'light' ? darken : lighten;
  const tint = mode === 'light' ? lighten(color, 0.85) : darken(color, 0.75);
  const reads = (shade: string) =>
    [...SURFACES[mode], tint].every((surface) => getContrastRatio(shade, surface) >= READABLE);
  let step = 0;
  while (step < 1 && !reads(shift(color, step))) step += 0.05;
  const shade = shift(color, Math.min(step, 1));
  textShades.set(key, shade);
  return shade;
}
