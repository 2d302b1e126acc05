import { loadCatalogue } from '../i18n/catalogues.ts';
import { isAppLocale, localeFromLanguages } from '../i18n/locales.ts';
import type { AppLocale } from '../i18n/locales.ts';
import { en } from '../i18n/messages/en.ts';
import type { Catalogue } from '../i18n/messages/en.ts';
import { loadScriptFont } from '../i18n/script_fonts.ts';
import { Equatable } from '../models/equatable.ts';
import type { DeviceInfo } from '../platform/device_info/device_info.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { StateHolder } from './state_holder.ts';

/** The preference that keeps the language chosen with the switch. */
export const LANGUAGE_PREFERENCE = 'language';

/** The language shown, with its catalogue; its font, if it needs one, is loaded before it is shown. */
export class LocaleState extends Equatable {
  constructor(
    readonly locale: AppLocale,
    readonly messages: Catalogue,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.locale];
  }
}

export const ENGLISH = new LocaleState('en', en);

/** A language with everything it needs to be shown: its catalogue and its font. */
export async function loadLocale(locale: AppLocale): Promise<LocaleState> {
  const [messages] = await Promise.all([loadCatalogue(locale), loadScriptFont(locale)]);
  return new LocaleState(locale, messages);
}

/** The kept choice; else the phone's language, if the app speaks it; else English. */
export async function startingLocale(ports: {
  readonly preferences: Preferences;
  readonly deviceInfo: DeviceInfo;
}): Promise<AppLocale> {
  const kept = await ports.preferences.getString(LANGUAGE_PREFERENCE).catch(() => null);
  return isAppLocale(kept) ? kept : localeFromLanguages(ports.deviceInfo.preferredLanguages());
}

/**
 * The app's language. A choice is shown once its catalogue and font are in, so every screen changes
 * at once; when two choices overlap, the later one wins.
 */
export class LocaleHolder extends StateHolder<LocaleState> {
  private latestChoice = 0;

  constructor(
    private readonly preferences: Preferences,
    initial: LocaleState = ENGLISH,
  ) {
    super(initial);
  }

  async chooseLocale(locale: AppLocale): Promise<void> {
    const choice = ++this.latestChoice;
    const state = await loadLocale(locale);
    if (choice !== this.latestChoice) return;
    this.emit(state);
    await this.preferences.setString(LANGUAGE_PREFERENCE, locale);
  }
}
