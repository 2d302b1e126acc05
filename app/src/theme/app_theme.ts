import { createTheme, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { Signal, textShade } from './colors.ts';

/** The accent colour, also where the brand gradient starts. */
export const BRAND_ACCENT = '#667EEA';
export const BRAND_END = '#764BA2';

/**
 * The accent for text and small icons, shaded to read at 4.5:1 or more: darker on light surfaces,
 * lighter on dark ones. Fills, gradients and large marks keep `BRAND_ACCENT`.
 */
export const BrandAccentText = { light: '#4C5FD7', dark: '#A3B1F5' } as const;

/** Raised accent buttons: a fill deep enough for their white label in both themes. */
export const accentButtonSx = { bgcolor: BrandAccentText.light, '&:hover': { bgcolor: '#3F51C4' } } as const;

/** Whether the theme in use is the dark one. */
export function useIsDark(): boolean {
  return useTheme().palette.mode === 'dark';
}

/** An `sx` colour: fixed, or chosen from the theme in use. */
export type ThemeColor = string | ((theme: Theme) => string);

/** Grey for secondary text, 4.5:1 or more on the light and the dark surfaces. */
export const secondaryText = (theme: Theme): string =>
  theme.palette.mode === 'dark' ? '#9CA3AF' : '#5F6673';

/** Red text for errors and destructive actions, readable in the theme in use. */
export const dangerText = (theme: Theme): string => textShade(Signal.danger.main, theme.palette.mode);

/** `BrandAccentText` for the theme in use, as an `sx` colour. */
export const accentText = (theme: Theme): string => BrandAccentText[theme.palette.mode];

/** The brand gradient is the screens' own, not part of either theme. */
export const BrandGradient = {
  leftToRight: `linear-gradient(to right, ${BRAND_ACCENT}, ${BRAND_END})`,
  diagonal: `linear-gradient(to bottom right, ${BRAND_ACCENT}, ${BRAND_END})`,
} as const;

/** Boxes that stand in for a photo or a chart, and the icon and text on them, in each theme. */
export const PlaceholderColors = {
  light: { fill: '#E0E0E0', ink: '#616161' },
  dark: { fill: '#374151', ink: '#D1D5DB' },
} as const;

// The Noto faces carry Kannada and Devanagari; each is fetched only once its language is chosen.
export const FONT_FAMILY =
  '"Inter Variable", "Noto Sans Kannada Variable", "Noto Sans Devanagari Variable", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

interface ThemeTokens {
  readonly mode: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly appBarForeground: string;
  readonly cardFill: string;
  readonly cardBorder: string;
  readonly fieldFill: string;
  readonly fieldBorder: string;
}

const lightTokens: ThemeTokens = {
  mode: 'light',
  primary: '#3B82F6',
  onPrimary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#F3F4F6',
  appBarForeground: 'rgba(0, 0, 0, 0.87)',
  cardFill: 'rgba(229, 231, 235, 0.5)',
  cardBorder: '#EEEEEE',
  fieldFill: 'rgba(255, 255, 255, 0.5)',
  fieldBorder: '#E0E0E0',
};

const darkTokens: ThemeTokens = {
  mode: 'dark',
  primary: '#60A5FA',
  onPrimary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#1F2937',
  onSurface: '#FFFFFF',
  background: '#111827',
  appBarForeground: '#FFFFFF',
  cardFill: 'rgba(55, 65, 81, 0.5)',
  cardBorder: '#424242',
  fieldFill: 'rgba(31, 41, 55, 0.5)',
  fieldBorder: '#616161',
};

function buildTheme(tokens: ThemeTokens): Theme {
  return createTheme({
    palette: {
      mode: tokens.mode,
      primary: { main: tokens.primary, contrastText: tokens.onPrimary },
      // Text on secondary is black in both themes.
      secondary: { main: tokens.primary, contrastText: '#000000' },
      error: { main: tokens.error, contrastText: tokens.onError },
      background: { default: tokens.background, paper: tokens.surface },
      text: { primary: tokens.onSurface },
    },
    typography: { fontFamily: FONT_FAMILY },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            color: tokens.appBarForeground,
            '& .MuiTypography-h6': { fontSize: 20, fontWeight: 700, color: tokens.appBarForeground },
          },
        },
      },
      // Icon buttons take a 48 by 48 touch area, whatever the size of their icon.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: tokens.cardFill,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `1px solid ${tokens.cardBorder}`,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', fontWeight: 600 },
          contained: { padding: '16px 24px', borderRadius: 12 },
        },
        // Raised buttons on primary carry white text in both themes.
        variants: [{ props: { variant: 'contained', color: 'primary' }, style: { color: '#FFFFFF' } }],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: tokens.fieldFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: tokens.fieldBorder, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: tokens.fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: tokens.primary, borderWidth: 2 },
          },
        },
      },
    },
  });
}

let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;

/** Both themes, each built on first use and shared afterwards. */
export const AppTheme = {
  get lightTheme(): Theme {
    return (lightTheme ??= buildTheme(lightTokens));
  },
  get darkTheme(): Theme {
    return (darkTheme ??= buildTheme(darkTokens));
  },
};
