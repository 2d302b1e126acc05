/*
 * Checks that a report survives a missing connection, a stopped backend, a lost answer or a
 * refusal, and that it is stored once when it can be sent. Most tests open the app, fill the form,
 * break something, submit, and wait for the notice that the report is in the outbox; then they
 * mend the connection and look at the backend's rows. The rows are read by a client in the test
 * process, which the phone's offline state does not touch. The current phone is a shared variable,
 * closed after each test. Other tests cover face blurring, the kept lists and the draft.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { mailLinks, standInMailApp } from './support/mail_app.ts';
import { waitForField } from './support/report_form.ts';
import { startRestartableBackend } from './support/restartable_backend.ts';
import { appUrl } from './support/worker_backend.ts';
import { photoWithFace, regionDetail } from './support/face_detail.ts';
import { VISION_MODELS_PATH } from '../app/src/platform/vision/vision_paths.ts';

/**
 * These texts are matched exactly, down to the typographic apostrophe, so a new wording in the app
 * has to be copied here.
 */
const QUEUED = 'No connection. Your report is in the outbox and will be sent when you’re back online.';
const SENT = 'Your waiting report was sent! 🎉';
const WAITING_ONE = 'Outbox: 1 report waiting to be sent';
const FACES_QUEUED = 'Your report is in the outbox. It is sent once its photo has been checked for faces.';
// The middle of the face in passerByPhoto's photos: eyes, nose and mouth.
const FACE_MIDDLE = { x: 620, y: 185, width: 80, height: 90 };

/** A photo of e2e/fixtures/photos as a data URL. */
const fixture = async (name: string) =>
  `data:image/jpeg;base64,${(await readFile(new URL(`./fixtures/photos/${name}`, import.meta.url))).toString('base64')}`;

/**
 * A passer-by on a road photo of a size the gallery pick keeps as it is, and how much detail a copy of
 * it holds in the middle of the face (eyes, nose and mouth).
 */
async function passerByPhoto(page: Page) {
  // FACE_MIDDLE is tied to `x`, `y` and `head` below: moving or resizing the face means moving
  // that box as well.
  const photo = await page.evaluate(photoWithFace, {
    background: await fixture('gravel.jpg'),
    face: await fixture('face_closeup.jpg'),
    width: 960,
    height: 540,
    head: 142,
    x: 600,
    y: 150,
  });
  // The same measure is applied to a data URL, a blob URL and a stored image's address, so the
  // figures before and after blurring can be compared.
  const faceDetail = (source: string) => page.evaluate(regionDetail, { source, region: FACE_MIDDLE });
  return { photo, faceDetail };
}

let admin: SupabaseClient;
let phone: Phone;

beforeAll(() => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
});
beforeEach(() => clearReportsAndProfiles(admin));
afterEach(() => phone.close());

/**
 * Takes the page as an argument because one test works with two tabs.
 */
const form = (page: Page) => page.getByRole('region', { name: 'New' });
const notice = (page: Page, text: string) => page.getByText(text, { exact: true });
// The reports table with any query (an insert asks for the stored row back).
const reportsTable = (url: URL) => url.pathname === '/rest/v1/pothole_reports';

/** The phone with the app installed (its service worker holds the shell, so it also opens offline) and a mail app. */
async function openInstalledApp(url = appUrl()): Promise<Page> {
  // Assigned to the shared variable so that the hook after each test closes it.
  phone = await openPhone(url, {
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  });
  // A controller means that the service worker has taken charge of this page. Going offline
  // earlier could leave a reload with nothing to serve it.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  await standInMailApp(phone.page);
  return phone.page;
}

async function openForm(page: Page): Promise<void> {
  await tab(page, 'New').tap();
  await form(page).getByRole('heading', { name: 'Report Pothole' }).waitFor();
  // The area name is looked up from the phone's position, so tests open the form while there is
  // still a connection.
  await waitForField(page, 'Area Name', 'Koramangala');
}

/** A grey JPEG from the browser's own encoder. */
async function greyPhoto(page: Page): Promise<string> {
  // This function runs in the browser, where there is a canvas, and can use nothing from the scope
  // around it.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.fillStyle = '#808080';
    context.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
}

/** Picks the JPEG of the data URL (a grey one unless given) from the gallery, and waits for it to show. */
async function pickPhoto(page: Page, dataUrl?: string): Promise<void> {
  const photo = dataUrl ?? (await greyPhoto(page));
  await form(page)
    .getByRole('button', { name: /add photo|change photo/i })
    .tap();
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Add Photo' }).getByText('Gallery').tap();
  // The file is passed as bytes, decoded from the base64 that follows the comma of the data URL,
  // so no temporary file is needed.
  await (
    await chooser
  ).setFiles({
    name: 'pothole.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo.split(',')[1] ?? '', 'base64'),
  });
  await form(page).getByRole('img', { name: 'Photo of the pothole' }).waitFor();
}

async function fillReport(page: Page, description: string): Promise<void> {
  await pickPhoto(page);
  await form(page).getByRole('combobox', { name: 'Duration' }).tap();
  await page.getByRole('option', { name: '1-3 months' }).tap();
  await form(page).getByRole('textbox', { name: 'Description' }).fill(description);
}

/**
 * Returns right after the tap. Whether the report was sent or queued is for the caller to wait
 * for.
 */
async function submitAndConfirm(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'Submit Report' }).tap();
  const confirmation = page.getByRole('dialog', { name: 'Did you send the email?' });
  await confirmation.getByRole('button', { name: 'Yes, I sent it' }).tap();
}

/**
 * The default client reads the shared backend. The test that runs its own backend passes that
 * one's client.
 */
async function storedReports(backend = admin): Promise<Record<string, unknown>[]> {
  const { data, error } = await backend.from('pothole_reports').select('*').order('id');
  if (error !== null) throw new Error(error.message);
  return data;
}

/**
 * Gives one number per device profile, so `[1]` stands for one device with one counted report. A
 * report counted twice would give `[2]`.
 */
async function tallies(backend = admin): Promise<number[]> {
  const { data, error } = await backend.from('device_users').select('total_reports');
  if (error !== null) throw new Error(error.message);
  return (data as { total_reports: number }[]).map((profile) => profile.total_reports);
}

/** The names of the backend answers the app keeps on the phone for offline use. */
function keptAnswers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands, or starts creating it if
        // there is none. Aborting that creation makes the opening fail and the promise reject; the
        // caller polls, so a call that comes too early is repeated.
        const opening = indexedDB.open('roadlyn');
        // Not made yet: leave the making to the app, which gives it its stores.
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
        opening.onsuccess = () => {
          const database = opening.result;
          const keys = database.transaction('lists').objectStore('lists').getAllKeys();
          keys.onerror = () => reject(keys.error ?? new Error('The kept answers could not be read'));
          keys.onsuccess = () => {
            // A connection left open would hold up a later version upgrade by the app.
            database.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

/** A blob: URL of the first waiting report's photo, as the outbox keeps it on the phone. */
function outboxPhotoUrl(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Call this once a report is known to be queued. Unlike `keptAnswers` it does not stop the
        // creation of a missing database, and would leave an empty one behind.
        const opening = indexedDB.open('roadlyn');
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
        opening.onsuccess = () => {
          const database = opening.result;
          const items = database.transaction('outbox').objectStore('outbox').getAll();
          items.onerror = () => reject(items.error ?? new Error('The outbox could not be read'));
          items.onsuccess = () => {
            database.close();
            // `getAll` returns items in key order, so this is the one with the lowest key. The
            // resulting URL lives as long as the page's document, so it has to be used before a
            // reload.
            const [item] = items.result as { report: { photo: Blob } }[];
            if (item === undefined) reject(new Error('The outbox is empty'));
            else resolve(URL.createObjectURL(item.report.photo));
          };
        };
      }),
  );
}

/** Counts the photo uploads the backend accepted from this phone. */
function countStoredUploads(): () => number {
  // Counting starts with this call, so it must come before the submission. Refused or failed
  // uploads are left out, and the returned function gives the count at the moment it is called.
  let stored = 0;
  phone.context.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/storage/v1/object/'))
      if (response.ok()) stored += 1;
  });
  return () => stored;
}

describe('reporting without a connection', () => {
  it('keeps a report made offline through a reload, and sends it once when the network is back', async () => {
    const page = await openInstalledApp();
    await openForm(page);
    await fillReport(page, 'Deep, by the bus stop');
    const storedUploads = countStoredUploads();

    await phone.context.setOffline(true);
    await submitAndConfirm(page);
    await notice(page, QUEUED).waitFor();
    // The mail is written while offline, before the photo has been uploaded, yet it already names
    // the photo's address. The link is kept here to compare that address with the stored one
    // later.
    const [link = ''] = await mailLinks(page);
    await form(page).getByRole('button', { name: WAITING_ONE }).waitFor();
    // The prompt for a photo shows that the form was emptied once the report was in the outbox.
    await form(page).getByText('Tap to add photo').waitFor();

    // The phone reclaims the app while still offline; it opens again from its cache.
    await page.reload();
    await tab(page, 'New').tap();
    await form(page).getByRole('button', { name: WAITING_ONE }).waitFor();
    // Read from the test process, so it works while the phone is offline.
    expect(await storedReports()).toEqual([]);

    await phone.context.setOffline(false);
    await notice(page, SENT).waitFor({ timeout: 15_000 });
    await form(page)
      .getByRole('button', { name: /^Outbox/ })
      .waitFor({ state: 'detached' });
    // `others` must be empty: a second attempt that stored another row would show up there.
    const [stored, ...others] = await storedReports();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      area_name: 'Koramangala',
      duration: '1-3 months',
      description: 'Deep, by the bus stop',
      status: 'pending',
      latitude: PHONE_POSITION.latitude,
      longitude: PHONE_POSITION.longitude,
    });
    const imageUrl = String(stored?.image_url);
    // The address promised in the mail must be the one the photo ended up at, on a line of its
    // own. The fetch after it shows that the address really serves the photo.
    expect(decodeURIComponent(link)).toContain(`\n${imageUrl}\n`);
    expect((await fetch(imageUrl)).status).toBe(200);
    expect(storedUploads()).toBe(1);
    expect(await tallies()).toEqual([1]);
  }, 90_000);

  it('blurs a face on a photo taken offline with the detector kept from a photo taken online', async () => {
    const page = await openInstalledApp();
    await openForm(page);
    // The first photo loads the face detector, and the service worker keeps its files.
    await pickPhoto(page);
    // The reload drops whatever the page held in memory, so the offline check below has to use the
    // files kept by the service worker.
    await page.reload();
    await openForm(page);
    await phone.context.setOffline(true);

    const { photo, faceDetail } = await passerByPhoto(page);
    // Measured on the untouched photo as the yardstick. If it gives 40, a blurred copy has to stay
    // below 40 * 0.25 = 10.
    const before = await faceDetail(photo);
    await pickPhoto(page, photo);
    await form(page).getByText('1 face blurred for privacy').waitFor({ timeout: 40_000 });
    await form(page).getByRole('combobox', { name: 'Duration' }).tap();
    await page.getByRole('option', { name: '1-3 months' }).tap();
    await submitAndConfirm(page);
    await notice(page, QUEUED).waitFor();
    // Checked while still offline: the copy waiting in the outbox is already blurred, so the
    // blurring does not depend on sending.
    expect(await faceDetail(await outboxPhotoUrl(page))).toBeLessThan(before * 0.25);

    await phone.context.setOffline(false);
    await notice(page, SENT).waitFor({ timeout: 15_000 });
    const [stored] = await storedReports();
    // The same limit applies to the uploaded photo, which shows that the blurred copy was sent and
    // not the original.
    expect(await faceDetail(String(stored?.image_url))).toBeLessThan(before * 0.25);
  }, 120_000);

  it('keeps a report whose photo could not be checked for faces, and sends it blurred once the detector loads', async () => {
    // No service worker: the detector's files must come from the network, which drops them.
    phone = await openPhone(appUrl(), {
      geolocation: PHONE_POSITION,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const { page } = phone;
    await standInMailApp(page);
    // Kept in a variable because `unroute` further down has to be given the same pattern to lift
    // the block.
    const detectorFiles = `**/${VISION_MODELS_PATH}**`;
    // In place before the form opens and a photo is picked, so the detector cannot load early.
    await phone.context.route(detectorFiles, (route) => route.abort());
    await openForm(page);
    const { photo, faceDetail } = await passerByPhoto(page);
    const before = await faceDetail(photo);
    await pickPhoto(page, photo);
    await form(page)
      .getByText(/^Faces not checked yet:/)
      .waitFor({ timeout: 40_000 });
    await form(page).getByRole('combobox', { name: 'Duration' }).tap();
    await page.getByRole('option', { name: '1-3 months' }).tap();
    const storedUploads = countStoredUploads();
    await submitAndConfirm(page);
    // The phone is online here, so the notice names the unchecked photo as the reason, not the
    // connection.
    await notice(page, FACES_QUEUED).waitFor({ timeout: 40_000 });

    await form(page).getByRole('button', { name: WAITING_ONE }).tap();
    const outbox = page.getByRole('dialog', { name: 'Outbox' });
    await outbox.getByText('Waiting to check the photo for faces').waitFor();
    // Neither the photo nor the row may have been stored while the faces were unchecked.
    expect(storedUploads()).toBe(0);
    expect(await storedReports()).toEqual([]);

    await phone.context.unroute(detectorFiles);
    // Asks for a new try at once. The long wait that follows leaves time to load the detector,
    // blur the photo and upload it.
    await outbox.getByRole('button', { name: 'Send now' }).tap();
    await notice(page, SENT).waitFor({ timeout: 60_000 });
    const [stored] = await storedReports();
    expect(await faceDetail(String(stored?.image_url))).toBeLessThan(before * 0.25);
    expect(storedUploads()).toBe(1);
  }, 150_000);

  it('keeps a report made while the backend is stopped, and sends it once when the backend runs again', async () => {
    // This test stops its backend, so it starts one of its own and leaves the shared one running
    // for the others.
    const backend = await startRestartableBackend({
      jwtSecret: inject('jwtSecret'),
      staticDir: inject('appDistDir'),
    });
    try {
      // `admin` points to the shared backend and would not see these rows.
      const own = serviceClient(backend.url, inject('serviceKey'));
      const page = await openInstalledApp(backend.url);
      await openForm(page);
      await fillReport(page, 'While the backend was down');
      const storedUploads = countStoredUploads();

      // The form was filled while the backend ran, so the submission is what meets it stopped. The
      // browser itself stays online, unlike in the tests that use `setOffline`.
      await backend.stop();
      await submitAndConfirm(page);
      await notice(page, QUEUED).waitFor();
      // The app is opened again while the backend is still down; its service worker serves it.
      await page.reload();
      await tab(page, 'New').tap();
      await form(page).getByRole('button', { name: WAITING_ONE }).waitFor();

      await backend.start();
      // Nothing tells the phone the backend is back: its retries, backing off, find out.
      await notice(page, SENT).waitFor({ timeout: 60_000 });
      const [stored, ...others] = await storedReports(own);
      expect(others).toEqual([]);
      expect(stored).toMatchObject({ description: 'While the backend was down', duration: '1-3 months' });
      expect((await fetch(String(stored?.image_url))).status).toBe(200);
      expect(storedUploads()).toBe(1);
      expect(await tallies(own)).toEqual([1]);
    } finally {
      // In `finally`, so that the extra backend also goes away when an expectation fails.
      await backend.dispose();
    }
  }, 150_000);

  it('stores one report when the answer to the committed insert is lost', async () => {
    const page = await openInstalledApp();
    await openForm(page);
    await fillReport(page, 'Answer lost');
    let dropped = 0;
    // The route is set after the form is filled, so it meets the submission's insert.
    await phone.context.route(reportsTable, async (route) => {
      // Reads pass, and so does every insert after the first. The counter goes up before the first
      // `await`, so a second insert arriving meanwhile is not dropped too.
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped += 1;
      // The backend stores the row; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitAndConfirm(page);
    await notice(page, QUEUED).waitFor();
    // The backend still answers, so the phone's next try sends it: the stored row is recognised by its key.
    await notice(page, SENT).waitFor({ timeout: 30_000 });
    expect((await storedReports()).map((report) => report.description)).toEqual(['Answer lost']);
    // The retry must not raise the device's tally either, although the insert was sent twice.
    expect(await tallies()).toEqual([1]);
  }, 90_000);

  it('sends the outbox once when two tabs of the app are open as the network returns', async () => {
    const page = await openInstalledApp();
    // Pages of one browser context share their storage, so both tabs look at the same outbox.
    const second = await phone.context.newPage();
    await second.goto(appUrl());
    await tab(second, 'New').waitFor();
    await openForm(page);
    await fillReport(page, 'Two tabs');

    // Applies to the whole context, so both tabs go offline and come back together.
    await phone.context.setOffline(true);
    await submitAndConfirm(page);
    await notice(page, QUEUED).waitFor();
    await phone.context.setOffline(false);
    // Either tab may be the one that sends, so the test polls the stored rows and does not wait
    // for a notice in the first tab.
    await expect.poll(() => storedReports().then((rows) => rows.length), { timeout: 30_000 }).toBe(1);
    await form(page)
      .getByRole('button', { name: /^Outbox/ })
      .waitFor({ state: 'detached' });
    // The second tab's own run finds the outbox empty.
    await second.evaluate(() => window.dispatchEvent(new Event('online')));
    await tab(second, 'New').tap();
    await form(second).getByRole('heading', { name: 'Report Pothole' }).waitFor();
    // Checked after the second tab was told to try as well, so a repeated send would show as a
    // second row or a higher tally.
    expect((await storedReports()).map((report) => report.description)).toEqual(['Two tabs']);
    expect(await tallies()).toEqual([1]);
  }, 90_000);

  it('keeps a report the backend refuses, with the reason, after a reload', async () => {
    const page = await openInstalledApp();
    await openForm(page);
    await fillReport(page, 'Refused');
    await phone.context.setOffline(true);
    await submitAndConfirm(page);
    await notice(page, QUEUED).waitFor();
    // Put in place while the phone is still offline, so that the first try after reconnecting
    // meets the refusal. 42501 is PostgreSQL's code for insufficient privilege.
    await phone.context.route(reportsTable, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ code: '42501', message: 'permission denied for table pothole_reports' }),
          })
        : route.fallback(),
    );
    await phone.context.setOffline(false);
    // This is the app's own wording for the refusal, not the message in the answer above.
    const reason = 'Not accepted: This is not allowed from this phone';
    await form(page).getByRole('button', { name: WAITING_ONE }).tap();
    await page.getByRole('dialog', { name: 'Outbox' }).getByText(reason).waitFor({ timeout: 15_000 });

    // The route outlives the reload, so a further try would be refused again and the table stays
    // empty.
    await page.reload();
    await tab(page, 'New').tap();
    await form(page).getByRole('button', { name: WAITING_ONE }).tap();
    await page.getByRole('dialog', { name: 'Outbox' }).getByText(reason).waitFor();
    expect(await storedReports()).toEqual([]);
  }, 90_000);

  it('shows the last loaded reports on the map and in the feed, marked offline, after an offline restart', async () => {
    await insertRows(admin, 'pothole_reports', [
      { latitude: 12.9352, longitude: 77.6245, area_name: 'Koramangala', image_url: '', status: 'pending' },
    ]);
    const page = await openInstalledApp();
    // A locator is looked up anew at each use, so this one serves before and after the reload.
    const inView = page.getByRole('list', { name: 'Reports in view' }).getByRole('button');
    await tab(page, 'Explore').waitFor({ timeout: 10_000 });
    await inView.filter({ hasText: 'Koramangala, pending' }).waitFor();
    await tab(page, 'Reports').tap();
    await page
      .getByRole('region', { name: 'Reports' })
      .getByRole('article', { name: 'Koramangala' })
      .waitFor();
    // An answer may be kept a little after it is shown, so this polls. Both must be there before
    // the phone goes offline. Keys come back sorted, which puts "map" before "reports".
    await expect.poll(() => keptAnswers(page)).toEqual(['map', 'reports']);

    await phone.context.setOffline(true);
    // After the reload the page's memory is empty, so what shows next comes from the answers kept
    // on the phone.
    await page.reload();
    await tab(page, 'Explore').waitFor({ timeout: 10_000 });
    await inView.filter({ hasText: 'Koramangala, pending' }).waitFor();
    await page.getByRole('status', { name: '1 report' }).waitFor();
    const explore = page.getByRole('region', { name: 'Explore' });
    await explore.getByText(/^Offline: showing the reports as loaded on /).waitFor();
    await tab(page, 'Reports').tap();
    const feed = page.getByRole('region', { name: 'Reports' });
    await feed.getByRole('article', { name: 'Koramangala' }).waitFor();
    await feed.getByText(/^Offline: showing the reports as loaded on /).waitFor();

    // Back online, both load afresh without being asked.
    await phone.context.setOffline(false);
    await feed.getByText(/^Offline: showing/).waitFor({ state: 'detached', timeout: 15_000 });
    await tab(page, 'Explore').tap();
    await explore.getByText(/^Offline: showing/).waitFor({ state: 'detached', timeout: 15_000 });
    await inView.filter({ hasText: 'Koramangala, pending' }).waitFor();
  }, 90_000);

  it('keeps the draft, with its photo, through a reload', async () => {
    const page = await openInstalledApp();
    await openForm(page);
    await fillReport(page, 'Half done');
    await page.reload();
    await tab(page, 'New').tap();
    // The photo's return shows that the draft has been restored, so the other fields can be read
    // right after it without a wait of their own.
    await form(page).getByRole('img', { name: 'Photo of the pothole' }).waitFor();
    expect(await form(page).getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Half done');
    // This field is read by its text because the chosen option is shown as content, not held as an
    // input's value.
    expect(await form(page).getByRole('combobox', { name: 'Duration' }).textContent()).toContain(
      '1-3 months',
    );
  }, 60_000);
});
