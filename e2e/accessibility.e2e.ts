/*
 * Drives the app in an emulated phone browser in two ways: an axe audit of its screens and dialogs
 * in three languages and two themes, and the main flows worked from the keyboard. One report by a
 * neighbour, with one comment, is seeded once for the whole run. Each test then calls openApp,
 * which sets the shared phone and t; the locator helpers read both when called, so they work only
 * after it. The rows are not reset between tests: the audits, which count exactly one report and
 * one comment, run before the keyboard test that adds a comment.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadCatalogue } from '../app/src/i18n/catalogues.ts';
import type { AppLocale } from '../app/src/i18n/locales.ts';
import { createAppIntl, translator } from '../app/src/i18n/use_t.ts';
import type { Translate } from '../app/src/i18n/use_t.ts';
import { currentAdminCode } from './support/admin_code.ts';
import { axeFindings } from './support/axe.ts';
import { mailLinks, standInMailApp } from './support/mail_app.ts';
import type { AxeFinding } from './support/axe.ts';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { settled } from './support/settled.ts';
import { deployTinyLabeler } from './support/tiny_labeler_model.ts';
import type { Locator } from 'playwright-core';
import { appUrl } from './support/worker_backend.ts';

// Lookups may wait for Nominatim's one-request-per-second slot.
const LOOKUP_MS = 8000;
/**
 * Names the seeded report's card and its details heading. It differs from the bare "Koramangala"
 * that waitForAddress looks for, which is the looked-up value in the form.
 */
const AREA = 'Koramangala 4th Block';
// A report a few metres from the phone: the map lists it, and a new report there finds it as a duplicate.
const NEARBY = {
  image_url: '',
  latitude: PHONE_POSITION.latitude + 0.0001,
  longitude: PHONE_POSITION.longitude,
  address: '80 Feet Road',
  area_name: AREA,
  severity: 'high',
  status: 'pending',
  upvote_count: 2,
  device_id: 'device_neighbour',
};

/**
 * Client with the service key, used to seed rows here and to obtain the admin's sign-in code
 * during the audit.
 */
let admin: SupabaseClient;
/**
 * Replaced by openApp in each test and closed again after it.
 */
let phone: Phone;
// The texts of the language the phone runs in.
let t: Translate;

// Runs once, not per test, so what one test writes to the backend is still there for the next.
beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  await insertRows(admin, 'device_users', [{ device_id: 'device_neighbour', nickname: 'Neighbour' }]);
  await insertRows(admin, 'pothole_reports', [NEARBY]);
  // The comment below needs the id the database gave the report. single() yields data only when
  // exactly one row matches, so this must stay the only report inserted so far.
  const { data } = await admin.from('pothole_reports').select('id').single();
  await insertRows(admin, 'pothole_comments', [
    { report_id: (data as { id: number }).id, device_id: 'device_neighbour', content: 'Still there today' },
  ]);
});
afterEach(() => phone.close());

/** The phone's language tags for each of the app's languages. */
const PHONE_LOCALES: Readonly<Record<AppLocale, string>> = { en: 'en-US', kn: 'kn-IN', hi: 'hi-IN' };

/**
 * Returns once the tab bar and the seeded report are on screen, so a test can act at once without
 * waits of its own. The default English is what lets the keyboard tests use literal English names.
 */
async function openApp(language: AppLocale = 'en'): Promise<void> {
  // Built before the phone opens, from the app's own catalogue: the waits at the end of this
  // function already look up elements by their translated names.
  t = translator(createAppIntl(language, await loadCatalogue(language)));
  phone = await openPhone(appUrl(), {
    locale: PHONE_LOCALES[language],
    geolocation: PHONE_POSITION,
    permissions: ['geolocation', 'camera'],
    // Chromium's own camera stand-in: a generated moving picture, and no permission prompt.
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    // The labeler model is answered by the test; a service worker would answer before it.
    serviceWorkers: 'block',
  });
  // Needs the context of the phone just opened. It comes long before the first photo is chosen,
  // which is when the labeler's answer matters.
  await deployTinyLabeler(phone.context, 8);
  await standInMailApp(phone.page);
  await tab(t('nav.explore')).waitFor({ timeout: 5000 });
  // The number is part of the awaited text, so this passes only when the app reports exactly one
  // report. A test that left a second one in view would make every later openApp time out here.
  await phone.page.getByRole('status', { name: t('home.reportCount', { count: 1 }) }).waitFor();
}

/**
 * Scoped to the navigation landmark because a string name matches as a case-insensitive substring:
 * "New" alone would also find the "Submit New" button.
 */
const tab = (name: string) =>
  phone.page.getByRole('navigation', { name: t('nav.main') }).getByRole('button', { name });
/**
 * The tabs' panels are regions labelled like their tabs, so the same text key finds both the tab
 * and its panel.
 */
const region = (name: string) => phone.page.getByRole('region', { name });
const dialog = (name: string) => phone.page.getByRole('dialog', { name });
/**
 * The same area name also appears on the admin dashboard, so the card is looked up inside the
 * Reports panel.
 */
const feedCard = () => region(t('nav.reports')).getByRole('article', { name: AREA });

/** A small JPEG of one colour drawn by the browser, as the gallery hands it over; grey shows a road. */
async function galleryPhoto(colour = '#808080'): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of the test, so the colour is
  // handed over as an argument.
  const dataUrl = await phone.page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  // The data URL reads "data:image/jpeg;base64,<data>". Base64 has no comma, so the second part of
  // the split is the whole picture.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/**
 * Waits until some input of the New form holds exactly "Koramangala". What an input holds is a
 * property and not page text, so a text locator would miss it. The form's label is passed in
 * because t exists only on the test's side.
 */
async function waitForAddress(): Promise<void> {
  await phone.page.waitForFunction(
    (form) =>
      [...document.querySelectorAll(`section[aria-label="${form}"] input`)].some(
        (input) => (input as HTMLInputElement).value === 'Koramangala',
      ),
    t('nav.new'),
    { timeout: LOOKUP_MS },
  );
}

/** Findings per screen; a screen with none is left out, so a clean run compares equal to {}. */
class Audit {
  /**
   * Keyed by screen name, so two checks under one name would overwrite each other; every call
   * needs its own name.
   */
  readonly findings: Record<string, AxeFinding[]> = {};

  async check(screen: string): Promise<void> {
    // Colours are measured once transitions have ended.
    await settled(phone.page);
    // Stored instead of asserted on the spot, so one run reports the findings of all screens and
    // does not stop at the first.
    const found = await axeFindings(phone.page);
    if (found.length > 0) this.findings[screen] = found;
  }
}

/**
 * One long walk in which each step starts from the state the step before left. A screen is waited
 * for before its check and a closed dialog is waited out of the DOM, so that findings land under
 * the right name. The report itself must survive: the walk opens the edit and delete dialogs but
 * leaves both without confirming, since the next language needs the same report.
 */
async function auditEveryScreen(audit: Audit): Promise<void> {
  const { page } = phone;
  await audit.check('Explore map');

  await region(t('nav.explore'))
    .getByRole('list', { name: t('home.reportsInView') })
    .getByRole('button')
    .first()
    .focus();
  // Checked while the list's first button holds the focus. The Enter press below acts on that same
  // button and opens the details.
  await audit.check('Explore map, reports in view');
  await page.keyboard.press('Enter');
  const details = dialog(t('details.label'));
  await details.getByRole('heading', { name: AREA }).waitFor();
  await audit.check('report details sheet');
  await details
    .getByRole('region', { name: t('comments.title') })
    .getByRole('button', { name: t('comments.title') })
    .click();
  // The seeded comment shows that the list has loaded; without this wait the audit could measure a
  // section still empty.
  await details.getByText('Still there today').waitFor();
  await audit.check('report details sheet, comments open');
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'detached' });

  await tab(t('nav.reports')).click();
  await feedCard().waitFor();
  await audit.check('Reports feed');
  // The label carries the number of comments, so this finds the button only while the seeded
  // comment is the report's only one.
  await feedCard()
    .getByRole('button', { name: t('feed.commentsLabel', { count: 1 }) })
    .click();
  await dialog(t('comments.title')).getByText('Still there today').waitFor();
  await audit.check('comments sheet');
  await page.keyboard.press('Escape');
  await dialog(t('comments.title')).waitFor({ state: 'detached' });

  await tab(t('nav.stats')).click();
  const stats = region(t('nav.stats'));
  for (const key of ['stats.overview', 'stats.areas', 'stats.myImpact'] as const) {
    await stats.getByRole('tab', { name: t(key) }).click();
    await stats.getByRole('tabpanel', { name: t(key) }).waitFor();
    // The translated tab name is part of the key, which keeps the three Stats entries apart.
    await audit.check(`Stats, ${t(key)}`);
  }

  await tab(t('nav.new')).click();
  const form = region(t('nav.new'));
  const addPhoto = form.getByRole('button', { name: t('photo.tapToAdd') });
  const sources = dialog(t('photo.addTitle'));
  // The lookup fills the form in the background. Waiting for it means the audit sees filled
  // fields, and that the form does not change under the steps that follow.
  await waitForAddress();
  await audit.check('New report form');
  await addPhoto.click();
  await sources.waitFor();
  await audit.check('photo source sheet');
  await sources.getByText(t('photo.camera')).click();
  await page.getByRole('button', { name: t('camera.take') }).waitFor();
  // videoWidth stays 0 until the stream has delivered its first metadata. Checking earlier would
  // audit the camera page without a picture.
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await audit.check('in-app camera');
  await page.getByRole('button', { name: t('camera.close') }).click();
  await page.getByRole('button', { name: t('camera.take') }).waitFor({ state: 'detached' });
  // Closing the camera leads back to the form and not to the source sheet, so the sheet is opened
  // again for the gallery.
  await addPhoto.click();
  // Red is food to the tiny labeler: the photo is refused, and "Try Again" offers the sources again.
  for (const colour of ['#FF0000', '#808080']) {
    // Listening starts before the click, because the event may fire as soon as the button is
    // pressed and would then be missed. It is awaited only when the file is ready.
    const chooser = page.waitForEvent('filechooser');
    await sources.getByText(t('photo.gallery')).click();
    const photo = await galleryPhoto(colour);
    await (await chooser).setFiles({ name: 'pothole.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The red pass goes on to the refusal dialog and ends with the source sheet open again, as the
    // next pass needs it. The grey pass is accepted, no dialog follows, and the loop ends here.
    if (colour !== '#FF0000') break;
    await dialog(t('photo.invalidTitle')).waitFor();
    await audit.check('invalid image dialog');
    await dialog(t('photo.invalidTitle'))
      .getByRole('button', { name: t('photo.tryAgain') })
      .click();
    await sources.waitFor();
  }
  await form.getByRole('img', { name: t('photo.alt') }).waitFor();
  await audit.check('New report form with a photo');
  await form.getByRole('combobox', { name: t('form.duration') }).click();
  // Looked up on the whole page, not in the form, so it does not matter where the open list is
  // attached.
  await page.getByRole('listbox').waitFor();
  await audit.check('duration choice');
  await page.getByRole('option', { name: t('duration.underWeek') }).click();
  // The report nearby is asked about first; "Submit New" goes on to the e-mail, "Not yet" keeps the form.
  await form.getByRole('button', { name: t('form.submit') }).click();
  // The seeded report lies 0.0001 degrees of latitude away, about 11 metres, which is near enough
  // for the app to ask.
  await dialog(t('duplicate.title')).getByText(AREA).waitFor();
  await audit.check('duplicate dialog');
  await dialog(t('duplicate.title'))
    .getByRole('button', { name: t('duplicate.submitNew') })
    .click();
  await dialog(t('email.confirmTitle')).waitFor();
  await audit.check('e-mail confirmation dialog');
  await dialog(t('email.confirmTitle'))
    .getByRole('button', { name: t('email.notYet') })
    .click();
  await dialog(t('email.confirmTitle')).waitFor({ state: 'detached' });
  // The second submit meets the duplicate dialog again and takes its other way out, the upvote,
  // which ends in a success notice to audit.
  await form.getByRole('button', { name: t('form.submit') }).click();
  await dialog(t('duplicate.title'))
    .getByRole('button', { name: t('duplicate.upvoteExisting') })
    .click();
  await page.getByText(t('duplicate.upvoted')).waitFor();
  await audit.check('New report form after a success notice');

  await phone.longPress(tab(t('nav.new')));
  await page.getByRole('heading', { name: t('admin.accessTitle') }).waitFor();
  await audit.check('admin login');
  // Exact, since a substring match would also accept any longer label that contains the word.
  const password = page.getByLabel(t('login.password'), { exact: true });
  await page.getByLabel(t('login.username')).fill(inject('adminUsername'));
  // Adding a letter to the real password makes it wrong whatever its value is.
  await password.fill(`${inject('adminPassword')}x`);
  await page.getByRole('button', { name: t('login.submit') }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: t('login.invalid') })
    .waitFor();
  await audit.check('admin login with an error');
  // A second factor set up before the sign-in: setting one up ends the account's sessions.
  const code = await currentAdminCode(admin, inject('adminUsername'));
  // fill replaces the wrong password; the username is still in its field from the first try.
  await password.fill(inject('adminPassword'));
  await page.getByRole('button', { name: t('login.submit') }).click();
  await page.getByLabel(t('login.code')).waitFor();
  await audit.check('admin second factor');
  await page.getByLabel(t('login.code')).fill(code);
  await page.getByRole('button', { name: t('login.verify') }).click();
  await page.getByRole('heading', { name: t('admin.dashboardTitle') }).waitFor();
  const card = page
    .getByRole('dialog')
    .getByRole('list', { name: t('nav.reports') })
    .getByRole('article', { name: AREA });
  await card.waitFor();
  await audit.check('admin dashboard');
  await card.getByRole('button', { name: t('admin.editStatus') }).click();
  await dialog(t('admin.editTitle')).waitFor();
  await audit.check('status dialog');
  await page.keyboard.press('Escape');
  await dialog(t('admin.editTitle')).waitFor({ state: 'detached' });
  // Opened for the audit only. Cancel follows, because a confirmed delete would take away the
  // report the remaining tests look for.
  await card.getByRole('button', { name: t('admin.delete') }).click();
  await dialog(t('admin.deleteTitle')).waitFor();
  await audit.check('delete dialog');
  await dialog(t('admin.deleteTitle'))
    .getByRole('button', { name: t('common.cancel') })
    .click();
  await dialog(t('admin.deleteTitle')).waitFor({ state: 'detached' });
}

describe('accessibility on a phone', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['kn', 'light'],
    ['kn', 'dark'],
    ['hi', 'light'],
    ['hi', 'dark'],
  ] as const)(
    'every screen and dialog in %s, %s theme, passes axe with no serious or critical finding and names every control',
    async (language, theme) => {
      await openApp(language);
      // The page must carry the app's own tag, not the phone's: the English phone runs as en-US,
      // yet the document has to say en-IN.
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe(`${language}-IN`);
      // The button is named after the theme it switches to, so the appearance of the "to light"
      // name shows that dark is on before any colour is measured.
      if (theme === 'dark') {
        await region(t('nav.explore'))
          .getByRole('button', { name: t('theme.toDark') })
          .click();
        await region(t('nav.explore'))
          .getByRole('button', { name: t('theme.toLight') })
          .waitFor();
      }
      const audit = new Audit();
      await auditEveryScreen(audit);
      // Comparing the whole record makes a failure print each screen with its findings.
      expect(audit.findings).toEqual({});
      // The walk submits twice, but only the first time goes past the duplicate dialog to the mail
      // app, so one link is expected.
      expect(await mailLinks(phone.page)).toHaveLength(1);
    },
    120_000,
  );
});

/** Presses Tab until the element has focus, as a keyboard user moves through the page. */
async function tabTo(target: Locator, most = 60): Promise<void> {
  // A sheet or dialog still sliding in may move the focus once it settles.
  await settled(phone.page);
  // Focus is tested before each press, so a target that already has it costs none. A failed
  // evaluate, for example when the element is replaced while being read, counts as not focused and
  // the search goes on.
  for (let presses = 0; presses < most; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await phone.page.keyboard.press('Tab');
  }
  // Giving up with an error is what makes a control out of keyboard reach fail the test; the limit
  // also ends the loop when focus goes round in circles.
  throw new Error(`Tab never reached ${target.toString()}`);
}

describe('the main flows with the keyboard alone', () => {
  it('upvotes a report from the map and closes its sheet with Escape', async () => {
    await openApp();
    const keys = phone.page.keyboard;
    await tabTo(region('Explore').getByRole('list', { name: 'Reports in view' }).getByRole('button').first());
    await keys.press('Enter');
    const upvote = dialog('Report details').getByRole('button', { name: /^Upvote/ });
    await tabTo(upvote);
    expect(await upvote.getAttribute('aria-pressed')).toBe('false');
    await keys.press('Space');
    // Polled because the pressed state changes some time after the key event. The false read
    // before it rules out a button that was pressed from the start.
    await expect.poll(() => upvote.getAttribute('aria-pressed')).toBe('true');
    await keys.press('Escape');
    await dialog('Report details').waitFor({ state: 'detached' });
  });

  it('upvotes and comments in the feed', async () => {
    await openApp();
    const keys = phone.page.keyboard;
    await tabTo(tab('Reports'));
    await keys.press('Enter');
    const upvote = feedCard().getByRole('button', { name: /^Upvote/ });
    await tabTo(upvote);
    // Read and not assumed: the test asks only that the key press flips the state, whichever it
    // was.
    const before = await upvote.getAttribute('aria-pressed');
    await keys.press('Enter');
    await expect.poll(() => upvote.getAttribute('aria-pressed')).not.toBe(before);

    await tabTo(feedCard().getByRole('button', { name: /^Comments/ }));
    await keys.press('Enter');
    const sheet = dialog('Comments');
    await tabTo(sheet.getByRole('textbox', { name: 'Comment' }));
    await keys.type('Typed without a mouse');
    await tabTo(sheet.getByRole('button', { name: 'Send comment' }));
    await keys.press('Enter');
    // The text is sought among the list items, so what was typed into the text box cannot satisfy
    // the wait.
    await sheet.getByRole('listitem').filter({ hasText: 'Typed without a mouse' }).waitFor();
    await keys.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('fills a report and reaches the mail app', async () => {
    await openApp();
    const { page } = phone;
    const keys = page.keyboard;
    await tabTo(tab('New'));
    await keys.press('Enter');
    await waitForAddress();
    await tabTo(region('New').getByRole('button', { name: 'Add photo' }));
    await keys.press('Enter');
    const gallery = dialog('Add Photo').getByRole('button', { name: /Gallery/ });
    // Listening for the chooser well before the key press: the browser must know to hand it over.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(gallery);
    await keys.press('Enter');
    await (
      await chooser
    ).setFiles({ name: 'pothole.jpg', mimeType: 'image/jpeg', buffer: await galleryPhoto() });
    await region('New').getByRole('img', { name: 'Photo of the pothole' }).waitFor();

    await tabTo(region('New').getByRole('combobox', { name: 'Duration' }));
    await keys.press('Enter');
    await page.getByRole('option', { name: 'Less than a week' }).waitFor();
    // Locator.press focuses the option itself before sending Enter, so no arrow keys are needed to
    // reach it.
    await page.getByRole('option', { name: 'Less than a week' }).press('Enter');
    await expect
      .poll(() => region('New').getByRole('combobox', { name: 'Duration' }).textContent())
      .toBe('Less than a week');
    await tabTo(region('New').getByRole('textbox', { name: 'Description' }));
    await keys.type('Found by keyboard');
    await tabTo(region('New').getByRole('button', { name: 'Submit Report' }));
    await keys.press('Enter');
    // The report a few metres away is asked about before the e-mail.
    await tabTo(dialog('Similar Report Found').getByRole('button', { name: 'Submit New' }));
    await keys.press('Enter');
    await dialog('Did you send the email?').waitFor();
    const [link = ''] = await mailLinks(phone.page);
    // The link is percent-encoded, with a space as %20, so it has to be decoded before the typed
    // description can be found in it.
    expect(decodeURIComponent(link)).toContain('Found by keyboard');
  });
});
