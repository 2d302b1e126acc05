// Moderation: flags from devices, the moderators' queue, hiding and restoring reports, comments and photos,
// through the official client as the phones and the admin pages call it, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';
import {
  clientFor,
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

const PASSWORD = 'moderation password';

interface QueueItem {
  kind: string;
  id: number;
  report_id: number;
  /**
   * Null for a report filed without a text of its own, as the queue test below shows.
   */
  text: string | null;
  hidden: boolean;
  photo_hidden: boolean;
  flags: number;
  /**
   * Flags per reason, adding up to flags: 2 offensive and 1 spam make 3.
   */
  reasons: Record<string, number>;
}

// Devices, accounts and the backend are made once per engine and shared, while reports are cleared
// before each test. Tests can therefore compare the entire queue or page, but must allow for audit
// rows left by earlier ones.
describe.each(engines)('moderation (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let reporter: Device;
  let others: Device[];
  let moderator: string;
  let editor: string;

  // Creates the account with the service key, then signs in through the anon client. What it
  // returns is the token that the admin functions take as p_token, separate from the key the
  // client itself carries.
  async function account(username: string, role: string): Promise<string> {
    const created = await service.rpc('admin_create_account', {
      p_username: username,
      p_password: PASSWORD,
      p_role: role,
    });
    expect(created.error).toBeNull();
    return confirmedAdminToken(anon, service, username, PASSWORD);
  }

  // Uploads the photo first, so the report can refer to it, and has another device write the
  // comment. The random photo name avoids a clash between tests, as the clearing step deletes
  // reports and says nothing of stored files.
  async function reportWithComment(): Promise<{ report: number; comment: number; photo: string }> {
    const photo = `${crypto.randomUUID()}.jpg`;
    const upload = await reporter.client.storage
      .from('pothole-images')
      .upload(photo, TINY_JPEG, { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    const report = await reporter.client
      .from('pothole_reports')
      .insert({
        latitude: 12.95,
        longitude: 77.6,
        area_name: 'Moderated Area',
        device_id: reporter.deviceId,
        image_url: reporter.client.storage.from('pothole-images').getPublicUrl(photo).data.publicUrl,
      })
      .select('id')
      .single<{ id: number }>();
    expect(report.error).toBeNull();
    const comment = await others[0]!.client
      .from('pothole_comments')
      .insert({ report_id: report.data!.id, device_id: others[0]!.deviceId, content: 'rude words' })
      .select('id')
      .single<{ id: number }>();
    expect(comment.error).toBeNull();
    return { report: report.data!.id, comment: comment.data!.id, photo };
  }

  // Hands back the raw result, so callers can check for success or for an error code. The default
  // token is read at the time of the call, after the setup has filled it in.
  async function moderate(kind: string, id: number, action: string, token = moderator) {
    return anon.rpc('admin_moderate', { p_token: token, p_kind: kind, p_id: id, p_action: action });
  }

  async function queue(): Promise<QueueItem[]> {
    const result = await anon.rpc('admin_moderation_queue', { p_token: moderator });
    expect(result.error).toBeNull();
    return result.data as QueueItem[];
  }

  // Asks without any key, as a browser showing a public photo would, so the status reflects what
  // everyone gets.
  async function photoStatus(photo: string): Promise<number> {
    const response = await rawRequest(backend.url, `/storage/v1/object/public/pothole-images/${photo}`);
    return response.status;
  }

  // Reads the two summary tables with the service key. The cells are limited to one zoom level, so
  // that one report hidden or restored moves the sum by one.
  async function summary(): Promise<{ reports: number; cells: number }> {
    const areas = await service.from('report_area_counts').select('reports').eq('area', 'Moderated Area');
    const cells = await service.from('report_map_cells').select('reports').eq('zoom', 16);
    const sum = (rows: { reports: number }[] | null) =>
      (rows ?? []).reduce((total, row) => total + row.reports, 0);
    return { reports: sum(areas.data), cells: sum(cells.data) };
  }

  beforeAll(async () => {
    // The order matters: the clients need the running backend, and account() uses both clients.
    backend = await startTestBackend({ engine });
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceKey);
    reporter = await signedInDevice(backend);
    others = await Promise.all([signedInDevice(backend), signedInDevice(backend), signedInDevice(backend)]);
    moderator = await account('mod', 'moderator');
    editor = await account('ed', 'editor');
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before a backend was assigned, so that the
    // first error isn't buried under a second.
    await backend?.stop();
  });

  beforeEach(async () => {
    // Removes the reports of the previous test, so that lists expected to be empty or complete
    // aren't disturbed by them.
    const { error } = await service.from('pothole_reports').delete().gte('id', 0);
    expect(error).toBeNull();
  });

  it('takes one flag per device and item, and lists flagged items for moderators, most flagged first', async () => {
    const { report, comment } = await reportWithComment();
    // The second device flags twice. Its later 'spam' is accepted without an error but neither
    // adds a flag nor replaces the first reason, so four calls end as 3 flags: 2 offensive and 1
    // spam.
    for (const [device, reason] of [
      [others[0]!, 'offensive'],
      [others[1]!, 'offensive'],
      [others[1]!, 'spam'],
      [others[2]!, 'spam'],
    ] as const) {
      const flagged = await device.client.rpc('flag_content', {
        p_kind: 'comment',
        p_id: comment,
        p_reason: reason,
      });
      expect(flagged.error).toBeNull();
    }
    expect(
      (await others[0]!.client.rpc('flag_content', { p_kind: 'report', p_id: report, p_reason: 'other' }))
        .error,
    ).toBeNull();
    const items = await queue();
    // The comparison keeps the order of the queue, so the comment with 3 flags has to come before
    // the report with 1.
    expect(items.map(({ kind, id, flags, reasons, text }) => ({ kind, id, flags, reasons, text }))).toEqual([
      { kind: 'comment', id: comment, flags: 3, reasons: { offensive: 2, spam: 1 }, text: 'rude words' },
      { kind: 'report', id: report, flags: 1, reasons: { other: 1 }, text: null },
    ]);
  });

  // 22023 is PostgreSQL's code for an invalid parameter value. Each case has one bad argument and
  // one good one, so the refusal can be pinned on the bad one.
  it.each([
    { name: 'an unknown reason', kind: 'comment', reason: 'boring', code: '22023' },
    { name: 'an unknown kind', kind: 'device', reason: 'spam', code: '22023' },
  ])('refuses a flag with $name', async ({ kind, reason, code }) => {
    const { comment } = await reportWithComment();
    const result = await others[0]!.client.rpc('flag_content', {
      p_kind: kind,
      p_id: comment,
      p_reason: reason,
    });
    expect(result.error?.code).toBe(code);
  });

  it('refuses a flag without a device session, and the queue to anyone but a moderator', async () => {
    const { comment } = await reportWithComment();
    // 42501 is PostgreSQL's code for insufficient privilege. The comment exists and the reason is
    // valid, which leaves the missing device session as the cause.
    const flagged = await anon.rpc('flag_content', { p_kind: 'comment', p_id: comment, p_reason: 'spam' });
    expect(flagged.error?.code).toBe('42501');
    // The editor's token belongs to a real signed-in account, so this tests the role and not just
    // the presence of a token.
    const asEditor = await anon.rpc('admin_moderation_queue', { p_token: editor });
    expect(asEditor.error?.code).toBe('42501');
    expect((await moderate('comment', comment, 'hide', editor)).error?.code).toBe('42501');
    // Even a signed-in device cannot read the flags table directly.
    for (const client of [anon, reporter.client]) {
      expect((await client.from('content_flags').select('*')).error?.code).toBe('42501');
    }
  });

  it('a hidden comment is served to nobody, leaves the count, and comes back whole when restored', async () => {
    const { report, comment } = await reportWithComment();
    // Flagging first gives the queue an entry, so the empty queue after hiding shows that the
    // decision settled it.
    await others[1]!.client.rpc('flag_content', { p_kind: 'comment', p_id: comment, p_reason: 'offensive' });
    expect((await moderate('comment', comment, 'hide')).error).toBeNull();
    // The third client is the comment's author, who gets no exception.
    for (const client of [anon, reporter.client, others[0]!.client]) {
      const read = await client.from('pothole_comments').select('id').eq('report_id', report);
      expect(read.data).toEqual([]);
    }
    const counted = await anon.from('pothole_reports').select('comment_count').eq('id', report).single();
    expect(counted.data).toEqual({ comment_count: 0 });
    expect(await queue()).toEqual([]);
    expect((await moderate('comment', comment, 'restore')).error).toBeNull();
    // Reads the content as well as the id, to show that hiding left the text untouched.
    const back = await anon.from('pothole_comments').select('id, content').eq('report_id', report);
    expect(back.data).toEqual([{ id: comment, content: 'rude words' }]);
    const recounted = await anon.from('pothole_reports').select('comment_count').eq('id', report).single();
    expect(recounted.data).toEqual({ comment_count: 1 });
  });

  it('a hidden report and its photo are served to nobody, leave the summaries, and come back when restored', async () => {
    const { report, photo } = await reportWithComment();
    expect(await photoStatus(photo)).toBe(200);
    // Kept as the baseline for both the hidden state, one report and one cell count fewer, and the
    // restored state, which must match it exactly.
    const before = await summary();
    expect(before.reports).toBe(1);
    expect((await moderate('report', report, 'hide')).error).toBeNull();
    // Tries three ways to the same report: the table, the paged list and the map. The map box
    // spans 12.9 to 13 and 77.5 to 77.7, so the report at 12.95, 77.6 would show if it weren't
    // hidden.
    for (const client of [anon, reporter.client]) {
      expect((await client.from('pothole_reports').select('id').eq('id', report)).data).toEqual([]);
      const page = await client.rpc('report_page', { p_limit: 10 });
      expect(page.data).toEqual([]);
      const map = await client.rpc('map_reports', { p_south: 12.9, p_west: 77.5, p_north: 13, p_east: 77.7 });
      expect(map.data).toEqual([]);
    }
    expect(await photoStatus(photo)).toBe(400);
    // The area has no other report and drops to zero, while the cells are compared with the
    // baseline.
    expect(await summary()).toEqual({ reports: 0, cells: before.cells - 1 });
    // A change of a hidden report counts nowhere either.
    const changed = await anon.rpc('admin_update_report_status', {
      p_token: editor,
      p_report_id: report,
      p_status: 'resolved',
    });
    expect(changed.error).toBeNull();
    expect(await summary()).toEqual({ reports: 0, cells: before.cells - 1 });
    expect((await moderate('report', report, 'restore')).error).toBeNull();
    expect(await summary()).toEqual(before);
    expect(await photoStatus(photo)).toBe(200);
    // The status set while the report was hidden is still there after the restore, so restoring
    // doesn't bring back an old copy.
    const stored = await anon.from('pothole_reports').select('status').eq('id', report).single();
    expect(stored.data).toEqual({ status: 'resolved' });
  });

  it('hides a photo alone, keeping the report', async () => {
    const { report, photo } = await reportWithComment();
    // Affects the photo alone: its address stops serving, while the report stays readable and
    // carries the time of hiding in photo_hidden_at.
    expect((await moderate('report', report, 'hide_photo')).error).toBeNull();
    expect(await photoStatus(photo)).toBe(400);
    const read = await anon.from('pothole_reports').select('id, photo_hidden_at').eq('id', report).single();
    expect(read.data?.photo_hidden_at).not.toBeNull();
    expect((await moderate('report', report, 'restore_photo')).error).toBeNull();
    expect(await photoStatus(photo)).toBe(200);
  });

  it('moderation deletes nothing and every decision is an audit row', async () => {
    const { report, comment } = await reportWithComment();
    // Covers hiding, hiding a photo, and keeping an item as it is, since a decision to change
    // nothing is recorded too.
    for (const [kind, id, action] of [
      ['comment', comment, 'hide'],
      ['report', report, 'hide_photo'],
      ['report', report, 'keep'],
    ] as const) {
      expect((await moderate(kind, id, action)).error).toBeNull();
    }
    // Reads with the service key, which still sees the hidden comment and so shows that the row
    // was not deleted.
    const kept = await service.from('pothole_comments').select('id').eq('id', comment);
    expect(kept.data).toHaveLength(1);
    // Takes the three newest rows, leaving out entries of earlier tests, and the reverse below
    // puts them in the order the decisions were made. Ids are compared as strings because
    // target_id holds text.
    const rows = await service
      .from('admin_audit_log')
      .select('actor, action, target_kind, target_id')
      .order('id', { ascending: false })
      .limit(3);
    expect(rows.data?.reverse()).toEqual([
      { actor: 'mod', action: 'moderation_hide', target_kind: 'comment', target_id: String(comment) },
      { actor: 'mod', action: 'moderation_hide_photo', target_kind: 'report', target_id: String(report) },
      { actor: 'mod', action: 'moderation_keep', target_kind: 'report', target_id: String(report) },
    ]);
  });

  it('a moderator cannot delete a report', async () => {
    const { report } = await reportWithComment();
    // The same token is accepted for moderation above, so the refusal concerns the right to delete
    // and not the sign-in.
    const removal = await anon.rpc('admin_delete_report', { p_token: moderator, p_report_id: report });
    expect(removal.error?.code).toBe('42501');
  });
});
