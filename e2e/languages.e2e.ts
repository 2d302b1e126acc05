/*
 * Runs the app on phones set to different locales and checks its texts, document language, dates
 * and accessibility in Kannada, Hindi and English. One report is stored for the whole file, and
 * each test opens its phone through `openIn`, which sets the `phone` that the other helpers read
 * and so has to come first. The message files supply the expected texts, so `visitEveryTab` can
 * walk the same tabs in whichever language it is given.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import en from '../app/src/i18n/messages/en.json';
import hi from '../app/src/i18n/messages/hi.json';
import kn from '../app/src/i18n/messages/kn.json';
import { axeFindings } from './support/axe.ts';
import type { AxeFinding } from './support/axe.ts';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';
import { settled } from './support/settled.ts';

/**
 * The English messages set the shape: another language's file can be passed as `Texts` only while
 * it has every English key.
 */
type Texts = typeof en;

// Made at 00:30 in Bengaluru on 5 March 2025, which is still 4 March in UTC.
const AFTER_MIDNIGHT = {
  image_url: '',
  latitude: PHONE_POSITION.latitude + 0.0001,
  longitude: PHONE_POSITION.longitude,
  area_name: 'Indiranagar',
  address: '100 Feet Road',
  status: 'pending',
  created_at: '2025-03-04T19:00:00Z',
};

/** Each tab and a heading it always shows. */
const TABS = [
  ['nav.explore', null],
  ['nav.new', 'form.title'],
  ['nav.reports', 'feed.title'],
  ['nav.stats', 'stats.title'],
] as const satisfies readonly (readonly [keyof Texts, keyof Texts | null])[];

let admin: SupabaseClient;
let phone: Phone;

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  // Reports left in the database would show up in the feed beside the one inserted here.
  await clearReportsAndProfiles(admin);
  await insertRows(admin, 'pothole_reports', [AFTER_MIDNIGHT]);
});
afterEach(() => phone.close());

/**
 * Call it once per test: `afterEach` closes only the phone assigned last. With service workers
 * blocked, requests go to the network and not through a worker's caches.
 */
const openIn = async (locale: string) => {
  phone = await openPhone(appUrl(), {
    locale,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
};

/**
 * Both names come from the same language, so the tab is not found while the app still shows
 * another one.
 */
const translatedTab = (texts: Texts, key: keyof Texts) => tab(phone.page, texts[key], texts['nav.main']);

/** Visits every tab in the language; answers the axe findings per tab (none when all is well). */
async function visitEveryTab(texts: Texts, lang: string): Promise<Record<string, AxeFinding[]>> {
  const { page } = phone;
  const findings: Record<string, AxeFinding[]> = {};
  await translatedTab(texts, 'nav.explore').waitFor({ timeout: 8000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  for (const [key, heading] of TABS) {
    await translatedTab(texts, key).click();
    const region = page.getByRole('region', { name: texts[key] });
    // Explore has no heading to wait for, so its search field shows that the tab is there.
    if (heading === null) await region.getByRole('combobox', { name: texts['search.label'] }).waitFor();
    else await region.getByRole('heading', { name: texts[heading] }).waitFor();
    // Colours are measured once transitions have ended.
    await settled(page);
    const found = await axeFindings(page);
    // Tabs without findings get no entry, so a good run equals `{}` and a failing one names the
    // tab in the assertion's output.
    if (found.length > 0) findings[texts[key]] = found;
  }
  return findings;
}

describe('the app in the languages of its city', () => {
  it('opens in Kannada on a Kannada phone, and a switch to English changes every screen without a reload', async () => {
    await openIn('kn-IN');
    expect(await visitEveryTab(kn, 'kn-IN')).toEqual({});
    const { page } = phone;
    // The report made after midnight shows Bengaluru's day.
    await translatedTab(kn, 'nav.reports').click();
    // Stored as 19:00 UTC on 4 March; 5 hours 30 minutes later it is 00:30 on the 5th, so a date
    // formatted in UTC would show the 4th and not match.
    await page.getByText(kn['feed.reported'].replace('{date}', 'ಮಾರ್ಚ್ 5,2025')).waitFor();

    // A mark on `window` lives as long as the document. Any reload during the switch would drop
    // it, and the last check of this test would read undefined.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await translatedTab(kn, 'nav.explore').click();
    await page
      .getByRole('region', { name: kn['nav.explore'] })
      .getByRole('button', { name: kn['language.choose'] })
      .click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();

    // The wait for the first English tab, up to 8 seconds, also covers the time the switch takes.
    expect(await visitEveryTab(en, 'en-IN')).toEqual({});
    await translatedTab(en, 'nav.reports').click();
    await page.getByText('Reported 5 Mar 2025').waitFor();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
  }, 90_000);

  it('names Kannada and Hindi in their own script on an English phone, before either font is loaded', async () => {
    await openIn('en-US');
    const { page } = phone;
    await translatedTab(en, 'nav.explore').waitFor({ timeout: 8000 });
    await page
      .getByRole('region', { name: en['nav.explore'] })
      .getByRole('button', { name: en['language.choose'] })
      .click();
    await page.getByRole('menuitemradio', { name: 'ಕನ್ನಡ' }).waitFor();
    await page.getByRole('menuitemradio', { name: 'हिन्दी' }).waitFor();
    const faces = await page.evaluate(async () => {
      // Browsers load a font face when some text needs it, so faces nobody has drawn are not
      // 'loaded'. Waiting for `ready` lets the loads under way finish before they are counted.
      await document.fonts.ready;
      const loaded = [...document.fonts].filter((face) => face.status === 'loaded');
      return {
        names: loaded.filter((face) => face.family.includes('Roadlyn Language Names')).length,
        noto: loaded.filter((face) => face.family.includes('Noto')).length,
      };
    });
    // Both faces of the names drawn, and neither language's own font fetched.
    expect(faces).toEqual({ names: 2, noto: 0 });
  });

  // The phone's locale and the document's language can differ: an en-US phone gets the English
  // texts, but `lang` and the date format are those of en-IN.
  it.each([
    ['hi-IN', hi, 'hi-IN', '5 मार्च 2025'],
    ['en-US', en, 'en-IN', '5 Mar 2025'],
  ] as const)(
    'a %s phone: every tab in its language passes axe, with the city’s dates',
    async (locale, texts, lang, date) => {
      await openIn(locale);
      expect(await visitEveryTab(texts, lang)).toEqual({});
      await translatedTab(texts, 'nav.reports').click();
      await phone.page.getByText(texts['feed.reported'].replace('{date}', date)).waitFor();
    },
    90_000,
  );
});
