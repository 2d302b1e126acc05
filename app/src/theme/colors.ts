import { darken, getContrastRatio, lighten } from '@mui/material/styles';
import type { PaletteMode } from '@mui/material/styles';

/** WCAG AA for normal text. */
const READABLE = 4.5;

/** Grey for what has no colour of its own: an unknown severity, a badge not yet earned. */
export const NEUTRAL_GREY = '#9E9E9E';

/**
 * The three signal hues. `main` paints dots, markers, borders and badge fills; `strong` is the shade for
 * filled surfaces that carry white text (buttons, notices).
 */
export const Signal = {
  success: { main: '#4CAF50', strong: '#2E7D32' },
  warning: { main: '#FF9800', strong: '#B45309' },
  danger: { main: '#F44336', strong: '#D32F2F', hover: '#B71C1C' },
} as const;

/** Report statuses as the map, the feed and the Stats tabs show them: green once resolved, orange until then. */
export const PublicStatusColors = { resolved: Signal.success.main, open: Signal.warning.main } as const;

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
  medium: '#FFC107',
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

const INKS = ['#FFFFFF', '#212121', '#000000'] as const;

/** Text for a surface filled with `fill`: white where it reads, else near-black, else black. */
export function inkOn(fill: string): string {
  return INKS.find((ink) => getContrastRatio(ink, fill) >= READABLE) ?? '#000000';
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
