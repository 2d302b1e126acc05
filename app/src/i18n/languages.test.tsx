/*
 * Runs the language choice at three depths: the pure pick of a starting locale, the holder that
 * loads and stores a choice, and the whole rendered app. The app tests draw the real screens over
 * a fake platform and walk through the tabs, comparing what is shown with the catalogue of the
 * expected language. The fake platform and the document's `lang` outlive a single test, so both
 * are set anew before each one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStateHolders } from '../state/app_state.tsx';
import { App } from '../app/app.tsx';
import { LANGUAGE_PREFERENCE, LocaleHolder, loadLocale, startingLocale } from '../state/locale_holder.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake_device_info.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import type { FakePlatform } from '../platform/fake_platform.ts';
import { FakePreferences } from '../platform/preferences/fake_preferences.ts';
import { initBackendClient } from '../services/backend_client.ts';
import { loadCatalogue } from './catalogues.ts';
import type { AppLocale } from './locales.ts';
import type { MessageKey } from './messages/en.ts';

// Nothing answers here: the screens show their load-failure and empty states, which are texts too.
initBackendClient('http://127.0.0.1:9', 'test-anon-key');

let ports: FakePlatform;
beforeEach(() => {
  ports = installFakePlatform();
  // A tag the app never sets itself, so a later check of `lang` cannot pass on a value left by the
  // test before.
  document.documentElement.lang = 'en-US';
});

describe('the language on first start', () => {
  // A kept choice wins only if the app speaks it: kept 'fr' is passed over and kn-IN gives kn.
  // Phone languages are tried in order, so ta-IN is skipped and hi-IN gives hi.
  it.each([
    [null, ['kn-IN', 'en-US'], 'kn'],
    [null, ['hi'], 'hi'],
    [null, ['ta-IN', 'hi-IN'], 'hi'],
    [null, ['ta-IN', 'en-GB'], 'en'],
    [null, [], 'en'],
    ['hi', ['kn-IN'], 'hi'],
    ['fr', ['kn-IN'], 'kn'],
  ])('kept %s, phone %j: %s', async (kept, languages, expected) => {
    const preferences = new FakePreferences(kept === null ? {} : { [LANGUAGE_PREFERENCE]: kept });
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.languages = languages;
    expect(await startingLocale({ preferences, deviceInfo })).toBe(expected);
  });
});

describe('LocaleHolder', () => {
  it('keeps the choice, and of two overlapping choices shows the later one', async () => {
    const preferences = new FakePreferences();
    const holder = new LocaleHolder(preferences);
    // Both calls start before either is awaited, so the second must win whichever load ends first,
    // in the locale, the messages and the stored preference alike.
    await Promise.all([holder.chooseLocale('kn'), holder.chooseLocale('hi')]);
    expect(holder.state.locale).toBe('hi');
    expect(holder.state.messages['nav.stats']).toBe('आँकड़े');
    expect(preferences.values.get(LANGUAGE_PREFERENCE)).toBe('hi');
  });
});

const TAB_KEYS = ['nav.explore', 'nav.new', 'nav.reports', 'nav.stats'] as const;

/** A text each tab shows at once, whatever the backend answers. */
const TAB_TEXTS: Readonly<Record<(typeof TAB_KEYS)[number], MessageKey>> = {
  'nav.explore': 'search.label',
  'nav.new': 'form.title',
  'nav.reports': 'feed.title',
  'nav.stats': 'stats.title',
};

/**
 * The app must already be drawn in `locale`, since the navigation is looked up at once by its
 * translated name. Each tab may wait 4 s for its text, so four tabs can take 16 s; the last one
 * stays open afterwards.
 */
async function expectEveryTabIn(locale: AppLocale, user: ReturnType<typeof userEvent.setup>) {
  const texts = await loadCatalogue(locale);
  const nav = within(screen.getByRole('navigation', { name: texts['nav.main'] }));
  for (const key of TAB_KEYS) {
    await user.click(nav.getByRole('button', { name: texts[key] }));
    const tab = within(screen.getByRole('region', { name: texts[key] }));
    const text = texts[TAB_TEXTS[key]];
    // A heading or a field's name: either way the tab's own text in the language.
    const found = await tab
      .findAllByText(text, {}, { timeout: 4000 })
      .catch(() => tab.getAllByLabelText(text));
    expect(found.length).toBeGreaterThan(0);
  }
}

describe('the app in Kannada and Hindi', () => {
  it.each([
    ['kn', 'ವರದಿಗಳು', 'kn-IN'],
    ['hi', 'रिपोर्टें', 'hi-IN'],
  ] as const)(
    '%s: every tab speaks it from the first start',
    async (locale, reportsTab, tag) => {
      const user = userEvent.setup();
      render(<App holders={createAppStateHolders(await loadLocale(locale))} />);
      // The name is spelled out in the table because the helper below reads its texts from the
      // catalogue and would not notice one holding the wrong language.
      await screen.findByRole('button', { name: reportsTab }, { timeout: 4000 });
      expect(document.documentElement.lang).toBe(tag);
      await expectEveryTabIn(locale, user);
    },
    20_000,
  );

  it('a switch changes every screen at once, keeps the tab, and is kept as a preference', async () => {
    const user = userEvent.setup();
    const holders = createAppStateHolders();
    render(<App holders={holders} />);
    await user.click(await screen.findByRole('button', { name: 'Reports' }, { timeout: 4000 }));

    const feed = within(screen.getByRole('region', { name: 'Reports' }));
    await user.click(feed.getByRole('button', { name: 'Language' }));
    await user.click(await screen.findByRole('menuitemradio', { name: 'ಕನ್ನಡ' }));

    // Waiting for the Kannada tab name lets the switch finish before the immediate checks that
    // follow.
    await screen.findByRole('button', { name: 'ಅಂಕಿಅಂಶ' });
    expect(screen.getByRole('button', { current: 'page' })).toHaveAccessibleName('ವರದಿಗಳು');
    expect(screen.queryByRole('button', { name: 'Stats' })).toBeNull();
    expect(document.documentElement.lang).toBe('kn-IN');
    expect(ports.preferences.values.get(LANGUAGE_PREFERENCE)).toBe('kn');
    await expectEveryTabIn('kn', user);

    // This change comes from outside a user event, so `act` lets React apply it before the tabs
    // are read.
    await act(() => holders.localeHolder().chooseLocale('en'));
    await expectEveryTabIn('en', user);
    expect(document.documentElement.lang).toBe('en-IN');
  }, 30_000);
});
