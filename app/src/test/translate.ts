import { en } from '../i18n/messages/en.ts';
import { createAppIntl, translator } from '../i18n/use_t.ts';
import type { Translate } from '../i18n/use_t.ts';

/** English texts for code outside React, as the app's provider would give them. */
export const englishT: Translate = translator(createAppIntl('en', en));
