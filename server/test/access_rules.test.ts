// What the anonymous key may and may not do, through the official client, on each engine.
// The rules live in supabase/migrations/0003_access_rules.sql and 0004_storage.sql.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, engines, startTestBackend, type TestBackend } from './backend_harness.ts';

interface ReportRow {
  id: number;
  image_url: string | null;
  status: string;
  severity: string;
  upvote_count: number;
  comment_count: number;
  share_count: number;
  created_at: string;
}

interface ProfileRow {
  device_id: string;
  nickname: string | null;
  display_name: string | null;
  points: number;
  total_reports: number;
  badges: string[];
  last_report_date: string | null;
  current_streak: number;
  longest_streak: number;
  updated_at: string | null;
}

interface CommentRow {
  id: number;
  report_id: number;
  device_id: string;
  content: string;
  created_at: string;
  device_users: { nickname: string | null } | null;
}

/** The ten columns the app inserts, status "pending". */
function newReport(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    image_url: 'http://localhost/storage/v1/object/public/pothole-images/1.jpg',
    latitude: 12.9716,
    longitude: 77.5946,
    address: 'MG Road, Bengaluru',
    area_name: 'Shivajinagar',
    description: null,
    duration: '1 week',
    status: 'pending',
    device_id: 'device_TEST',
    severity: 'high',
    ...overrides,
  };
}

let deviceCounter = 0;
function uniqueDevice(): string {
  deviceCounter += 1;
  return `device_${Date.now()}_${deviceCounter}`;
}

interface Context {
  anon: SupabaseClient;
  service: SupabaseClient;
  reportId: number;
}

interface RefusedCase {
  name: string;
  /** The SQLSTATE (or one of the SQLSTATEs) the refusal carries. */
  code: string | string[];
  run(context: Context): PromiseLike<{ error: PostgrestError | null }>;
}

const longText = 'x'.repeat(1001);

/** Requests the anonymous key must be refused, with the SQLSTATE that refuses them. */
const refused: RefusedCase[] = [
  // administrator tables are never reachable
  {
    name: 'read admin_credentials',
    code: '42501',
    run: ({ anon }) => anon.from('admin_credentials').select('*'),
  },
  {
    name: 'read admin passwords by column',
    code: '42501',
    run: ({ anon }) => anon.from('admin_credentials').select('username, password'),
  },
  {
    name: 'write admin_credentials',
    code: '42501',
    run: ({ anon }) =>
      anon.from('admin_credentials').insert({ username: 'evil', password: '$2a$12$' + 'a'.repeat(53) }),
  },
  { name: 'read admin_sessions', code: '42501', run: ({ anon }) => anon.from('admin_sessions').select('*') },
  {
    name: 'read admin_sign_in_failures',
    code: '42501',
    run: ({ anon }) => anon.from('admin_sign_in_failures').select('*'),
  },
  {
    name: 'clear admin_sign_in_failures',
    code: '42501',
    run: ({ anon }) => anon.from('admin_sign_in_failures').delete().neq('username', ''),
  },
  // reports: only pending, only the app's ten columns, never update or delete
  {
    name: 'insert a resolved report',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ status: 'resolved' })),
  },
  {
    name: 'insert an in-progress report',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ status: 'in-progress' })),
  },
  {
    name: 'insert a report with upvotes',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ upvote_count: 5 })),
  },
  {
    name: 'insert a report with comment_count',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ comment_count: 3 })),
  },
  {
    name: 'insert a report with share_count',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ share_count: 1 })),
  },
  {
    name: 'insert a report with zero counters named',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ upvote_count: 0 })),
  },
  {
    name: 'insert a report with its own id',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ id: 999999 })),
  },
  {
    name: 'insert a report with its own created_at',
    code: '42501',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ created_at: '2020-01-01T00:00:00Z' })),
  },
  {
    name: 'insert a report with an unknown severity',
    code: '23514',
    run: ({ anon }) => anon.from('pothole_reports').insert(newReport({ severity: 'catastrophic' })),
  },
  {
    name: 'update a report status',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('pothole_reports').update({ status: 'resolved' }).eq('id', reportId),
  },
  {
    name: 'update a report upvote_count',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('pothole_reports').update({ upvote_count: 500 }).eq('id', reportId),
  },
  {
    name: 'update a report share_count',
    code: '42501',
    run: ({ anon, reportId }) => anon.from('pothole_reports').update({ share_count: 500 }).eq('id', reportId),
  },
  {
    name: 'delete a report',
    code: '42501',
    run: ({ anon, reportId }) => anon.from('pothole_reports').delete().eq('id', reportId),
  },
  // refused for the id column (42501), or earlier by a backend that takes no upserts (PGRST100)
  {
    name: 'upsert over an existing report',
    code: ['42501', 'PGRST100'],
    run: ({ anon, reportId }) =>
      anon.from('pothole_reports').upsert({ ...newReport({ status: 'resolved' }), id: reportId }),
  },
  // upvotes
  {
    name: 'upvote with its own id',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('upvotes').insert({ id: 424242, report_id: reportId, device_id: uniqueDevice() }),
  },
  {
    name: 'map upvote with its own id',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('pothole_upvotes').insert({ id: 424242, report_id: reportId, device_id: uniqueDevice() }),
  },
  {
    name: 'upvote a report that does not exist',
    code: '23503',
    run: ({ anon }) => anon.from('upvotes').insert({ report_id: 987654321, device_id: uniqueDevice() }),
  },
  {
    name: 'move an upvote to another report',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('upvotes').update({ report_id: reportId }).eq('report_id', reportId),
  },
  // comments
  {
    name: 'comment of spaces only',
    code: '23514',
    run: ({ anon, reportId }) =>
      anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: uniqueDevice(), content: '   ' }),
  },
  {
    name: 'comment of white space only',
    code: '23514',
    run: ({ anon, reportId }) =>
      anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: uniqueDevice(), content: ' \n\t ' }),
  },
  {
    name: 'empty comment',
    code: '23514',
    run: ({ anon, reportId }) =>
      anon.from('pothole_comments').insert({ report_id: reportId, device_id: uniqueDevice(), content: '' }),
  },
  {
    name: 'comment over 1000 characters',
    code: '23514',
    run: ({ anon, reportId }) =>
      anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: uniqueDevice(), content: longText }),
  },
  {
    name: 'comment on a report that does not exist',
    code: '23503',
    run: ({ anon }) =>
      anon
        .from('pothole_comments')
        .insert({ report_id: 987654321, device_id: uniqueDevice(), content: 'hello' }),
  },
  {
    name: 'edit a comment',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('pothole_comments').update({ content: 'edited' }).eq('report_id', reportId),
  },
  {
    name: 'delete a comment',
    code: '42501',
    run: ({ anon, reportId }) => anon.from('pothole_comments').delete().eq('report_id', reportId),
  },
  {
    name: 'comment with its own created_at',
    code: '42501',
    run: ({ anon, reportId }) =>
      anon.from('pothole_comments').insert({
        report_id: reportId,
        device_id: uniqueDevice(),
        content: 'x',
        created_at: '2020-01-01T00:00:00Z',
      }),
  },
  // device profiles
  {
    name: 'write a display_name',
    code: '42501',
    run: ({ anon }) =>
      anon.from('device_users').update({ display_name: 'Me' }).eq('device_id', 'device_TEST'),
  },
  {
    name: 'insert a display_name',
    code: '42501',
    run: ({ anon }) => anon.from('device_users').insert({ device_id: uniqueDevice(), display_name: 'Me' }),
  },
  {
    name: 'change a device_id',
    code: '42501',
    run: ({ anon }) =>
      anon.from('device_users').update({ device_id: 'device_OTHER' }).eq('device_id', 'device_TEST'),
  },
  {
    name: 'delete a profile',
    code: '42501',
    run: ({ anon }) => anon.from('device_users').delete().eq('device_id', 'device_TEST'),
  },
  {
    name: 'negative points',
    code: '23514',
    run: ({ anon }) => anon.from('device_users').update({ points: -1 }).eq('device_id', 'device_TEST'),
  },
  // procedures that are not for the API
  {
    name: 'call admin_set_password',
    code: '42501',
    run: ({ anon }) => anon.rpc('admin_set_password', { p_username: 'evil', p_password: 'evil password' }),
  },
  {
    name: 'call admin_session_user',
    code: '42501',
    run: ({ anon }) => anon.rpc('admin_session_user', { p_token: 'x' }),
  },
];

async function mintKey(secret: string, role: string): Promise<string> {
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('supabase')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));
}

describe.each(engines)('access rules of the anonymous key (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let reportId: number;

  async function insertReport(client: SupabaseClient = anon): Promise<ReportRow> {
    const result = await client.from('pothole_reports').insert(newReport()).select().single();
    expect(result.error).toBeNull();
    return result.data as ReportRow;
  }

  async function readReport(id: number): Promise<ReportRow> {
    const result = await service.from('pothole_reports').select('*').eq('id', id).single();
    expect(result.error).toBeNull();
    return result.data as ReportRow;
  }

  async function setUpvotes(id: number, value: number): Promise<void> {
    const { error } = await service.from('pothole_reports').update({ upvote_count: value }).eq('id', id);
    expect(error).toBeNull();
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceKey);
    reportId = (await insertReport()).id;
    const profile = await anon
      .from('device_users')
      .insert({ device_id: 'device_TEST', nickname: 'Mendor #42', points: 0, total_reports: 0, badges: [] });
    expect(profile.error).toBeNull();
  });

  afterAll(async () => {
    await backend?.stop();
  });

  describe('refused requests', () => {
    it.each(refused)('$name → $code', async (testCase) => {
      const { error } = await testCase.run({ anon, service, reportId });
      expect(error, testCase.name).not.toBeNull();
      expect([testCase.code].flat()).toContain(error?.code);
    });

    it('leaves the report as it was after the refused writes', async () => {
      const report = await readReport(reportId);
      expect(report.status).toBe('pending');
      expect(report.upvote_count).toBe(0);
      expect(report.share_count).toBe(0);
      const { count } = await service
        .from('pothole_reports')
        .select('id', { count: 'exact', head: true })
        .neq('status', 'pending');
      expect(count).toBe(0);
      const profile = await service.from('device_users').select('*').eq('device_id', 'device_TEST').single();
      expect((profile.data as ProfileRow).display_name).toBeNull();
      expect((profile.data as ProfileRow).points).toBe(0);
    });

    it('answers a refused read of the admin table with 401 and no rows', async () => {
      const result = await anon.from('admin_credentials').select('password');
      expect(result.status).toBe(401);
      expect(result.data).toBeNull();
    });
  });

  describe('reports', () => {
    it('inserts a pending report with zero counters; the database sets id and created_at', async () => {
      const { error } = await anon.from('pothole_reports').insert(newReport({ description: 'Deep one' }));
      expect(error).toBeNull();
      const report = await insertReport();
      expect(typeof report.id).toBe('number');
      expect(Number.isNaN(Date.parse(report.created_at))).toBe(false);
      expect(report).toMatchObject({ status: 'pending', upvote_count: 0, comment_count: 0, share_count: 0 });
    });

    it('defaults status to pending and severity to medium', async () => {
      const result = await anon
        .from('pothole_reports')
        .insert({ latitude: 12.9, longitude: 77.6, image_url: 'x' })
        .select()
        .single();
      expect(result.error).toBeNull();
      expect(result.data).toMatchObject({ status: 'pending', severity: 'medium' });
    });

    it('reads all reports, newest first', async () => {
      const result = await anon
        .from('pothole_reports')
        .select('*')
        .order('created_at', { ascending: false, nullsFirst: false });
      expect(result.error).toBeNull();
      const rows = result.data as ReportRow[];
      expect(rows.length).toBeGreaterThanOrEqual(2);
      const times = rows.map((row) => Date.parse(row.created_at));
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });
  });

  describe('upvotes', () => {
    it.each(['upvotes', 'pothole_upvotes'])(
      '%s: one per device and report; a duplicate is 409 / 23505',
      async (table) => {
        const device = uniqueDevice();
        const first = await anon.from(table).insert({ report_id: reportId, device_id: device });
        expect(first.error).toBeNull();
        const second = await anon.from(table).insert({ report_id: reportId, device_id: device });
        expect(second.status).toBe(409);
        expect(second.error?.code).toBe('23505');
        const found = await anon
          .from(table)
          .select('id')
          .eq('report_id', reportId)
          .eq('device_id', device)
          .maybeSingle();
        expect(found.error).toBeNull();
        expect(found.data).not.toBeNull();
        const removed = await anon
          .from(table)
          .delete()
          .eq('report_id', reportId)
          .eq('device_id', device)
          .select();
        expect(removed.error).toBeNull();
        expect(removed.data).toHaveLength(1);
        const again = await anon.from(table).insert({ report_id: reportId, device_id: device });
        expect(again.error).toBeNull();
      },
    );

    it('removes the upvotes of a deleted report with it', async () => {
      const report = await insertReport();
      await anon.from('upvotes').insert({ report_id: report.id, device_id: uniqueDevice() });
      await anon.from('pothole_upvotes').insert({ report_id: report.id, device_id: uniqueDevice() });
      const { error } = await service.from('pothole_reports').delete().eq('id', report.id);
      expect(error).toBeNull();
      for (const table of ['upvotes', 'pothole_upvotes']) {
        const { count } = await service
          .from(table)
          .select('id', { count: 'exact', head: true })
          .eq('report_id', report.id);
        expect(count).toBe(0);
      }
    });
  });

  describe('counter procedures', () => {
    it('increment and decrement change upvote_count by one and return the new count', async () => {
      const report = await insertReport();
      const up = await anon.rpc('increment_upvote_count', { p_report_id: report.id });
      expect(up.error).toBeNull();
      expect(up.data).toBe(1);
      expect((await readReport(report.id)).upvote_count).toBe(1);
      const down = await anon.rpc('decrement_upvote_count', { p_report_id: report.id });
      expect(down.error).toBeNull();
      expect(down.data).toBe(0);
    });

    it('clamps at 0 and at 999999', async () => {
      const report = await insertReport();
      const down = await anon.rpc('decrement_upvote_count', { p_report_id: report.id });
      expect(down.data).toBe(0);
      expect((await readReport(report.id)).upvote_count).toBe(0);
      await setUpvotes(report.id, 999999);
      const up = await anon.rpc('increment_upvote_count', { p_report_id: report.id });
      expect(up.error).toBeNull();
      expect(up.data).toBe(999999);
      expect((await readReport(report.id)).upvote_count).toBe(999999);
      const below = await anon.rpc('decrement_upvote_count', { p_report_id: report.id });
      expect(below.data).toBe(999998);
    });

    it('loses no concurrent increment', async () => {
      const report = await insertReport();
      const calls = Array.from({ length: 20 }, () =>
        anon.rpc('increment_upvote_count', { p_report_id: report.id }),
      );
      const results = await Promise.all(calls);
      expect(results.every((result) => result.error === null)).toBe(true);
      expect((await readReport(report.id)).upvote_count).toBe(20);
    });

    it('increment_share_count adds one to share_count', async () => {
      const report = await insertReport();
      expect((await anon.rpc('increment_share_count', { p_report_id: report.id })).data).toBe(1);
      expect((await anon.rpc('increment_share_count', { p_report_id: report.id })).data).toBe(2);
      expect((await readReport(report.id)).share_count).toBe(2);
    });

    it('answers null for a report that does not exist', async () => {
      const result = await anon.rpc('increment_upvote_count', { p_report_id: 987654321 });
      expect(result.error).toBeNull();
      expect(result.data).toBeNull();
    });
  });

  describe('comments', () => {
    it('are counted in comment_count by the database', async () => {
      const report = await insertReport();
      for (const content of ['first', 'second']) {
        const { error } = await anon
          .from('pothole_comments')
          .insert({ report_id: report.id, device_id: 'device_TEST', content });
        expect(error).toBeNull();
      }
      expect((await readReport(report.id)).comment_count).toBe(2);
      const { error } = await service
        .from('pothole_comments')
        .delete()
        .eq('report_id', report.id)
        .eq('content', 'first');
      expect(error).toBeNull();
      expect((await readReport(report.id)).comment_count).toBe(1);
    });

    it('from a device without a profile creates its profile with a "Mendor #" nickname', async () => {
      const device = uniqueDevice();
      const before = await anon.from('device_users').select('*').eq('device_id', device).maybeSingle();
      expect(before.data).toBeNull();
      const { error } = await anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: device, content: 'Still not fixed' });
      expect(error).toBeNull();
      const profile = await anon.from('device_users').select('*').eq('device_id', device).single();
      expect(profile.error).toBeNull();
      const row = profile.data as ProfileRow;
      expect(row.nickname).toMatch(/^Mendor #(0|[1-9]\d{0,3})$/);
      expect(row).toMatchObject({ points: 0, total_reports: 0, badges: [] });
      const comments = await anon
        .from('pothole_comments')
        .select('*, device_users(nickname)')
        .eq('report_id', reportId)
        .eq('device_id', device);
      expect(comments.error).toBeNull();
      expect((comments.data as CommentRow[])[0]?.device_users?.nickname).toBe(row.nickname);
    });

    it('from a device with a profile keeps its nickname', async () => {
      const { error } = await anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: 'device_TEST', content: 'Mine' });
      expect(error).toBeNull();
      const profile = await anon
        .from('device_users')
        .select('nickname')
        .eq('device_id', 'device_TEST')
        .single();
      expect(profile.data).toEqual({ nickname: 'Mendor #42' });
    });

    it('store quotes, semicolons and SQL as plain text', async () => {
      const content = `Robert'); drop table pothole_reports; -- "quoted" $$ \\ ;`;
      const { error } = await anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: 'device_TEST', content });
      expect(error).toBeNull();
      const stored = await anon
        .from('pothole_comments')
        .select('content')
        .eq('report_id', reportId)
        .eq('content', content);
      expect(stored.data).toEqual([{ content }]);
      const { count } = await anon.from('pothole_reports').select('id', { count: 'exact', head: true });
      expect(count).toBeGreaterThan(0);
    });

    it('accept exactly 1000 characters', async () => {
      const { error } = await anon
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: 'device_TEST', content: 'y'.repeat(1000) });
      expect(error).toBeNull();
    });
  });

  describe('device profiles', () => {
    it('are created and updated with the columns the app writes', async () => {
      const device = uniqueDevice();
      const created = await anon
        .from('device_users')
        .insert({ device_id: device, nickname: 'Mendor #7', points: 0, total_reports: 0, badges: [] })
        .select()
        .single();
      expect(created.error).toBeNull();
      const updated = await anon
        .from('device_users')
        .update({
          total_reports: 1,
          last_report_date: '2026-12-20',
          current_streak: 1,
          longest_streak: 1,
          updated_at: '2026-12-20T10:11:12.345',
        })
        .eq('device_id', device)
        .select()
        .single();
      expect(updated.error).toBeNull();
      expect(updated.data).toMatchObject({
        last_report_date: '2026-12-20',
        updated_at: '2026-12-20T10:11:12.345',
      });
      const points = await anon
        .from('device_users')
        .update({ points: 5, badges: ['first_report'] })
        .eq('device_id', device)
        .select('points, badges')
        .single();
      expect(points.data).toEqual({ points: 5, badges: ['first_report'] });
    });

    it('are one per device: a second insert is 409 / 23505', async () => {
      const { error, status } = await anon
        .from('device_users')
        .insert({ device_id: 'device_TEST', nickname: 'Mendor #1', points: 0, total_reports: 0, badges: [] });
      expect(status).toBe(409);
      expect(error?.code).toBe('23505');
    });
  });

  describe('authenticated key', () => {
    it('has no more rights than the anonymous key', async () => {
      const key = await mintKey(backend.settings.jwtSecret ?? '', 'authenticated');
      const client = clientFor(backend, key);
      expect((await client.from('admin_credentials').select('*')).error?.code).toBe('42501');
      expect(
        (await client.from('pothole_reports').insert(newReport({ status: 'resolved' }))).error?.code,
      ).toBe('42501');
      expect(
        (await client.from('pothole_reports').update({ upvote_count: 9 }).eq('id', reportId)).error?.code,
      ).toBe('42501');
      expect((await client.from('pothole_reports').select('id').eq('id', reportId)).data).toEqual([
        { id: reportId },
      ]);
      expect((await client.rpc('increment_share_count', { p_report_id: reportId })).error).toBeNull();
    });
  });

  describe('photo bucket', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const other = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);

    async function publicBytes(name: string): Promise<number[]> {
      const response = await fetch(anon.storage.from('pothole-images').getPublicUrl(name).data.publicUrl);
      expect(response.status).toBe(200);
      return [...new Uint8Array(await response.arrayBuffer())];
    }

    it('takes a new photo from the anonymous key and serves it publicly', async () => {
      const name = `${Date.now()}_new.jpg`;
      const { error } = await anon.storage
        .from('pothole-images')
        .upload(name, jpeg, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
      expect(error).toBeNull();
      expect(await publicBytes(name)).toEqual([...jpeg]);
    });

    it('refuses to overwrite a photo: not by a second upload, not by upsert, not by update', async () => {
      const name = `${Date.now()}_keep.jpg`;
      const bucket = anon.storage.from('pothole-images');
      expect((await bucket.upload(name, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
      const again = await bucket.upload(name, other, { contentType: 'image/jpeg' });
      expect(again.error).not.toBeNull();
      const upsert = await bucket.upload(name, other, { contentType: 'image/jpeg', upsert: true });
      expect(upsert.error).not.toBeNull();
      const update = await bucket.update(name, other, { contentType: 'image/jpeg' });
      expect(update.error).not.toBeNull();
      expect(await publicBytes(name)).toEqual([...jpeg]);
    });

    it('does not let the anonymous key delete a photo', async () => {
      const name = `${Date.now()}_stay.jpg`;
      const bucket = anon.storage.from('pothole-images');
      expect((await bucket.upload(name, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
      const removed = await bucket.remove([name]);
      expect(removed.data ?? []).toHaveLength(0);
      expect(await publicBytes(name)).toEqual([...jpeg]);
    });

    it('refuses a type the bucket does not allow', async () => {
      const { error } = await anon.storage
        .from('pothole-images')
        .upload(`${Date.now()}.html`, new TextEncoder().encode('<script></script>'), {
          contentType: 'text/html',
        });
      expect(error).not.toBeNull();
    });
  });
});
