import type { AppLocale } from './locales.ts';

/**
 * Inter has neither Kannada nor Devanagari letters, so those languages bring their Noto face. The style
 * sheet is fetched only when the language is chosen; its font files are then cached by the service
 * worker on first use, and English phones never download them.
 */
export async function loadScriptFont(locale: AppLocale): Promise<void> {
  switch (locale) {
    case 'en':
      return;
    case 'kn':
      await import('@fontsource-variable/noto-sans-kannada/wght.css');
      return;
    case 'hi':
      await import('@fontsource-variable/noto-sans-devanagari/wght.css');
      return;
  }
}
