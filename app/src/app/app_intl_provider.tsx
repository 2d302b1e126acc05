/*
 * Feeds the locale holder's language and messages to react-intl, and copies the same tag to the
 * document once the render is committed.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { useLocaleHolder } from '../state/app_state.tsx';
import { useHolderState } from '../state/state_holder.ts';
import { CITY_TIME_ZONE, LOCALE_TAGS } from '../i18n/locales.ts';

/** Every screen below speaks the chosen language, and the document's `lang` follows it. */
export function AppIntlProvider({ children }: { children: ReactNode }) {
  const { locale, messages } = useHolderState(useLocaleHolder());
  const tag = LOCALE_TAGS[locale];
  // The html element lies outside React's tree, so an effect writes it, again only when the tag
  // changes.
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
  return (
    <IntlProvider locale={tag} defaultLocale={LOCALE_TAGS.en} timeZone={CITY_TIME_ZONE} messages={messages}>
      {children}
    </IntlProvider>
  );
}
