// A resolution's photo of the repair: attached by editors only, named only from this backend's bucket,
// served and kept while its status change exists, hidden with its report. Over HTTP with the real client,
// on each engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskObjectStore } from '../../server/src/storage/object_store.ts';
import { sweepPhotos } from '../../server/src/storage/photo_sweep.ts';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';
import {
  clientFor,
  engines,
  rawRequest,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const BUCKET = 'pothole-images';
const PASSWORD = 'resolution photo password';
/**
 * In milliseconds, as the sweep's age limit and Date expect.
 */
const HOUR = 3_600_000;

describe.each(engines)('photos of repairs (%s)', (engine) => {
  let dataDir: string;
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let reporter: Device;
  let editorPhone: Device;
  // Access tokens by role, filled in once the accounts exist.
  const tokens: Record<string, string> = {};

  // Only builds the address and sends no request, so it also works for photos that were not
  // uploaded.
  const photoUrl = (name: string) => anon.storage.from(BUCKET).getPublicUrl(name).data.publicUrl;
  // Storage answers a photo it does not serve with 400 and NoSuchKey.
  const photoStatus = async (name: string) =>
    (await rawRequest(backend.url, `/storage/v1/object/public/${BUCKET}/${name}`)).status;
  const NOT_SERVED = 400;

  async function uploaded(device: Device): Promise<string> {
    // The uploads all have the same bytes, so the random name is what tells one photo from
    // another.
    const name = `${crypto.randomUUID()}.jpg`;
    const { error } = await device.client.storage
      .from(BUCKET)
      .upload(name, TINY_JPEG, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    return name;
  }

  // The report gets a photo of the pothole itself, separate from the photo of the repair that a
  // test attaches later.
  async function reportedPothole(): Promise<number> {
    return reportWithPhoto(reporter, await uploaded(reporter));
  }

  // Returns the reply with its error instead of throwing, so a test can expect either outcome.
  // Left to the defaults, it is an editor resolving the report.
  const resolve = (report: number, url: string, role = 'editor', status = 'resolved') =>
    anon.rpc('admin_update_report_status', {
      p_token: tokens[role],
      p_report_id: report,
      p_status: status,
      p_photo_url: url,
    });

  // Runs a sweep directly on the backend's database and photo directory, with the clock moved
  // ahead, and gives the names it removed. At 48 hours a photo uploaded just now looks two days
  // old, past the 24-hour limit, so it stays only if something still refers to it.
  const sweepAt = async (hoursLater: number) =>
    (
      await sweepPhotos(backend.db, diskObjectStore(path.join(dataDir, 'storage')), {
        maxUnreferencedAgeMs: 24 * HOUR,
        now: () => new Date(Date.now() + hoursLater * HOUR),
      })
    ).names;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-repairs-'));
    // With a day between the backend's own timed sweeps, none falls due during the tests to
    // interfere with those called here.
    backend = await startTestBackend({ engine, dataDir, photos: { sweepIntervalSeconds: 86_400 } });
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceKey);
    // Two devices, so that the photo of a repair comes from a different phone than the report.
    [reporter, editorPhone] = await Promise.all([signedInDevice(backend), signedInDevice(backend)]);
    for (const role of ['editor', 'viewer', 'moderator']) {
      const created = await service.rpc('admin_create_account', {
        p_username: `repair-${role}`,
        p_password: PASSWORD,
        p_role: role,
      });
      expect(created.error).toBeNull();
      tokens[role] = await confirmedAdminToken(anon, service, `repair-${role}`, PASSWORD);
    }
  });

  afterAll(async () => {
    // The backend is undefined if starting it failed, and the directory must still be removed.
    await backend?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps an editor’s photo with the resolution, serves it, keeps it through the sweep, and leaves media_url alone', async () => {
    const report = await reportedPothole();
    const after = await uploaded(editorPhone);
    // The upload alone does not make the photo public; that takes the status change below.
    expect(await photoStatus(after)).toBe(NOT_SERVED);

    const resolved = await resolve(report, photoUrl(after));
    expect(resolved.error).toBeNull();
    const events = await anon
      .from('report_status_events')
      .select('new_status, photo_url')
      .eq('report_id', report);
    // Comparing the whole list also shows that exactly one status change was recorded.
    expect(events.data).toEqual([{ new_status: 'resolved', photo_url: photoUrl(after) }]);
    expect(await photoStatus(after)).toBe(200);

    // The photo is old enough to go, so what keeps it is the status change that names it.
    expect(await sweepAt(48)).not.toContain(after);
    expect(await photoStatus(after)).toBe(200);

    const open311 = await fetch(`${backend.url}/open311/v2/requests/${String(report)}.json`);
    const [request] = (await open311.json()) as { media_url: string | null }[];
    // The media address belongs to the photo of the pothole, and the repair must not take its
    // place.
    expect(request?.media_url).not.toContain(after);
  });

  it.each([
    {
      name: 'a viewer',
      role: 'viewer',
      // A function, because the client that builds the address does not exist yet when this table
      // is read. PostgreSQL's code 42501 stands for insufficient privilege.
      url: () => photoUrl('viewer.jpg'),
      status: 'resolved',
      code: '42501',
    },
    {
      name: 'a moderator',
      role: 'moderator',
      url: () => photoUrl('mod.jpg'),
      status: 'resolved',
      code: '42501',
    },
    {
      name: 'a photo elsewhere',
      role: 'editor',
      // The path is that of a real photo and only the host differs, so a check of the path alone
      // would let it through. Code 23514 is a check violation.
      url: () => 'https://evil.example/storage/v1/object/public/pothole-images/a.jpg',
      status: 'resolved',
      code: '23514',
    },
    {
      name: 'a tracking pixel',
      role: 'editor',
      url: () => 'https://tracker.example/p.gif',
      status: 'resolved',
      code: '23514',
    },
    {
      name: 'a change to in progress',
      role: 'editor',
      // The role and the address are both acceptable here; it is the status that allows no photo.
      // Code 22023 is an invalid parameter value.
      url: () => photoUrl('early.jpg'),
      status: 'in-progress',
      code: '22023',
    },
  ])('refuses a photo from $name, and nothing changes', async ({ role, url, status, code }) => {
    const report = await reportedPothole();
    const result = await resolve(report, url(), role, status);
    expect(result.error).toMatchObject({ code });
    // The refusal must leave nothing half done: the report keeps its first status, and the query
    // below finds no recorded change.
    const stored = await service.from('pothole_reports').select('status').eq('id', report).single();
    expect(stored.data).toEqual({ status: 'pending' });
    const events = await service.from('report_status_events').select('id').eq('report_id', report);
    expect(events.data).toEqual([]);
  });

  it('hides the photo with its report and serves it again once restored', async () => {
    const report = await reportedPothole();
    const after = await uploaded(editorPhone);
    expect((await resolve(report, photoUrl(after))).error).toBeNull();
    const moderate = (action: string) =>
      anon.rpc('admin_moderate', {
        p_token: tokens.moderator,
        p_kind: 'report',
        p_id: report,
        p_action: action,
      });

    expect((await moderate('hide')).error).toBeNull();
    expect(await photoStatus(after)).toBe(NOT_SERVED);
    // Hidden is not deleted: if the sweep took the photo now, restoring the report would bring
    // back a broken image.
    expect(await sweepAt(48)).not.toContain(after);
    expect((await moderate('restore')).error).toBeNull();
    expect(await photoStatus(after)).toBe(200);
  });

  it('removes the photo with its report, and it may not be named again', async () => {
    const report = await reportedPothole();
    const after = await uploaded(editorPhone);
    expect((await resolve(report, photoUrl(after))).error).toBeNull();
    const deleted = await anon.rpc('admin_delete_report', { p_token: tokens.editor, p_report_id: report });
    expect(deleted.error).toBeNull();
    // The first report is gone, so naming the photo again takes a second one.
    const other = await reportedPothole();
    expect((await resolve(other, photoUrl(after))).error).toMatchObject({ code: '23514' });
    // The clock is not moved, so the photo is only moments old. It goes at once, without the 24
    // hours that an upload no report has named yet is given.
    expect(await sweepAt(0)).toContain(after);
    expect(await photoStatus(after)).toBe(NOT_SERVED);
  });
});
