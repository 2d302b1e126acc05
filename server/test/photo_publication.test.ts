// A photo is public only while a stored report names it; reports name only this backend's photos;
// a device takes back its own reports and comments. Over HTTP with the real client, on each engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepPhotos, type SweepScope } from '../../server/src/storage/photo_sweep.ts';
import {
  clientFor,
  engines,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const BUCKET = 'pothole-images';
const JPEG = TINY_JPEG;
const HOUR = 3_600_000;
const ADMIN = { username: 'photo-admin', password: 'photo-admin-password' };

// The tests share one backend and two devices, and reports and photos pile up between them. Each
// test therefore looks for its own file names in a sweep's result and does not compare the whole
// list.
describe.each(engines)('photo publication (%s)', (engine) => {
  let dataDir: string;
  let backend: TestBackend;
  let service: SupabaseClient;
  let owner: Device;
  let stranger: Device;
  let photoCount = 0;

  // Builds the address without asking the backend, so it also works for names that were not
  // uploaded. It must be called after beforeAll has set owner.
  const photoUrl = (name: string) => owner.client.storage.from(BUCKET).getPublicUrl(name).data.publicUrl;
  // Looks at the stored object itself, which tells a hidden photo from a deleted one. The public
  // read answers missing for both.
  const fileExists = (name: string) => backend.objects.exists(BUCKET, name);

  // Stores a photo that no report names yet. The counter keeps two uploads within the same
  // millisecond from getting the same name.
  async function uploaded(device: Device = owner): Promise<string> {
    photoCount += 1;
    const name = `${String(Date.now())}-${String(photoCount)}.jpg`;
    const { error } = await device.client.storage
      .from(BUCKET)
      .upload(name, JPEG, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    return name;
  }

  /** The public read of a photo: 'public' with its Cache-Control, or 'missing' as Storage answers NoSuchKey. */
  async function publicRead(
    name: string,
  ): Promise<{ state: 'public' | 'missing'; cacheControl: string | null }> {
    // Sent without a key or token, as any visitor would. Whatever is not a 200 must carry the
    // NoSuchKey body, so another kind of failure fails the test and is not taken for a missing
    // photo.
    const response = await fetch(photoUrl(name));
    if (response.status === 200)
      return { state: 'public', cacheControl: response.headers.get('cache-control') };
    expect(await response.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
    return { state: 'missing', cacheControl: response.headers.get('cache-control') };
  }

  /** The sweep as the backend runs it, at `hoursLater` past now; answers the names it deleted. */
  const sweepAt = async (hoursLater: number, scope?: SweepScope) =>
    (
      await sweepPhotos(
        backend.db,
        backend.objects,
        { maxUnreferencedAgeMs: 24 * HOUR, now: () => new Date(Date.now() + hoursLater * HOUR) },
        scope,
      )
    ).names;

  const adminToken = () => confirmedAdminToken(clientFor(backend), service, ADMIN.username, ADMIN.password);

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-photos-'));
    // The fixture runs on a data directory of its own, which afterAll removes again.
    backend = await startTestBackend({
      engine,
      dataDir,
      adminUsername: ADMIN.username,
      adminPassword: ADMIN.password,
      // The test runs the sweep itself, at the times it chooses.
      photos: { sweepIntervalSeconds: 86_400 },
    });
    service = clientFor(backend, backend.serviceKey);
    [owner, stranger] = await Promise.all([signedInDevice(backend), signedInDevice(backend)]);
  });

  afterAll(async () => {
    // The backend stops first, so that it no longer uses the directory when that is removed.
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps an upload private until a stored report references it, then caches it for minutes only', async () => {
    const name = await uploaded();
    // The missing answer must not be cached: the same address turns public as soon as a report
    // names the photo.
    expect(await publicRead(name)).toEqual({ state: 'missing', cacheControl: 'no-store' });
    await reportWithPhoto(owner, name);
    const read = await publicRead(name);
    expect(read.state).toBe('public');
    // 300 seconds, so a cache may go on showing a photo for up to five minutes after its report is
    // gone.
    expect(read.cacheControl).toBe('max-age=300');
  });

  // The addresses are functions because this table is built before beforeAll runs, when there is
  // no backend URL and no owner yet. Each is called inside the test.
  it.each([
    ['a tracking pixel elsewhere', () => 'https://tracker.example/pixel.gif'],
    ['a bucket path on another host', () => `https://evil.example/storage/v1/object/public/${BUCKET}/a.jpg`],
    ['another bucket here', () => `${backend.url}/storage/v1/object/public/avatars/a.jpg`],
    ['a query string', () => `${photoUrl('a.jpg')}?utm=1`],
    ['a parent folder', () => `${backend.url}/storage/v1/object/public/${BUCKET}/../x.jpg`],
    ['a script', () => 'javascript:alert(1)'],
    ['a data address', () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
  ])('refuses an image_url of %s', async (_name, imageUrl) => {
    const { error } = await owner.client.from('pothole_reports').insert({
      latitude: 12.97,
      longitude: 77.59,
      device_id: owner.deviceId,
      image_url: imageUrl(),
    });
    // 23514 is PostgreSQL's code for a violated check constraint, so the row is refused as a whole
    // and not stored with the address removed.
    expect(error).toMatchObject({ code: '23514' });
  });

  // The name given.jpg is not uploaded in this suite, so these rows show that a report is accepted
  // for the form of its address, without a file behind it.
  it.each([
    ['empty', () => ''],
    ['none', () => null],
    ['this backend’s public URL', () => photoUrl('given.jpg')],
    ['the bucket path without a host', () => `/storage/v1/object/public/${BUCKET}/given.jpg`],
  ])('stores an image_url that is %s', async (_name, imageUrl) => {
    const { error } = await owner.client.from('pothole_reports').insert({
      latitude: 12.97,
      longitude: 77.59,
      device_id: owner.deviceId,
      image_url: imageUrl(),
    });
    expect(error).toBeNull();
  });

  it('sweeps a photo no report referenced once it is a day old, and keeps referenced ones', async () => {
    const [orphan, kept] = [await uploaded(), await uploaded()];
    await reportWithPhoto(owner, kept);
    // The limit is 24 hours. With the clock 23 hours ahead the upload is still too young, and at
    // 25 hours it has come of age.
    expect(await sweepAt(23)).not.toContain(orphan);
    expect(await fileExists(orphan)).toBe(true);
    // A later sweep looks only at photos that came of age since the one before.
    expect(await sweepAt(25, { uploadedAfter: new Date(Date.now() + HOUR) })).not.toContain(orphan);
    // The bound lies 25 hours back, before the upload, so the orphan is in scope again. In the
    // sweep just before, the bound lay an hour ahead and left it out.
    expect(await sweepAt(25, { uploadedAfter: new Date(Date.now() - 25 * HOUR) })).toContain(orphan);
    expect(await fileExists(orphan)).toBe(false);
    expect(await fileExists(kept)).toBe(true);
    expect((await publicRead(kept)).state).toBe('public');
    // Referenced too late, it stays gone.
    await reportWithPhoto(owner, orphan);
    // The report itself is accepted, but with the file deleted there is nothing to publish.
    expect((await publicRead(orphan)).state).toBe('missing');
  });

  // Both ways of deleting go through the same test. Each function also checks that exactly one
  // report was removed, so a delete that matched nothing cannot pass unnoticed.
  it.each([
    [
      'its administrator',
      async (id: number) => {
        const { data, error } = await clientFor(backend).rpc('admin_delete_report', {
          p_token: await adminToken(),
          p_report_id: id,
        });
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      },
    ],
    [
      'its own device',
      async (id: number) => {
        const { data, error } = await owner.client.from('pothole_reports').delete().eq('id', id).select('id');
        expect(error).toBeNull();
        expect(data).toEqual([{ id }]);
      },
    ],
  ])(
    'hides the photo of a report deleted by %s at once, and deletes it with the next sweep',
    async (_who, remove) => {
      const name = await uploaded();
      const id = await reportWithPhoto(owner, name);
      expect((await publicRead(name)).state).toBe('public');
      await remove(id);
      // Checked before any sweep has run, so it is the loss of the report that hides the photo,
      // not the loss of the file.
      expect((await publicRead(name)).state).toBe('missing');
      // Nobody publishes it again by naming it in a new report.
      await expect(reportWithPhoto(stranger, name)).rejects.toThrow(/image_url/);
      // The clock is not moved, so the photo is far younger than 24 hours and still goes: the age
      // limit does not hold back a photo whose report was deleted.
      expect(await sweepAt(0)).toContain(name);
      expect(await fileExists(name)).toBe(false);
    },
  );

  it('lets a device delete its own report and comment, not another device’s, and the counts follow', async () => {
    // No other test here files reports under this name, so the area count starts at 0 and holds
    // only the two filed below.
    const area = `Deletion Area ${engine}`;
    const fileReport = async (device: Device) => {
      const { data, error } = await device.client
        .from('pothole_reports')
        .insert({
          latitude: 12.9,
          longitude: 77.6,
          device_id: device.deviceId,
          image_url: '',
          area_name: area,
        })
        .select('id')
        .single<{ id: number }>();
      expect(error).toBeNull();
      return data!.id;
    };
    const comment = async (device: Device, reportId: number) => {
      const { data, error } = await device.client
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: device.deviceId, content: 'Still there' })
        .select('id')
        .single<{ id: number }>();
      expect(error).toBeNull();
      return data!.id;
    };
    const commentCount = async (reportId: number) =>
      (await service.from('pothole_reports').select('comment_count').eq('id', reportId).single()).data
        ?.comment_count as number;
    // Adds up whatever rows the area has, so an area without rows counts as 0.
    const areaReports = async () => {
      const { data } = await service.from('report_area_counts').select('reports').eq('area', area);
      return (data ?? []).reduce((sum, row: { reports: number }) => sum + row.reports, 0);
    };

    const [mine, theirs] = [await fileReport(owner), await fileReport(stranger)];
    // Both comments go on the stranger's report. Deleting the owner's report later therefore takes
    // no comment with it, and the owner's comment tests ownership of the comment apart from that
    // of the report.
    const [myComment, theirComment] = [await comment(owner, theirs), await comment(stranger, theirs)];
    expect(await commentCount(theirs)).toBe(2);
    expect(await areaReports()).toBe(2);

    // Another device's rows: nothing matches, nothing goes.
    const foreignReport = await owner.client.from('pothole_reports').delete().eq('id', theirs).select('id');
    const foreignComment = await owner.client
      .from('pothole_comments')
      .delete()
      .eq('id', theirComment)
      .select('id');
    // A delete on rows of another device answers an empty list, not an error, so the returned ids
    // are what tells whether anything went.
    expect([foreignReport.data, foreignComment.data]).toEqual([[], []]);
    // The anonymous key alone deletes nothing.
    const anonymous = await clientFor(backend)
      .from('pothole_comments')
      .delete()
      .eq('id', myComment)
      .select('id');
    // Accepts a refusal without data as well as an empty list. That the comment is still there is
    // shown by the next step, in which its owner deletes it.
    expect(anonymous.data ?? []).toEqual([]);

    const ownComment = await owner.client.from('pothole_comments').delete().eq('id', myComment).select('id');
    // The owner may delete this comment although it stands under the stranger's report: who wrote
    // the comment decides, not who filed the report.
    expect(ownComment.data).toEqual([{ id: myComment }]);
    expect(await commentCount(theirs)).toBe(1);

    const ownReport = await owner.client.from('pothole_reports').delete().eq('id', mine).select('id');
    expect(ownReport.data).toEqual([{ id: mine }]);
    // The area count drops from 2 to 1, which also shows that the owner's earlier attempt left the
    // stranger's report in place.
    expect(await areaReports()).toBe(1);
    // Read with the service key, to show that the stranger's comment outlasted both the foreign
    // attempt and the owner's own deletions.
    const left = await service.from('pothole_comments').select('id').eq('id', theirComment);
    expect(left.data).toEqual([{ id: theirComment }]);
  });
});
