/*
 * Opens report links of the form /report/<id> in a phone browser page and checks the details
 * sheet, the way back to the map, the notice for a deleted report and the meta tags for link
 * cards. The reports are created once, before the tests, through a service client, and the tests
 * share them through `ids` without changing them. Each test opens its own page into `phone`, which
 * detailsSheet reads when called.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, serviceClient } from './support/backend_rows.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { appUrl } from './support/worker_backend.ts';

const KORAMANGALA = { area_name: 'Koramangala 5th Block', latitude: 12.9352, longitude: 77.6245 };
/**
 * Left unescaped inside an attribute, the quote and bracket would end the tag, the image would
 * become a real element, and its failed load would change the page title. The last test looks for
 * both effects.
 */
const HOSTILE_AREA = `Hebbal"><img src=x id=injected onerror="document.title='owned'">`;

let admin: SupabaseClient;
let phone: Phone | undefined;
const ids = { shared: '', deleted: '', hostile: '' };

async function newReport(columns: Record<string, unknown>): Promise<string> {
  // `columns` is spread last, so a caller adds to these defaults and can also override them.
  const { data, error } = await admin
    .from('pothole_reports')
    .insert({ image_url: '', status: 'in-progress', severity: 'high', address: '80 Feet Road', ...columns })
    .select('id')
    .single();
  if (error !== null) throw new Error(error.message);
  return String(data.id);
}

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  ids.shared = await newReport(KORAMANGALA);
  // This report is inserted and then deleted below, so its link carries an id that did exist once,
  // not one that was made up.
  ids.deleted = await newReport({ area_name: 'Silk Board', latitude: 12.917, longitude: 77.623 });
  ids.hostile = await newReport({ area_name: HOSTILE_AREA, latitude: 13.035, longitude: 77.597 });
  // The ids are kept as strings for use in links, so the id is turned back into a number for the
  // query.
  const { error } = await admin.from('pothole_reports').delete().eq('id', Number(ids.deleted));
  if (error !== null) throw new Error(error.message);
});
// The optional call covers a first test whose page failed to open, when `phone` is still
// undefined.
afterEach(() => phone?.close());

const link = (id: string) => `${appUrl()}/report/${id}`;
const detailsSheet = () => phone!.page.getByRole('dialog', { name: 'Report details' });

describe('a shared report link', () => {
  it('opens the app on that report on a fresh phone, and back leaves the sheet for the map', async () => {
    phone = await openPhone(link(ids.shared));
    const { page } = phone;
    const sheet = detailsSheet();
    await sheet.getByRole('heading', { name: KORAMANGALA.area_name }).waitFor({ timeout: 15_000 });
    expect(await sheet.getByText('IN-PROGRESS', { exact: true }).isVisible()).toBe(true);
    // The sheet opens behind the splash, with the rest of the app; a person goes back once it shows.
    await page.getByRole('status', { name: 'Roadlyn is starting' }).waitFor({ state: 'detached' });

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // The page was opened on the report's own address, yet going back has to land on the map at
    // "/" and not leave the app.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByRole('navigation', { name: 'Main' }).isVisible()).toBe(true);
    // The map stayed centred on the report, far from where it opens without a position.
    const inView = page.getByRole('list', { name: 'Reports in view' }).getByRole('button');
    // The comparison is exact, so the list must hold this one report. The other remaining one lies
    // about 0.1 degrees further north, some 11 km away, and is out of view.
    expect(await inView.allTextContents()).toEqual([`${KORAMANGALA.area_name}, in-progress`]);
  });

  it('says so when the report was deleted', async () => {
    phone = await openPhone(link(ids.deleted));
    await phone.page.getByText('This report no longer exists').waitFor({ timeout: 15_000 });
    expect(await detailsSheet().count()).toBe(0);
  });

  it('opens the report in the installed app too, from its service worker', async () => {
    phone = await openPhone(appUrl());
    const { page } = phone;
    // The first visit only installs the worker. Until it controls the page, the link would be
    // answered by the network, and the test would not cover the installed case.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.goto(link(ids.shared));
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await detailsSheet().getByRole('heading', { name: KORAMANGALA.area_name }).waitFor({ timeout: 15_000 });
  });

  it('unfolds into a card: the page carries the report tags, escaped', async () => {
    // With service workers blocked, the page comes from the server, whose response has to carry
    // the tags.
    phone = await openPhone(link(ids.hostile), { serviceWorkers: 'block' });
    const { page } = phone;
    // Tags are found by `property` or by `name`, since Open Graph tags use the one and Twitter
    // tags commonly the other. The attribute is read after HTML decoding, so correct escaping
    // gives back the raw area text.
    const tag = (key: string) =>
      page.locator(`meta[property="${key}"], meta[name="${key}"]`).first().getAttribute('content');
    expect(await tag('og:title')).toBe(`Pothole in ${HOSTILE_AREA} · Roadlyn`);
    expect(await tag('og:description')).toBe('Status: In progress · Severity: High · 80 Feet Road');
    expect(await tag('og:url')).toBe(link(ids.hostile));
    expect(await tag('twitter:card')).toBe('summary');
    // The area's markup stayed text: no element of it exists, and the app still opens the report.
    await detailsSheet().getByRole('heading', { name: HOSTILE_AREA }).waitFor({ timeout: 15_000 });
    expect(await page.locator('#injected').count()).toBe(0);
    expect(await page.title()).not.toBe('owned');
  });
});
