/** The languages the app speaks; English is the default and the fallback. */
export const APP_LOCALES = ['en', 'kn', 'hi'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

/** Every date and time is shown on the city's calendar and clock, whatever zone the phone is set to. */
export const CITY_TIME_ZONE = 'Asia/Kolkata';

/** The tag each language is formatted and announced with (Intl, the document's `lang`). */
export const LOCALE_TAGS: Record<AppLocale, string> = { en: 'en-IN', kn: 'kn-IN', hi: 'hi-IN' };

/** Each language's own name, as its speakers write it, for the language switch. */
export const LOCALE_NAMES: Record<AppLocale, string> = { en: 'English', kn: 'ಕನ್ನಡ', hi: 'हिन्दी' };

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** The phone's first language that the app speaks ("kn-IN" → kn); English when none is. */
export function localeFromLanguages(languages: readonly string[]): AppLocale {
  for (const language of languages) {
    const base = language.toLowerCase().split(/[-_]/)[0];
    if (isAppLocale(base)) return base;
  }
  return 'en';
}
