import type { AppLocale } from './locales.ts';
import { en } from './messages/en.ts';
import type { Catalogue } from './messages/en.ts';

/**
 * The catalogue of a language. English is part of the first screen's code; Kannada and Hindi are
 * fetched the first time they are chosen.
 */
export function loadCatalogue(locale: AppLocale): Promise<Catalogue> {
  switch (locale) {
    case 'en':
      return Promise.resolve(en);
    case 'kn':
      return import('./messages/kn.ts').then((module) => module.kn);
    case 'hi':
      return import('./messages/hi.ts').then((module) => module.hi);
  }
}
