import { useContext, useMemo } from 'react';
import { createIntl, IntlContext } from 'react-intl';
import type { IntlShape, PrimitiveType } from 'react-intl';
import { CITY_TIME_ZONE, LOCALE_TAGS } from './locales.ts';
import type { AppLocale } from './locales.ts';
import { en } from './messages/en.ts';
import type { Catalogue, MessageKey } from './messages/en.ts';

declare global {
  // A message id that is not in the English catalogue is a type error.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace FormatjsIntl {
    interface Message {
      ids: MessageKey;
    }
  }
}

export type MessageValues = Readonly<Record<string, PrimitiveType>>;
export type Translate = (key: MessageKey, values?: MessageValues) => string;

/** The formatters of a language on the city's clock, for code outside React. */
export function createAppIntl(locale: AppLocale, messages: Catalogue): IntlShape {
  return createIntl({
    locale: LOCALE_TAGS[locale],
    defaultLocale: LOCALE_TAGS.en,
    timeZone: CITY_TIME_ZONE,
    messages,
  });
}

// What a piece drawn outside the app's provider (a lone test) speaks.
const ENGLISH_INTL = createAppIntl('en', en);

/** The formatters of the chosen language. */
export function useAppIntl(): IntlShape {
  return useContext(IntlContext) ?? ENGLISH_INTL;
}

export function translator(intl: IntlShape): Translate {
  return (key, values) => intl.formatMessage({ id: key }, values);
}

/** `t('key', { count })`: the chosen language's text for a catalogue key. */
export function useT(): Translate {
  const intl = useAppIntl();
  return useMemo(() => translator(intl), [intl]);
}
