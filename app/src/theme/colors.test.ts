/*
 * Measures the ink and shade helpers against the palettes and both built themes, so a changed
 * colour that drops text below 4.5:1 fails here.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme.ts';
import {
  AdminStatusColors,
  inkOn,
  MapSeverityColors,
  PhotoSeverityColors,
  PublicStatusColors,
  Signal,
  textShade,
} from './colors.ts';

/**
 * Hues shared by several palettes repeat, which only reruns the same check; a new palette must be
 * added by hand.
 */
const HUES = [
  ...Object.values(PublicStatusColors),
  ...Object.values(AdminStatusColors),
  ...Object.values(PhotoSeverityColors),
  ...Object.values(MapSeverityColors),
];

describe('colours that carry text', () => {
  it.each(HUES)('text on a %s fill reads at 4.5:1', (fill) => {
    expect(getContrastRatio(inkOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('text shades read at 4.5:1 on the %s surfaces', (mode) => {
    // The surfaces come from the built theme, while `textShade` searches against its own list, so
    // a theme background changed alone can fail here.
    const theme = AppTheme[mode === 'light' ? 'lightTheme' : 'darkTheme'];
    for (const hue of HUES) {
      for (const surface of [theme.palette.background.default, theme.palette.background.paper]) {
        expect(
          getContrastRatio(textShade(hue, mode), surface),
          `${hue} on ${surface}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  // Only `strong` has to carry white: on the warning `main`, #FF9800, white reaches only about
  // 2.2:1.
  it.each(Object.entries(Signal))('white reads at 4.5:1 on the strong %s fill', (_name, signal) => {
    expect(getContrastRatio('#FFFFFF', signal.strong)).toBeGreaterThanOrEqual(4.5);
  });
});
