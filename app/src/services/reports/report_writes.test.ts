// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor, signedInDevice, startTestBackend } from '../../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../../testing/backend_harness.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { interceptedClient } from '../../test/backend_clients.ts';
import type { PhotoFaces } from '../photo_faces.ts';
import { OwnReportDeletion } from './own_report_deletion.ts';
import { FACES_HEADER, newPhotoName, PhotoUpload } from './photo_upload.ts';
import { ReportInsert } from './report_insert.ts';
import { ReportReads } from './report_reads.ts';
import { valueOf } from '../../test/results.ts';

/**
 * Only the kind is pinned; the cause may be any value, as it carries whatever error the backend
 * answered with.
 */
const refused = { ok: false, failure: expect.objectContaining({ kind: 'refused' }) };
const unreachable = { ok: false, failure: expect.objectContaining({ kind: 'unreachable' }) };
import { OTHER_TINY_JPEG, TINY_JPEG } from '../../../../testing/photos.ts';

/**
 * A finished face check that found none. The table of face states below shows that this state
 * sends no faces header.
 */
const CHECKED: PhotoFaces = { state: 'checked', count: 0 };

// A small row cap, so that a handful of rows needs several pages.
const MAX_ROWS = 5;
/**
 * The tiny JPEGs must fit within this limit, while the refusal test sends 4096 + 1 = 4097 bytes to
 * pass it by one.
 */
const MAX_UPLOAD_BYTES = 4096;

/**
 * One backend serves the whole file, while the services below are rebuilt on a newly signed-in
 * device before each test.
 */
let backend: TestBackend;
let admin: SupabaseClient;
let insert: ReportInsert;
let photos: PhotoUpload;
let deletion: OwnReportDeletion;
let reads: ReportReads;

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS, maxUploadBytes: MAX_UPLOAD_BYTES });
  // The service key lets the tests write rows directly, including rows owned by another device,
  // which the phone's client could not set up.
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());

let deviceId: string;

beforeEach(async () => {
  // Repeated sends are noted in the log.
  installFakePlatform();
  // a phone that has signed in: the backend takes reports and photos only from a device session
  const phone = await signedInDevice(backend);
  // Reports submitted by a test must carry the id of the session that sends them, so it is taken
  // from the phone just signed in.
  deviceId = phone.deviceId;
  insert = new ReportInsert(phone.client);
  photos = new PhotoUpload(phone.client);
  deletion = new OwnReportDeletion(phone.client);
  reads = new ReportReads(phone.client);
  // Clears the rows of earlier tests, since several tests read the newest reports and expect only
  // their own. The filter matches every id from 0 up. Uploaded photos are not removed here.
  const { error } = await admin.from('pothole_reports').delete().gte('id', 0);
  if (error !== null) throw error;
});
// Puts the real clock back after the test that freezes Date.now; otherwise later tests would run
// at that fixed time.
afterEach(() => vi.restoreAllMocks());

describe('ReportInsert', () => {
  it('stores a pending report with a null description when none is given', async () => {
    await valueOf(
      insert.submitReport({
        address: '12, MG Road, Bengaluru',
        areaName: 'Shivajinagar',
        description: null,
        deviceId,
        duration: '1 week',
        imageUrl: photos.photoUrl('1.jpg'),
        latitude: 12.9716,
        longitude: 77.5946,
        severity: 'high',
      }),
    );

    // A limit of 1 is enough because the table was emptied before the test, so the newest row is
    // the one just submitted.
    const {
      reports: [stored],
    } = await valueOf(reads.fetchReportPage(null, 1));
    // The status and upvote count were not part of the submission, so this also pins what a new
    // report starts with. Other fields, such as the id, are left unchecked.
    expect(stored).toMatchObject({
      address: '12, MG Road, Bengaluru',
      areaName: 'Shivajinagar',
      description: null,
      deviceId,
      duration: '1 week',
      imageUrl: photos.photoUrl('1.jpg'),
      latitude: 12.9716,
      longitude: 77.5946,
      severity: 'high',
      status: 'pending',
      upvoteCount: 0,
    });
  });

  // A latitude of 100 lies outside the valid range of -90 to 90 degrees.
  it('answers a row the backend refuses as refused', async () => {
    const report = {
      address: 'a',
      areaName: 'b',
      description: null,
      deviceId,
      duration: 'c',
      imageUrl: '',
      latitude: 100,
      longitude: 0,
      severity: 'medium',
    };
    await expect(insert.submitReport(report)).resolves.toEqual(refused);
  });

  // The device id here is a placeholder: the test that reaches the backend replaces it with the
  // signed-in device's, and only the unreachable case sends the report as it stands.
  const keyed = {
    address: 'a',
    areaName: 'Indiranagar',
    description: null,
    deviceId: 'device_TEST',
    duration: '1 week',
    imageUrl: '',
    latitude: 12.97,
    longitude: 77.64,
    severity: 'low',
    clientKey: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
  };

  it('stores a report sent twice under one client key once, and tells it is stored', async () => {
    const mine = { ...keyed, deviceId };
    await expect(valueOf(insert.isReportStored(mine.clientKey))).resolves.toBe(false);
    await valueOf(insert.submitReport(mine));
    // The second send differs in its area name, so the list shows which one was kept: a single
    // "Indiranagar" means the first row was neither doubled nor overwritten.
    await valueOf(insert.submitReport({ ...mine, areaName: 'sent again' }));
    const page = await valueOf(reads.fetchReportPage(null, 10));
    expect(page.reports.map((stored) => stored.areaName)).toEqual(['Indiranagar']);
    await expect(valueOf(insert.isReportStored(mine.clientKey))).resolves.toBe(true);
    // A key is no cover for a different refusal.
    await expect(insert.submitReport({ ...mine, clientKey: undefined, latitude: 100 })).resolves.toEqual(
      refused,
    );
  });

  it('tells a backend that cannot be reached from one that refuses', async () => {
    // Keeps the running backend's settings but points at a local port where no server is expected,
    // so the request ends without an answer.
    const nowhere = clientFor({ ...backend, url: 'http://127.0.0.1:9' });
    await expect(new ReportInsert(nowhere).submitReport(keyed)).resolves.toEqual(unreachable);
    // The photo must count as checked here: one still waiting is refused before any request, and
    // the result would be "refused" instead of "unreachable".
    await expect(
      new PhotoUpload(nowhere).storePhoto('1-00000000.jpg', new Blob(['x']), CHECKED),
    ).resolves.toEqual(unreachable);
  });
});

describe('PhotoUpload', () => {
  const photo = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  /** The photo as the public reads it, once a report names it. */
  const published = async (url: string) => {
    // The service key inserts the naming report directly, so a photo can be read back without
    // going through ReportInsert.
    const { error } = await admin
      .from('pothole_reports')
      .insert({ latitude: 12.97, longitude: 77.59, image_url: url });
    if (error !== null) throw error;
    return fetch(url);
  };
  // Each call publishes the photo first and so adds another report row.
  const storedBytes = async (url: string) => Buffer.from(await (await published(url)).arrayBuffer());

  it('gives two uploads in the same millisecond their own objects and links', async () => {
    // With the clock frozen, both names start with 1736000000000, and only the eight hex digits
    // after the dash can tell them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_736_000_000_000);

    const first = await valueOf(photos.uploadImage(photo(TINY_JPEG), CHECKED));
    const second = await valueOf(photos.uploadImage(photo(OTHER_TINY_JPEG), CHECKED));

    expect(first).not.toBe(second);
    for (const url of [first, second]) {
      expect(url).toMatch(
        new RegExp(
          `^${backend.url}/storage/v1/object/public/pothole-images/1736000000000-[0-9a-f]{8}\\.jpg$`,
        ),
      );
    }
    // Promise.all keeps the order of the links, so each body is compared with its own photo. This
    // step also publishes both, which the plain fetch of the first link below relies on.
    const bodies = await Promise.all([first, second].map(storedBytes));
    expect(bodies).toEqual([TINY_JPEG, OTHER_TINY_JPEG]);
    expect((await fetch(first)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('counts a photo already stored under its name as stored, and keeps the first one', async () => {
    const name = newPhotoName();
    await valueOf(photos.storePhoto(name, photo(TINY_JPEG), CHECKED));
    // Other bytes under the same name make the outcome visible: the second upload answers success,
    // yet the first photo's bytes are read back.
    await valueOf(photos.storePhoto(name, photo(OTHER_TINY_JPEG), CHECKED));
    expect(await storedBytes(photos.photoUrl(name))).toEqual(TINY_JPEG);
  });

  it('signs the installation in first when it has no session yet, as the photo is recorded as its own', async () => {
    // This client is built without a key or a sign-in, unlike the phone's client prepared before
    // each test.
    const newInstallation = new PhotoUpload(clientFor(backend));
    const url = await valueOf(newInstallation.uploadImage(photo(TINY_JPEG), CHECKED));
    expect(await storedBytes(url)).toEqual(TINY_JPEG);
  });

  // The header depends on whether the check took place, not on its count: 0 and 2 faces both send
  // none, and only an unchecked photo is marked.
  it.each<[PhotoFaces, string | null]>([
    [CHECKED, null],
    [{ state: 'checked', count: 2 }, null],
    [{ state: 'unchecked' }, 'unchecked'],
  ])('uploads a photo whose faces are %o with the faces header %s', async (faces, header) => {
    const phone = interceptedClient(backend);
    const url = await valueOf(new PhotoUpload(phone.client).uploadImage(photo(TINY_JPEG), faces));
    // The upload is found by its path, not its position, because a client without a session signs
    // in first.
    const upload = phone.requests.find((request) => request.url.pathname.includes('/storage/v1/object/'));
    // A header that is absent reads as null, but an upload that was never sent gives undefined, so
    // a missing request cannot pass for a missing header.
    expect(upload?.headers.get(FACES_HEADER)).toBe(header);
    expect(await storedBytes(url)).toEqual(TINY_JPEG);
  });

  it('never uploads a photo whose faces are still to be checked', async () => {
    const phone = interceptedClient(backend);
    const store = new PhotoUpload(phone.client);
    await expect(store.storePhoto(newPhotoName(), photo(TINY_JPEG), { state: 'waiting' })).resolves.toEqual({
      ok: false,
      failure: { kind: 'refused', cause: new Error('The photo has not been checked for faces yet') },
    });
    // The refusal comes from the service itself, before even a sign-in request goes out.
    expect(phone.requests).toEqual([]);
  });

  it('answers a photo the backend refuses as refused', async () => {
    const tooLarge = new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)], { type: 'image/jpeg' });
    await expect(photos.uploadImage(tooLarge, CHECKED)).resolves.toEqual(refused);
  });
});

describe('OwnReportDeletion', () => {
  // Inserts through the service key so that the owner can be any device, and answers the new id as
  // text, the form deleteOwnReport takes.
  async function storedReport(owner: string): Promise<string> {
    const { data, error } = await admin
      .from('pothole_reports')
      .insert({ latitude: 12.97, longitude: 77.59, device_id: owner })
      .select('id')
      .single();
    if (error !== null) throw error;
    return String(data.id);
  }
  const stored = async (id: string) =>
    (await admin.from('pothole_reports').select('id').eq('id', Number(id))).data?.length ?? 0;

  it('deletes a report of this device, and counts one already gone as deleted', async () => {
    const id = await storedReport(deviceId);
    await valueOf(deletion.deleteOwnReport(id));
    expect(await stored(id)).toBe(0);
    // Deleting the same id again still succeeds, so a deletion can be repeated when its first
    // answer was lost.
    await expect(deletion.deleteOwnReport(id)).resolves.toEqual({ ok: true, value: undefined });
  });

  it('answers another device’s report, which stays, as not allowed', async () => {
    const id = await storedReport('device_neighbour');
    await expect(deletion.deleteOwnReport(id)).resolves.toEqual({
      ok: false,
      failure: expect.objectContaining({ kind: 'notAllowed' }),
    });
    // The kind of failure alone would not show that the neighbour's row survived, so the row is
    // counted as well.
    expect(await stored(id)).toBe(1);
  });
});
