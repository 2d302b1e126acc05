/*
 * Takes a report through its whole life in a phone browser page: photo, rating, duplicate
 * question, e-mail, storing, publishing and deletion. The page, held in `phone`, is driven as a
 * person would, while `admin` reads and seeds the database behind it, so what the screen says can
 * be compared with what was stored. openForm has to run before the other page helpers, and a model
 * is deployed after it but before the first photo. Tables are cleared before each test, which is
 * what allows exact checks on the stored rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { PHONE_POSITION } from './support/geocoder_scenario.ts';
import { openPhone, sessionDeviceId } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { deployTinyLabeler } from './support/tiny_labeler_model.ts';
import { tab } from './support/navigation.ts';
import { mailLinks, standInMailApp } from './support/mail_app.ts';
import { waitForField } from './support/report_form.ts';
import { appUrl } from './support/worker_backend.ts';

// Chromium's own camera stand-in, filmed on the gravel road photo, and no permission prompt. Its
// generated moving picture would make the detectors' answer depend on the frame the shutter caught.
const cameraFilm = join(mkdtempSync(join(tmpdir(), 'camera-')), 'gravel.mjpeg');
// The copy has to exist before a browser starts, because the launch arguments below name its path.
// One JPEG serves as a film of a single frame, and the .mjpeg ending tells Chromium how to read
// it.
copyFileSync(fileURLToPath(new URL('./fixtures/photos/gravel.jpg', import.meta.url)), cameraFilm);
const FAKE_CAMERA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${cameraFilm}`,
];
const MODEL_INPUT = 8;

let admin: SupabaseClient;
let phone: Phone;

beforeAll(() => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
});
beforeEach(() => clearReportsAndProfiles(admin));
afterEach(() => phone.close());

/**
 * Leaves the form open with its address already looked up, so a test can go straight to the photo.
 */
async function openForm({ withoutImageCapture = false } = {}): Promise<void> {
  phone = await openPhone(appUrl(), {
    geolocation: PHONE_POSITION,
    permissions: ['geolocation', 'camera'],
    // The labeler model is answered by the test; a service worker would answer before it.
    serviceWorkers: 'block',
    browserArgs: FAKE_CAMERA,
  });
  // An init script runs only in documents loaded after it was added, so the page, which is already
  // open, has to be reloaded for the deletion to take effect.
  if (withoutImageCapture) {
    // As in browsers that have no ImageCapture: pictures then come from the preview stream.
    await phone.page.addInitScript(() => {
      delete (window as { ImageCapture?: unknown }).ImageCapture;
    });
    await phone.page.reload();
  }
  await standInMailApp(phone.page);
  await tab(phone.page, 'New').tap();
  await form().getByRole('heading', { name: 'Report Pothole' }).waitFor();
  // The area name arrives with the address lookup. A report sent earlier could lack the area that
  // the tests expect in the e-mail and in the stored row.
  await waitForField(phone.page, 'Area Name', 'Koramangala');
}

const form = () => phone.page.getByRole('region', { name: 'New' });
const dialog = (name: string) => phone.page.getByRole('dialog', { name });
/**
 * Matches the whole text, so "Severity: HIGH" is not found inside a longer sentence.
 */
const notice = (text: string) => phone.page.getByText(text, { exact: true });
const SEVERITY_LEFT_TO_REPORTER = 'How bad is it? Choose the severity that fits the pothole.';

// An APP1 block with a TIFF header, as a camera writes before its GPS and serial tags.
const EXIF_BLOCK = Buffer.concat([
  Buffer.from([0xff, 0xe1, 0x00, 0x16]),
  Buffer.from('Exif\0\0MM\0*\0\0\0\x08\0\0\0\0\0\0', 'latin1'),
]);

/** A JPEG of one colour made by the browser's own encoder, with an EXIF block slipped in after its start. */
async function jpegWithExif(colour: string, width: number, height: number): Promise<Buffer> {
  // The drawing runs in the page, where a canvas exists. Colour and size are passed as an argument
  // because the function cannot see variables of the test process.
  const dataUrl = await phone.page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.fillStyle = fill;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [colour, width, height] as const,
  );
  // A data URL is a header, a comma and the base64 bytes, so the part after the comma is the file.
  const jpeg = Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
  // The first two bytes are the JPEG's start marker, and the block goes right behind them. Its
  // length field 0x0016 is 22: the two length bytes plus 20 of content, namely 6 for the Exif
  // name, 8 for the TIFF header and 6 for an empty directory.
  return Buffer.concat([jpeg.subarray(0, 2), EXIF_BLOCK, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Scanning starts behind the two-byte start marker, at the first segment.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg.readUInt16BE(at);
    // These four markers open a frame header. After the marker (2 bytes), the length (2) and the
    // sample precision (1) come the height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker. The EXIF block above, at 2
    // with length 22, leads on to 2 + 2 + 22 = 26.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('No frame header in the JPEG');
}

/**
 * Works for a first photo and for a replacement, as the button's name may be either of the two.
 * The Add Photo dialog must be closed when it is called.
 */
async function pickFromGallery(photo: Buffer): Promise<void> {
  await form()
    .getByRole('button', { name: /add photo|change photo/i })
    .tap();
  // Listening starts before the tap, since an event fired before anyone waits for it would be
  // missed and the wait would time out.
  const chooser = phone.page.waitForEvent('filechooser');
  await dialog('Add Photo').getByText('Gallery').tap();
  await (await chooser).setFiles({ name: 'pothole.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/**
 * Goes from the empty form through the camera page and back. It expects that no model rates road
 * damage, so the form has to ask the reporter for the severity.
 */
async function takeCameraPhoto(): Promise<void> {
  await form().getByRole('button', { name: 'Add photo' }).tap();
  await dialog('Add Photo').getByText('Camera').tap();
  await phone.page.getByLabel('Camera preview').waitFor();
  // A video element reports a width of 0 until its stream has delivered its dimensions, so a width
  // above 0 means there is a picture to take.
  await phone.page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.videoWidth > 0;
  });
  expect(await phone.page.getByText('Point camera at the pothole').isVisible()).toBe(true);
  // The button's name tells the current flash mode, so finding it under the new name proves that
  // the tap switched the mode.
  await phone.page.getByRole('button', { name: 'Flash auto' }).tap();
  await phone.page.getByRole('button', { name: 'Flash always on' }).waitFor();
  await phone.page.getByRole('button', { name: 'Take photo' }).tap();
  // No model rates damage here: the form asks, and nothing reads as an error.
  await form().getByText(SEVERITY_LEFT_TO_REPORTER).waitFor();
  // count() does not wait, so it is read after the severity question has appeared, when the
  // analysis has ended.
  expect(await notice('Unable to analyze image').count()).toBe(0);
  await form().getByRole('img', { name: 'Photo of the pothole' }).waitFor();
  // The camera page let the camera go.
  expect(await phone.page.locator('video').count()).toBe(0);
}

async function chooseDuration(duration: string): Promise<void> {
  await form().getByRole('combobox', { name: 'Duration' }).tap();
  // The option is looked up on the whole page, so it is found even if the open list is rendered
  // outside the form's region.
  await phone.page.getByRole('option', { name: duration }).tap();
}

/**
 * Submits, confirms the e-mail as sent and returns its mailto link. It takes the first link
 * recorded, so it suits only a test that has sent no e-mail before.
 */
async function submitAndConfirm(): Promise<string> {
  await form().getByRole('button', { name: 'Submit Report' }).tap();
  await dialog('Did you send the email?').waitFor();
  const [link] = await mailLinks(phone.page);
  await dialog('Did you send the email?').getByRole('button', { name: 'Yes, I sent it' }).tap();
  return link ?? '';
}

async function storedReports(): Promise<Record<string, unknown>[]> {
  // Ordering by id gives the rows in the order they were added, so tests can rely on their
  // positions in the list.
  const { data, error } = await admin.from('pothole_reports').select('*').order('id');
  if (error !== null) throw new Error(error.message);
  return data;
}

describe('reporting a pothole on a phone', () => {
  it('refuses a photo without a road, rates a road, mails the authority, stores the report, and shows it', async () => {
    await openForm();
    await deployTinyLabeler(phone.context, MODEL_INPUT);

    // With the tiny model deployed, plain red is labelled as food and plain grey as a badly
    // damaged road, so the colour of the picture decides which way the form goes.
    await pickFromGallery(await jpegWithExif('#FF0000', 640, 480));
    const invalid = dialog('Invalid Image');
    await invalid.getByText("This doesn't look like a road photo. Detected: Food").waitFor();
    await invalid.getByRole('button', { name: 'Try Again' }).tap();
    await dialog('Add Photo').waitFor();
    // "Try Again" leads back to the Add Photo dialog. It is closed here because pickFromGallery
    // begins with the button on the form.
    await phone.page.keyboard.press('Escape');
    await dialog('Add Photo').waitFor({ state: 'detached' });
    expect(await form().getByText('Tap to add photo').isVisible()).toBe(true);

    await pickFromGallery(await jpegWithExif('#808080', 2400, 1600));
    await notice('Severity: HIGH').waitFor();
    await form().getByRole('img', { name: 'Photo of the pothole' }).waitFor();
    await chooseDuration('1-3 months');
    await form().getByRole('textbox', { name: 'Description' }).fill('Deep, by the bus stop');

    const link = await submitAndConfirm();
    await notice('Report submitted successfully! 🎉').waitFor();
    // What it earned: no points, and the first badge at once.
    expect(await notice('+0 points · First Report').isVisible()).toBe(true);
    // Splitting off the rest shows a report that was stored twice, which a look at the first row
    // alone would miss.
    const [stored, ...others] = await storedReports();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      area_name: 'Koramangala',
      duration: '1-3 months',
      description: 'Deep, by the bus stop',
      severity: 'high',
      status: 'pending',
      latitude: PHONE_POSITION.latitude,
      longitude: PHONE_POSITION.longitude,
    });
    // filed under this phone's session, and counted by the backend with its day streak
    const deviceId = await sessionDeviceId(phone.page);
    expect(stored?.device_id).toBe(deviceId);
    const { data: profile } = await admin.from('device_users').select('*').eq('device_id', deviceId).single();
    expect(profile).toMatchObject({
      total_reports: 1,
      current_streak: 1,
      points: 0,
      badges: ['first_report'],
    });
    const imageUrl = String(stored?.image_url);
    const mail = decodeURIComponent(link);
    // The subject is checked on the raw link, because only there is it visible that colon and
    // spaces are percent-encoded. The body is checked on the decoded text.
    expect(
      link.startsWith('mailto:reports@roadlyn.invalid?subject=Pothole%20Reported%3A%20Koramangala%20-%20'),
    ).toBe(true);
    expect(mail).toContain(
      `• GPS Coordinates: ${PHONE_POSITION.latitude}, ${PHONE_POSITION.longitude}\n• Duration: 1-3 months\n`,
    );
    // The address in the e-mail has to be the very one stored with the report, or the authority
    // would follow a link to another file.
    expect(mail).toContain(`📸 Photo Evidence:\n${'━'.repeat(40)}\n${imageUrl}\n`);

    // The photo went up redrawn: within 1920×1080, and without its EXIF block.
    const uploaded = Buffer.from(await (await fetch(imageUrl)).arrayBuffer());
    // The 2400×1600 photo must shrink by the smaller of 1920/2400 = 0.8 and 1080/1600 = 0.675.
    // That gives 1620×1080 and keeps its proportions.
    expect(jpegSize(uploaded)).toEqual({ width: 1620, height: 1080 });
    // The picture sent had the block put in by jpegWithExif, so finding no "Exif" in the bytes
    // means it was removed on the way.
    expect(uploaded.includes(Buffer.from('Exif'))).toBe(false);

    // A fresh form, and the report on the map and in the feed.
    await form().getByText('Tap to add photo').waitFor();
    expect(await form().getByText('How long has this existed?').isVisible()).toBe(true);
    await tab(phone.page, 'Explore').tap();
    await phone.page.getByRole('status', { name: '1 report' }).waitFor();
    await tab(phone.page, 'Reports').tap();
    await phone.page
      .getByRole('region', { name: 'Reports' })
      .getByRole('article', { name: 'Koramangala' })
      .waitFor();
  });

  it('keeps the photo unpublished after "Not yet", publishes it with the report, and unpublishes it when its phone deletes the report', async () => {
    // Gives the error code that storage answers with for a file it does not serve. It suits only
    // such files: a published photo is not JSON, and parsing it would fail.
    const notFound = async (url: string) => ((await (await fetch(url)).json()) as { code?: string }).code;
    // Finds the photo's address, which stands alone on a line of the decoded e-mail, and gives an
    // empty string when there is none.
    const photoIn = (mail: string) =>
      /\n(\S+\/storage\/v1\/object\/public\/pothole-images\/\S+)\n/.exec(decodeURIComponent(mail))?.[1] ?? '';
    await openForm();
    await deployTinyLabeler(phone.context, MODEL_INPUT);
    await pickFromGallery(await jpegWithExif('#808080', 2400, 1600));
    await notice('Severity: HIGH').waitFor();
    await chooseDuration('1-3 months');

    await form().getByRole('button', { name: 'Submit Report' }).tap();
    const asked = dialog('Did you send the email?');
    await asked.waitFor();
    const [link = ''] = await mailLinks(phone.page);
    const unsent = photoIn(link);
    // Without this check, an e-mail lacking a photo address would only show up as a confusing
    // failure of the fetch below.
    expect(unsent).not.toBe('');
    // The e-mail already names the photo's future address, but nothing is served there as long as
    // no report is stored.
    expect(await notFound(unsent)).toBe('NoSuchKey');
    await asked.getByRole('button', { name: 'Not yet' }).tap();
    await asked.waitFor({ state: 'detached' });
    expect(await storedReports()).toEqual([]);
    expect(await notFound(unsent)).toBe('NoSuchKey');

    // Sent after all: the e-mail's link works from the moment the report is stored.
    await form().getByRole('button', { name: 'Submit Report' }).tap();
    await asked.waitFor();
    // The link from the first attempt is still in the list, so the newest one is taken from its
    // end.
    const photoUrl = photoIn((await mailLinks(phone.page)).at(-1) ?? '');
    await asked.getByRole('button', { name: 'Yes, I sent it' }).tap();
    await notice('Report submitted successfully! 🎉').waitFor();
    const [stored] = await storedReports();
    // The address was promised in the e-mail before the report existed, so the stored report must
    // point to the same one.
    expect(stored?.image_url).toBe(photoUrl);
    const published = await fetch(photoUrl);
    expect(published.status).toBe(200);
    // Caches may keep the photo for 300 seconds, that is five minutes, which limits how long a
    // copy can outlive a deletion.
    expect(published.headers.get('cache-control')).toBe('max-age=300');

    await phone.page.goto(`${appUrl()}/report/${String(stored?.id)}`);
    const details = dialog('Report details');
    await details.getByRole('button', { name: 'Delete my report' }).tap();
    const confirm = dialog('Delete your report?');
    // Cancelling first checks that the question alone deletes nothing; the same button then has to
    // work a second time.
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await confirm.waitFor({ state: 'detached' });
    // Cancelled, the report opened from its link is still shown.
    await details.getByRole('button', { name: 'Delete my report' }).tap();
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await confirm.waitFor({ state: 'detached' });
    await notice('Your report was deleted.').waitFor();
    expect(await storedReports()).toEqual([]);
    // The row and the published file have to go together: once the report is deleted, its address
    // answers as it did before publication.
    expect(await notFound(photoUrl)).toBe('NoSuchKey');
    // The photo of the e-mail never sent stays unpublished, until the sweep deletes it.
    expect(await notFound(unsent)).toBe('NoSuchKey');
  });

  // Stores a pending report 0.0001 degrees north of the phone, about 11 metres away, which is near
  // enough to raise the duplicate question. Returns its id, so that votes can be attached to it.
  async function seedReportNearby(): Promise<unknown> {
    await insertRows(admin, 'pothole_reports', [
      {
        image_url: '',
        latitude: PHONE_POSITION.latitude + 0.0001,
        longitude: PHONE_POSITION.longitude,
        address: '80 Feet Road',
        area_name: 'Koramangala 4th Block',
        severity: 'high',
        status: 'pending',
      },
    ]);
    const [existing] = await storedReports();
    return existing?.id;
  }

  it('takes the photo with the camera, rates it "medium" without a model, and upvotes the report nearby before any e-mail', async () => {
    // The report and its votes are in place before the form opens, so the app finds them from its
    // first request on.
    const existingId = await seedReportNearby();
    // four other phones have upvoted it from the feed; the backend counts them
    await insertRows(
      admin,
      'upvotes',
      Array.from({ length: 4 }, (_, i) => ({ report_id: existingId, device_id: `device_other-${i}` })),
    );
    await openForm();

    await takeCameraPhoto();

    await chooseDuration('Less than a week');
    await form().getByRole('button', { name: 'Submit Report' }).tap();
    const duplicate = dialog('Similar Report Found');
    await duplicate.getByText('Koramangala 4th Block').waitFor();
    // No link has been recorded yet, which shows that the duplicate question comes before the
    // e-mail and not after it.
    expect(await mailLinks(phone.page)).toEqual([]);
    // Four votes are stored at this point and the dialog speaks of five people, one more than the
    // votes.
    expect(await duplicate.getByText('5 people reported').isVisible()).toBe(true);
    await duplicate.getByRole('button', { name: 'Upvote Existing' }).tap();
    await notice('Added your voice to existing report! 👍').waitFor();

    const reports = await storedReports();
    // The exact list shows that no second report was added. The count is now 5: the four seeded
    // votes and the one from this phone.
    expect(reports.map((r) => [r.area_name, r.upvote_count])).toEqual([['Koramangala 4th Block', 5]]);
    // The seeded votes went into `upvotes`, while this table is expected to hold just the one vote
    // cast through the form.
    const { data: votes } = await admin.from('pothole_upvotes').select('report_id');
    expect(votes).toEqual([{ report_id: reports[0]?.id }]);
    await form().getByText('Tap to add photo').waitFor();
    expect(await mailLinks(phone.page)).toEqual([]);
  });

  it('goes on to the e-mail only after "Submit New", and asks nothing more after it', async () => {
    await seedReportNearby();
    await openForm();
    await pickFromGallery(await jpegWithExif('#808080', 640, 480));
    await form().getByRole('img', { name: 'Photo of the pothole' }).waitFor();
    await chooseDuration('2-4 weeks');
    await form().getByRole('button', { name: 'Submit Report' }).tap();
    const duplicate = dialog('Similar Report Found');
    await duplicate.getByRole('button', { name: 'Submit New' }).tap();
    await duplicate.waitFor({ state: 'detached' });
    await dialog('Did you send the email?').waitFor();
    // Exactly one link means that "Submit New" went on to the e-mail once and did not start it a
    // second time.
    expect(await mailLinks(phone.page)).toHaveLength(1);
    await dialog('Did you send the email?').getByRole('button', { name: 'Yes, I sent it' }).tap();
    await notice('Report submitted successfully! 🎉').waitFor();
    // Read after the success notice, when the submission is over, so a duplicate question asked
    // again after the e-mail would show here.
    expect(await duplicate.count()).toBe(0);
    // The seeded report has the lower id and comes first, and the new one follows although it lies
    // so close.
    expect((await storedReports()).map((r) => r.area_name)).toEqual(['Koramangala 4th Block', 'Koramangala']);
  });

  it('takes the picture from the preview stream where the browser has no ImageCapture', async () => {
    await openForm({ withoutImageCapture: true });
    // Makes sure the deletion worked. Otherwise the picture could be taken through ImageCapture,
    // and the test would pass without touching the preview stream.
    expect(await phone.page.evaluate(() => 'ImageCapture' in window)).toBe(false);
    await takeCameraPhoto();
  });
});

describe('the shipped detectors, with no road model deployed', () => {
  const fixture = (name: string) => readFile(new URL(`./fixtures/photos/${name}`, import.meta.url));
  // The first photo loads the detectors, on a busy machine too.
  const FIRST_PHOTO_MS = 40_000;

  // No model is deployed by this test, so the answers come from the detectors the app brings
  // along. Its three long waits may take 40 seconds each, hence the limit of 120 seconds for the
  // whole test.
  it("turns a cat away by name, and takes a road photo with a passer-by's face blurred", async () => {
    await openForm();
    await pickFromGallery(await fixture('chelsea.jpg'));
    const invalid = dialog('Invalid Image');
    await invalid
      .getByText("This doesn't look like a road photo. Detected: Cat")
      .waitFor({ timeout: FIRST_PHOTO_MS });
    // Escape closes the dialog without "Try Again", which would open Add Photo, so the next pick
    // can start from the form.
    await phone.page.keyboard.press('Escape');
    await invalid.waitFor({ state: 'detached' });

    await pickFromGallery(await fixture('gravel_with_face.jpg'));
    // The count in the message is exact: a missed face, or something else taken for one, would
    // change the text and let the wait run out.
    await form().getByText('1 face blurred for privacy').waitFor({ timeout: FIRST_PHOTO_MS });
    // The detector sees no road and nothing else it knows: the photo is taken, its severity left to the reporter.
    await form().getByText(SEVERITY_LEFT_TO_REPORTER).waitFor({ timeout: FIRST_PHOTO_MS });
    // A road that went unrecognised must not cost the reporter the photo, so the form has to show
    // it beside the severity question.
    expect(await form().getByRole('img', { name: 'Photo of the pothole' }).isVisible()).toBe(true);
  }, 120_000);
});
