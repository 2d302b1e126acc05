import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeFindings } from './support/axe.ts';
import type { AxeFinding } from './support/axe.ts';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { deployTinyLabeler } from './support/tiny_labeler_model.ts';
import { tab } from './support/navigation.ts';
import { mailLinks, standInMailApp } from './support/mail_app.ts';
import { waitForField } from './support/report_form.ts';
import type { Locator } from 'playwright-core';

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

let admin: SupabaseClient;
let phone: Phone;

beforeAll(async () => {
  admin = serviceClient(inject('appUrl'), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  await insertRows(admin, 'device_users', [{ device_id: 'device_neighbour', nickname: 'Neighbour' }]);
  await insertRows(admin, 'pothole_reports', [NEARBY]);
  const { data } = await admin.from('pothole_reports').select('id').single();
  await insertRows(admin, 'pothole_comments', [
    { report_id: (data as { id: number }).id, device_id: 'device_neighbour', content: 'Still there today' },
  ]);
});
afterEach(() => phone.close());

async function openApp(): Promise<void> {
  phone = await openPhone(inject('appUrl'), {
    geolocation: PHONE_POSITION,
    permissions: ['geolocation', 'camera'],
    // Chromium's own camera stand-in: a generated moving picture, and no permission prompt.
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    // The labeler model is answered by the test; a service worker would answer before it.
    serviceWorkers: 'block',
  });
  await deployTinyLabeler(phone.context, 8);
  await standInMailApp(phone.page);
  await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
  await phone.page.getByRole('status', { name: '1 report' }).waitFor();
}

const region = (name: string) => phone.page.getByRole('region', { name });
const dialog = (name: string) => phone.page.getByRole('dialog', { name });
const feedCard = () => region('Reports').getByRole('article', { name: AREA });

/** A small JPEG of one colour drawn by the browser, as the gallery hands it over; grey shows a road. */
async function galleryPhoto(colour = '#808080'): Promise<Buffer> {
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
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

const waitForAddress = () => waitForField(phone.page, 'Area Name', 'Koramangala');

/** Findings per screen; a screen with none is left out, so a clean run compares equal to {}. */
class Audit {
  readonly findings: Record<string, AxeFinding[]> = {};

  async check(screen: string): Promise<void> {
    // Let transitions end, so colours are measured as they settle.
    await phone.page.waitForTimeout(400);
    const found = await axeFindings(phone.page);
    if (found.length > 0) this.findings[screen] = found;
  }
}

async function auditEveryScreen(audit: Audit): Promise<void> {
  const { page } = phone;
  await audit.check('Explore map');

  await region('Explore').getByRole('list', { name: 'Reports in view' }).getByRole('button').first().focus();
  await audit.check('Explore map, reports in view');
  await page.keyboard.press('Enter');
  const details = dialog('Report details');
  await details.getByRole('heading', { name: AREA }).waitFor();
  await audit.check('report details sheet');
  await details
    .getByRole('region', { name: 'Comments' })
    .getByRole('button', { name: /Comments/ })
    .click();
  await details.getByText('Still there today').waitFor();
  await audit.check('report details sheet, comments open');
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'detached' });

  await tab(phone.page, 'Reports').click();
  await feedCard().waitFor();
  await audit.check('Reports feed');
  await feedCard()
    .getByRole('button', { name: /^Comments/ })
    .click();
  await dialog('Comments').getByText('Still there today').waitFor();
  await audit.check('comments sheet');
  await page.keyboard.press('Escape');
  await dialog('Comments').waitFor({ state: 'detached' });

  await tab(phone.page, 'Stats').click();
  for (const name of ['Overview', 'Areas', 'My Impact']) {
    await region('Stats').getByRole('tab', { name }).click();
    await region('Stats').getByRole('tabpanel', { name }).waitFor();
    await audit.check(`Stats, ${name}`);
  }

  await tab(phone.page, 'New').click();
  await waitForAddress();
  await audit.check('New report form');
  await region('New').getByRole('button', { name: 'Add photo' }).click();
  await dialog('Add Photo').waitFor();
  await audit.check('photo source sheet');
  await dialog('Add Photo').getByText('Camera').click();
  await page.getByRole('button', { name: 'Take photo' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await audit.check('in-app camera');
  await page.getByRole('button', { name: 'Close camera' }).click();
  await page.getByRole('button', { name: 'Take photo' }).waitFor({ state: 'detached' });
  await region('New').getByRole('button', { name: 'Add photo' }).click();
  // Red is food to the tiny labeler: the photo is refused, and "Try Again" offers the sources again.
  for (const colour of ['#FF0000', '#808080']) {
    const chooser = page.waitForEvent('filechooser');
    await dialog('Add Photo').getByText('Gallery').click();
    const photo = await galleryPhoto(colour);
    await (await chooser).setFiles({ name: 'pothole.jpg', mimeType: 'image/jpeg', buffer: photo });
    if (colour !== '#FF0000') break;
    await dialog('Invalid Image').waitFor();
    await audit.check('invalid image dialog');
    await dialog('Invalid Image').getByRole('button', { name: 'Try Again' }).click();
    await dialog('Add Photo').waitFor();
  }
  await region('New').getByRole('img', { name: 'Photo of the pothole' }).waitFor();
  await audit.check('New report form with a photo');
  await region('New').getByRole('combobox', { name: 'Duration' }).click();
  await page.getByRole('listbox').waitFor();
  await audit.check('duration choice');
  await page.getByRole('option', { name: 'Less than a week' }).click();
  await region('New').getByRole('button', { name: 'Submit Report' }).click();
  await dialog('Did you send the email?').waitFor();
  await audit.check('e-mail confirmation dialog');
  await dialog('Did you send the email?').getByRole('button', { name: 'Yes, I sent it' }).click();
  await dialog('Similar Report Found').getByText(AREA).waitFor();
  await audit.check('duplicate dialog');
  await dialog('Similar Report Found').getByRole('button', { name: 'Upvote Existing' }).click();
  await page.getByText('Added your voice to existing report! 👍').waitFor();
  await audit.check('New report form after a success notice');

  await phone.longPress(tab(phone.page, 'New'));
  await page.getByRole('heading', { name: 'Admin Access' }).waitFor();
  await audit.check('admin login');
  await page.getByLabel('Username').fill(inject('adminUsername'));
  await page.getByLabel('Password', { exact: true }).fill(`${inject('adminPassword')}x`);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('alert').filter({ hasText: 'Invalid username or password' }).waitFor();
  await audit.check('admin login with an error');
  await page.getByLabel('Password', { exact: true }).fill(inject('adminPassword'));
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  const card = page
    .getByRole('dialog')
    .getByRole('list', { name: 'Reports' })
    .getByRole('article', { name: AREA });
  await card.waitFor();
  await audit.check('admin dashboard');
  await card.getByRole('button', { name: 'Edit Status' }).click();
  await dialog('Edit Report Status').waitFor();
  await audit.check('status dialog');
  await page.keyboard.press('Escape');
  await dialog('Edit Report Status').waitFor({ state: 'detached' });
  await card.getByRole('button', { name: 'Delete' }).click();
  await dialog('Delete Report').waitFor();
  await audit.check('delete dialog');
  await dialog('Delete Report').getByRole('button', { name: 'Cancel' }).click();
  await dialog('Delete Report').waitFor({ state: 'detached' });
}

describe('accessibility on a phone', () => {
  it.each(['light', 'dark'] as const)(
    'every screen and dialog in the %s theme passes axe with no serious or critical finding and names every control',
    async (theme) => {
      await openApp();
      if (theme === 'dark') {
        await region('Explore').getByRole('button', { name: 'Switch to dark theme' }).click();
        await region('Explore').getByRole('button', { name: 'Switch to light theme' }).waitFor();
      }
      const audit = new Audit();
      await auditEveryScreen(audit);
      expect(audit.findings).toEqual({});
      expect(await mailLinks(phone.page)).toHaveLength(1);
    },
    120_000,
  );
});

/** Presses Tab until the element has focus, as a keyboard user moves through the page. */
async function tabTo(target: Locator, most = 60): Promise<void> {
  // A sheet or dialog still sliding in may move the focus once it settles; spinners never end.
  await phone.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  for (let presses = 0; presses < most; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await phone.page.keyboard.press('Tab');
  }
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
    await expect.poll(() => upvote.getAttribute('aria-pressed')).toBe('true');
    await keys.press('Escape');
    await dialog('Report details').waitFor({ state: 'detached' });
  });

  it('upvotes and comments in the feed', async () => {
    await openApp();
    const keys = phone.page.keyboard;
    await tabTo(tab(phone.page, 'Reports'));
    await keys.press('Enter');
    const upvote = feedCard().getByRole('button', { name: /^Upvote/ });
    await tabTo(upvote);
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
    await sheet.getByRole('listitem').filter({ hasText: 'Typed without a mouse' }).waitFor();
    await keys.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('fills a report and reaches the mail app', async () => {
    await openApp();
    const { page } = phone;
    const keys = page.keyboard;
    await tabTo(tab(phone.page, 'New'));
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
    await page.getByRole('option', { name: 'Less than a week' }).press('Enter');
    await expect
      .poll(() => region('New').getByRole('combobox', { name: 'Duration' }).textContent())
      .toBe('Less than a week');
    await tabTo(region('New').getByRole('textbox', { name: 'Description' }));
    await keys.type('Found by keyboard');
    await tabTo(region('New').getByRole('button', { name: 'Submit Report' }));
    await keys.press('Enter');
    await dialog('Did you send the email?').waitFor();
    const [link = ''] = await mailLinks(phone.page);
    expect(decodeURIComponent(link)).toContain('Found by keyboard');
  });
});
