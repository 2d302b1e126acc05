// What a signed-in phone may and may not do, through the official client, on each engine. The
// rules live in supabase/migrations/0003_access_rules.sql, 0004_storage.sql and
// 0006_device_sessions.sql; device_sessions.test.ts covers the anonymous key and other devices.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { OTHER_TINY_JPEG, TINY_JPEG } from '../../testing/photos.ts';

/**
 * Rows reach this shape through an `as` cast on the client's answer, so nothing checks it at run
 * time: a renamed column would show up as undefined in an assertion, not as a type error.
 */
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

/**
 * Also filled by a cast, from the `select('*')` in `readProfile`. The nullable fields are those a
 * row may leave unset; the counters and `badges` are expected to hold values from the moment the
 * row exists.
 */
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

/**
 * The row of a comment read with `select('*, device_users(nickname)')`: the author's profile
 * arrives nested as one object, hence the extra `device_users` member that is not a plain column
 * value.
 */
interface CommentRow {
  id: number;
  report_id: number;
  device_id: string;
  content: string;
  created_at: string;
  device_users: { nickname: string | null } | null;
}

/**
 * Counts across the whole module and is not reset between engines, so a path is not handed out
 * twice in a run: the first report names 1.jpg, the second 2.jpg.
 */
let photos = 0;

/** The ten columns the app inserts, status "pending"; each report its own photo, as in the app. */
function newReport(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `overrides` is spread last, so it can replace a valid value (`status: 'resolved'`) or add a
  // column the app does not send (`id: 999999`). `ownDeviceId` is read at the time of the call, so
  // a report built before `beforeAll` has signed in would carry the wrong device.
  return {
    image_url: `/storage/v1/object/public/pothole-images/${String(++photos)}.jpg`,
    latitude: 12.9716,
    longitude: 77.5946,
    address: 'MG Road, Bengaluru',
    area_name: 'Shivajinagar',
    description: null,
    duration: '1 week',
    status: 'pending',
    device_id: ownDeviceId,
    severity: 'high',
    ...overrides,
  };
}

/** The signed-in phone's device id, known once the suite has signed in. */
let ownDeviceId = '';

/**
 * What a refused case needs but cannot have when the table below is built at module load: the
 * backend, its clients and the first report exist only after `beforeAll`.
 */
interface Context {
  phone: SupabaseClient;
  service: SupabaseClient;
  reportId: number;
}

/**
 * One row of the table-driven test. Each request is wrapped in `run`, so that building the table
 * sends nothing and `ownDeviceId` is read only when the case is run.
 */
interface RefusedCase {
  name: string;
  /** The SQLSTATE (or one of the SQLSTATEs) the refusal carries. */
  code: string | string[];
  /**
   * PromiseLike rather than Promise, because the client's query builders are thenables: the
   * request goes out when the test awaits what `run` returned.
   */
  run(context: Context): PromiseLike<{ error: PostgrestError | null }>;
}

/**
 * One character over the limit. A later test stores exactly 1000, so the two together pin the
 * boundary from both sides.
 */
const longText = 'x'.repeat(1001);

/** Requests a signed-in phone must be refused, with the SQLSTATE that refuses them. */
const refused: RefusedCase[] = [
  // administrator tables are never reachable
  {
    name: 'read admin_credentials',
    code: '42501',
    // 42501 is PostgreSQL's insufficient_privilege. Expecting an error matters here: row policies
    // without a matching row would answer an empty list and no error, which this case does not
    // accept.
    run: ({ phone }) => phone.from('admin_credentials').select('*'),
  },
  {
    name: 'read admin passwords by column',
    code: '42501',
    // Names the columns instead of `*`, because PostgreSQL can grant select on single columns: a
    // grant on just these two would leave the case above refused but let this one through.
    run: ({ phone }) => phone.from('admin_credentials').select('username, password'),
  },
  {
    name: 'write admin_credentials',
    code: '42501',
    // The value has the length of a bcrypt hash, a 7-character prefix plus 53 characters making
    // 60, so the row is plausible in form and the expected code is about the right to write, not
    // about the password's format.
    run: ({ phone }) =>
      phone.from('admin_credentials').insert({ username: 'evil', password: '$2a$12$' + 'a'.repeat(53) }),
  },
  {
    name: 'read admin_sessions',
    code: '42501',
    run: ({ phone }) => phone.from('admin_sessions').select('*'),
  },
  {
    name: 'read client_throttles',
    code: '42501',
    run: ({ phone }) => phone.from('client_throttles').select('*'),
  },
  {
    name: 'clear client_throttles',
    code: '42501',
    // A broad filter, not one row: the refusal has to come from the missing right on the table,
    // whether or not it holds any rows at this moment.
    run: ({ phone }) => phone.from('client_throttles').delete().neq('scope', ''),
  },
  {
    name: 'clear client_quotas',
    code: '42501',
    run: ({ phone }) => phone.from('client_quotas').delete().neq('scope', ''),
  },
  {
    name: 'raise write_limits',
    code: '42501',
    run: ({ phone }) => phone.from('write_limits').update({ value: 1_000_000 }).neq('name', ''),
  },
  // reports: only pending, only the app's ten columns, never update or delete
  {
    name: 'insert a resolved report',
    code: '42501',
    // `status` is a column the phone may send, as `insertReport` does with "pending", so it is the
    // value that is refused here. PostgreSQL reports a row that violates a row-level policy with
    // 42501 too, the same code as for a missing column right.
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ status: 'resolved' })),
  },
  {
    name: 'insert an in-progress report',
    code: '42501',
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ status: 'in-progress' })),
  },
  {
    name: 'insert a report with upvotes',
    code: '42501',
    // Unlike `status`, the counters are not among the columns the app inserts, so naming one is
    // enough for the refusal, whatever number comes with it.
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ upvote_count: 5 })),
  },
  {
    name: 'insert a report with comment_count',
    code: '42501',
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ comment_count: 3 })),
  },
  {
    name: 'insert a report with share_count',
    code: '42501',
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ share_count: 1 })),
  },
  {
    name: 'insert a report with zero counters named',
    code: '42501',
    // Zero is what the counter would start at anyway. The refusal therefore shows that the column
    // itself is closed, not merely that values above zero are rejected.
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ upvote_count: 0 })),
  },
  {
    name: 'insert a report with its own id',
    code: '42501',
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ id: 999999 })),
  },
  {
    name: 'insert a report with its own created_at',
    code: '42501',
    run: ({ phone }) =>
      phone.from('pothole_reports').insert(newReport({ created_at: '2020-01-01T00:00:00Z' })),
  },
  {
    name: 'insert a report with an unknown severity',
    code: '23514',
    // 23514 is a check violation, not a missing right: the phone may write `severity`, and the row
    // gets as far as the table's constraints before it fails.
    run: ({ phone }) => phone.from('pothole_reports').insert(newReport({ severity: 'catastrophic' })),
  },
  {
    name: 'update a report status',
    code: '42501',
    // `reportId` is a report this very phone filed, so being its owner gives no right to update
    // it. An update whose rows were merely hidden by a policy would change nothing and report no
    // error; 42501 means the statement itself was refused.
    run: ({ phone, reportId }) =>
      phone.from('pothole_reports').update({ status: 'resolved' }).eq('id', reportId),
  },
  {
    name: 'update a report upvote_count',
    code: '42501',
    run: ({ phone, reportId }) =>
      phone.from('pothole_reports').update({ upvote_count: 500 }).eq('id', reportId),
  },
  {
    name: 'update a report share_count',
    code: '42501',
    run: ({ phone, reportId }) =>
      phone.from('pothole_reports').update({ share_count: 500 }).eq('id', reportId),
  },
  // refused for the id column (42501), or earlier by a backend that takes no upserts (PGRST100)
  {
    name: 'upsert over an existing report',
    code: ['42501', 'PGRST100'],
    // `id` is added after the spread, so the row collides with the existing report on purpose: an
    // accepted upsert would turn that pending report into a resolved one.
    run: ({ phone, reportId }) =>
      phone.from('pothole_reports').upsert({ ...newReport({ status: 'resolved' }), id: reportId }),
  },
  // upvotes
  {
    name: 'upvote with its own id',
    code: '42501',
    run: ({ phone, reportId }) =>
      phone.from('upvotes').insert({ id: 424242, report_id: reportId, device_id: ownDeviceId }),
  },
  {
    name: 'map upvote with its own id',
    code: '42501',
    run: ({ phone, reportId }) =>
      phone.from('pothole_upvotes').insert({ id: 424242, report_id: reportId, device_id: ownDeviceId }),
  },
  {
    name: 'upvote a report that does not exist',
    code: '23503',
    // 23503 is a foreign key violation. The device is the phone's own, so the missing report is
    // the only thing wrong with the row.
    run: ({ phone }) => phone.from('upvotes').insert({ report_id: 987654321, device_id: ownDeviceId }),
  },
  {
    name: 'move an upvote to another report',
    code: '42501',
    // Filter and new value are the same report, so this would change nothing even if it were
    // allowed. The refusal does not depend on an upvote being there either: PostgreSQL checks the
    // right to update before it looks for rows.
    run: ({ phone, reportId }) =>
      phone.from('upvotes').update({ report_id: reportId }).eq('report_id', reportId),
  },
  // comments
  {
    name: 'comment of spaces only',
    code: '23514',
    // The text is three characters long, so a constraint on the plain length alone would let it
    // pass; it has to disregard spaces.
    run: ({ phone, reportId }) =>
      phone.from('pothole_comments').insert({ report_id: reportId, device_id: ownDeviceId, content: '   ' }),
  },
  {
    name: 'comment of white space only',
    code: '23514',
    // Trimming only spaces is not enough for this one: ' \n\t ' would still leave a newline and a
    // tab, two characters, and count as a comment.
    run: ({ phone, reportId }) =>
      phone
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: ownDeviceId, content: ' \n\t ' }),
  },
  {
    name: 'empty comment',
    code: '23514',
    run: ({ phone, reportId }) =>
      phone.from('pothole_comments').insert({ report_id: reportId, device_id: ownDeviceId, content: '' }),
  },
  {
    name: 'comment over 1000 characters',
    code: '23514',
    run: ({ phone, reportId }) =>
      phone
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: ownDeviceId, content: longText }),
  },
  {
    name: 'comment on a report that does not exist',
    code: '23503',
    // The text and the device are valid, which leaves the foreign key to `pothole_reports` as the
    // reason for the refusal.
    run: ({ phone }) =>
      phone
        .from('pothole_comments')
        .insert({ report_id: 987654321, device_id: ownDeviceId, content: 'hello' }),
  },
  {
    name: 'edit a comment',
    code: '42501',
    // Comments can be added but not rewritten. As with reports, an error is expected even if no
    // comment matches the filter yet.
    run: ({ phone, reportId }) =>
      phone.from('pothole_comments').update({ content: 'edited' }).eq('report_id', reportId),
  },
  {
    name: 'comment with its own created_at',
    code: '42501',
    run: ({ phone, reportId }) =>
      phone.from('pothole_comments').insert({
        report_id: reportId,
        device_id: ownDeviceId,
        content: 'x',
        created_at: '2020-01-01T00:00:00Z',
      }),
  },
  // device profiles
  {
    name: 'write a display_name',
    code: '42501',
    run: ({ phone }) =>
      phone.from('device_users').update({ display_name: 'Me' }).eq('device_id', ownDeviceId),
  },
  {
    name: 'insert a display_name',
    code: '42501',
    // This device already has a profile from `beforeAll`, so an insert that got as far as the
    // unique key would fail with 23505. 42501 shows that the right to the column is checked first.
    run: ({ phone }) => phone.from('device_users').insert({ device_id: ownDeviceId, display_name: 'Me' }),
  },
  {
    name: 'change a device_id',
    code: '42501',
    // The filter selects the phone's own profile, so what is refused is handing the row to another
    // device, not touching a stranger's row.
    run: ({ phone }) =>
      phone.from('device_users').update({ device_id: 'device_OTHER' }).eq('device_id', ownDeviceId),
  },
  {
    name: 'delete a profile',
    code: '42501',
    run: ({ phone }) => phone.from('device_users').delete().eq('device_id', ownDeviceId),
  },
  {
    name: 'set its own points',
    code: '42501',
    run: ({ phone }) => phone.from('device_users').update({ points: 999 }).eq('device_id', ownDeviceId),
  },
  {
    name: 'set its own badges',
    code: '42501',
    run: ({ phone }) =>
      phone
        .from('device_users')
        .update({ badges: ['reporter_100'] })
        .eq('device_id', ownDeviceId),
  },
  {
    name: 'create its profile with points',
    code: '42501',
    // `nickname` alone is accepted from a device, as in `beforeAll`; adding `points` makes the
    // whole insert fail instead of the extra column being dropped quietly.
    run: ({ phone }) =>
      phone.from('device_users').insert({ device_id: ownDeviceId, nickname: 'x', points: 50 }),
  },
  {
    name: 'negative points',
    code: '42501',
    // Expects 42501, not the 23514 of a failed check: the phone has no right to write `points`, so
    // the sign of the number does not come into it.
    run: ({ phone }) => phone.from('device_users').update({ points: -1 }).eq('device_id', ownDeviceId),
  },
  // procedures that are not for the API
  {
    name: 'call admin_set_password',
    code: '42501',
    run: ({ phone }) => phone.rpc('admin_set_password', { p_username: 'evil', p_password: 'evil password' }),
  },
  {
    name: 'call admin_session_user',
    code: '42501',
    // Arguments travel by name, so the key has to match the procedure's parameter. The expected
    // code is the one for a missing right, not an answer about whether the token is known.
    run: ({ phone }) => phone.rpc('admin_session_user', { p_token: 'x' }),
  },
];

// The whole suite runs once per engine, each with its own backend, and its tests share that
// backend's database, the phone and `reportId`. They are not independent: some expect rows that
// earlier ones left, and the exact totals checked after the refused cases hold only while no later
// block has run.
describe.each(engines)('access rules of a signed-in phone (%s)', (engine) => {
  let backend: TestBackend;
  let phone: SupabaseClient;
  let service: SupabaseClient;
  let reportId: number;

  // Files a report as the phone and answers the row as stored, with the columns the database
  // filled in. The error is asserted first, so a failed insert is reported here and not as a null
  // row in the caller.
  async function insertReport(): Promise<ReportRow> {
    const result = await phone.from('pothole_reports').insert(newReport()).select().single();
    expect(result.error).toBeNull();
    return result.data as ReportRow;
  }

  // A report this phone may upvote: one another device filed.
  async function othersReport(): Promise<ReportRow> {
    // `newReport` puts in the phone's own id, so `device_id` is replaced after the spread. The row
    // goes in with the service key because it belongs to a device that is not signed in here.
    const row = { ...newReport(), device_id: 'device_someone-else' };
    const result = await service.from('pothole_reports').insert(row).select().single();
    expect(result.error).toBeNull();
    return result.data as ReportRow;
  }

  // Reads with the service key, so the answer does not depend on what the phone may see.
  // `single()` makes a missing row an error, which lets callers use this as a check that the
  // report still exists.
  async function readReport(id: number): Promise<ReportRow> {
    const result = await service.from('pothole_reports').select('*').eq('id', id).single();
    expect(result.error).toBeNull();
    return result.data as ReportRow;
  }

  // `maybeSingle()` answers null without an error when there is no row, unlike `single()`, so a
  // test can assert that a device has no profile yet.
  async function readProfile(deviceId: string): Promise<ProfileRow | null> {
    const result = await service.from('device_users').select('*').eq('device_id', deviceId).maybeSingle();
    expect(result.error).toBeNull();
    return result.data as ProfileRow | null;
  }

  // The order matters: the phone signs in before `ownDeviceId` is set, and `newReport` reads that
  // id, so the first report can only be filed last.
  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    service = clientFor(backend, backend.serviceKey);
    const device = await signedInDevice(backend);
    phone = device.client;
    ownDeviceId = device.deviceId;
    // The profile gets a fixed nickname before the phone writes anything else. The test that
    // comments keep a nickname compares with this value, and the duplicate-profile test relies on
    // this row being there.
    const profile = await phone
      .from('device_users')
      .insert({ device_id: ownDeviceId, nickname: 'Mendor #42' });
    expect(profile.error).toBeNull();
    reportId = (await insertReport()).id;
  });

  afterAll(async () => {
    // `backend` is still undefined when starting it failed. Without the `?.`, a TypeError here
    // would be added to the error that explains the failure.
    await backend?.stop();
  });

  describe('refused requests', () => {
    it.each(refused)('$name → $code', async (testCase) => {
      const { error } = await testCase.run({ phone, service, reportId });
      // Checked before the code, with the case's name as message, so a request that was let
      // through is told apart from one refused for another reason.
      expect(error, testCase.name).not.toBeNull();
      // `flat()` brings both forms of `code` to a list: '42501' becomes ['42501'], and ['42501',
      // 'PGRST100'] stays as it is. One match is enough.
      expect([testCase.code].flat()).toContain(error?.code);
    });

    // An error alone does not prove that nothing was written, so the state is read back. This has
    // to run after the refused cases and before the later blocks, which file more reports for this
    // device and would raise `total_reports` above 1.
    it('leaves the report and the profile as they were after the refused writes', async () => {
      const report = await readReport(reportId);
      expect(report).toMatchObject({ status: 'pending', upvote_count: 0, share_count: 0 });
      // Covers every report in the database, not just `reportId`: an insert of a resolved or
      // in-progress report that slipped through would be a new row. `head: true` fetches the count
      // without the rows.
      const { count } = await service
        .from('pothole_reports')
        .select('id', { count: 'exact', head: true })
        .neq('status', 'pending');
      expect(count).toBe(0);
      expect(await readProfile(ownDeviceId)).toMatchObject({
        display_name: null,
        points: 0,
        total_reports: 1,
        // what its one report earned, and nothing the refused writes tried to add
        badges: ['first_report'],
      });
    });

    it('deletes no report or comment of another device, and nothing with the anonymous key alone', async () => {
      // A comment by the report's own author, which gives both delete attempts below a real
      // target.
      const comment = await phone
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: ownDeviceId, content: 'kept' })
        .select('id')
        .single<{ id: number }>();
      expect(comment.error).toBeNull();
      const stranger = (await signedInDevice(backend)).client;
      // The results are deliberately not looked at: a delete whose rows a policy hides succeeds
      // with zero rows, so a missing error says nothing. What counts is that the report and the
      // comment are still there afterwards.
      for (const client of [stranger, clientFor(backend)]) {
        await client.from('pothole_comments').delete().eq('id', comment.data!.id);
        await client.from('pothole_reports').delete().eq('id', reportId);
      }
      // With the anonymous key alone the answer is definite: the delete is refused outright, not
      // merely left without matching rows.
      const anonymous = await clientFor(backend).from('pothole_reports').delete().eq('id', reportId);
      expect(anonymous.error?.code).toBe('42501');
      // Serves as the assertion that the report survived, since `readReport` fails when the row is
      // gone.
      await readReport(reportId);
      const left = await service.from('pothole_comments').select('id').eq('id', comment.data!.id);
      expect(left.data).toHaveLength(1);
      await service.from('pothole_comments').delete().eq('id', comment.data!.id);
    });

    it('answers a refused read of the admin table with 401 and no rows', async () => {
      const result = await clientFor(backend).from('admin_credentials').select('password');
      // The same refusal has two HTTP statuses in PostgREST: 401 for a caller with only the
      // anonymous key, 403 for one that is signed in. This client has no session, hence 401.
      expect(result.status).toBe(401);
      expect(result.data).toBeNull();
    });
  });

  describe('reports', () => {
    it('inserts a pending report with zero counters; the database sets id and created_at', async () => {
      const report = await insertReport();
      expect(typeof report.id).toBe('number');
      // `Date.parse` answers NaN for text it cannot read, so this accepts any valid timestamp
      // without fixing its format.
      expect(Number.isNaN(Date.parse(report.created_at))).toBe(false);
      expect(report).toMatchObject({ status: 'pending', upvote_count: 0, comment_count: 0, share_count: 0 });
    });

    it('defaults status to pending and severity to medium', async () => {
      // Written out instead of using `newReport`, which names both `status` and `severity` and so
      // would hide the database's defaults.
      const result = await phone
        .from('pothole_reports')
        .insert({ latitude: 12.9, longitude: 77.6, image_url: '', device_id: ownDeviceId })
        .select()
        .single();
      expect(result.error).toBeNull();
      expect(result.data).toMatchObject({ status: 'pending', severity: 'medium' });
    });

    it('reads all reports, newest first', async () => {
      const result = await phone
        .from('pothole_reports')
        .select('*')
        .order('created_at', { ascending: false, nullsFirst: false });
      expect(result.error).toBeNull();
      const rows = result.data as ReportRow[];
      // An order can only be seen with at least two rows. They come from `beforeAll` and the tests
      // above, so this test does not pass when it is run alone.
      expect(rows.length).toBeGreaterThanOrEqual(2);
      const times = rows.map((row) => Date.parse(row.created_at));
      // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself
      // and match in any order. Reports of the same millisecond tie and keep their places.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });
  });

  describe('upvotes', () => {
    it.each(['upvotes', 'pothole_upvotes'])(
      '%s: one per device and report; a duplicate is 409 / 23505',
      async (table) => {
        // A fresh report for each table, so the count checked at the end starts from zero and is
        // not mixed with the other table's upvotes.
        const report = await othersReport();
        const row = { report_id: report.id, device_id: ownDeviceId };
        expect((await phone.from(table).insert(row)).error).toBeNull();
        const second = await phone.from(table).insert(row);
        expect(second.status).toBe(409);
        expect(second.error?.code).toBe('23505');
        // Asks for the deleted rows back, because a delete that matches nothing succeeds too;
        // exactly one row shows that the upvote was there and was the phone's to remove.
        const removed = await phone
          .from(table)
          .delete()
          .eq('report_id', report.id)
          .eq('device_id', ownDeviceId)
          .select();
        expect(removed.error).toBeNull();
        expect(removed.data).toHaveLength(1);
        expect((await phone.from(table).insert(row)).error).toBeNull();
        // The first insert makes 1, the refused duplicate adds nothing, the delete goes back to 0
        // and the last insert makes 1 again. A counter that missed the delete would stand at 2.
        expect((await readReport(report.id)).upvote_count).toBe(1);
      },
    );

    it('removes the upvotes of a deleted report with it', async () => {
      const report = await othersReport();
      await phone.from('upvotes').insert({ report_id: report.id, device_id: ownDeviceId });
      await phone.from('pothole_upvotes').insert({ report_id: report.id, device_id: ownDeviceId });
      const { error } = await service.from('pothole_reports').delete().eq('id', report.id);
      expect(error).toBeNull();
      // Both tables refer to the report, so each has to lose its rows. The counts are read with
      // the service key, so rows hidden from the phone would still be noticed.
      for (const table of ['upvotes', 'pothole_upvotes']) {
        const { count } = await service
          .from(table)
          .select('id', { count: 'exact', head: true })
          .eq('report_id', report.id);
        expect(count).toBe(0);
      }
    });
  });

  describe('comments', () => {
    it('are counted in comment_count by the database', async () => {
      // A report of its own, because `reportId` collects comments from several tests and its count
      // would depend on which have run.
      const report = await insertReport();
      for (const content of ['first', 'second']) {
        const { error } = await phone
          .from('pothole_comments')
          .insert({ report_id: report.id, device_id: ownDeviceId, content });
        expect(error).toBeNull();
      }
      expect((await readReport(report.id)).comment_count).toBe(2);
      // Removes one of the two by its text, so the counter must follow deletes as well: from 2
      // down to 1, not to 0.
      const { error } = await service
        .from('pothole_comments')
        .delete()
        .eq('report_id', report.id)
        .eq('content', 'first');
      expect(error).toBeNull();
      expect((await readReport(report.id)).comment_count).toBe(1);
    });

    it('from a device without a profile creates its profile with a "Mendor #" nickname', async () => {
      const newcomer = await signedInDevice(backend);
      // Signing in alone creates no profile. Without this check the row found below might not be
      // the comment's doing.
      expect(await readProfile(newcomer.deviceId)).toBeNull();
      const { error } = await newcomer.client
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: newcomer.deviceId, content: 'Still not fixed' });
      expect(error).toBeNull();
      const row = await readProfile(newcomer.deviceId);
      // Accepts the numbers 0 to 9999 without leading zeros: "Mendor #0" and "Mendor #9999" match,
      // "Mendor #007" and "Mendor #10000" do not.
      expect(row?.nickname).toMatch(/^Mendor #(0|[1-9]\d{0,3})$/);
      // The new profile is credited with the comment in the same go: 3 points, but no report and
      // so no badge.
      expect(row).toMatchObject({ points: 3, total_reports: 0, badges: [] });
      // Read by another phone, which shows that a commenter's nickname is visible to other devices
      // through the nested select.
      const comments = await phone
        .from('pothole_comments')
        .select('*, device_users(nickname)')
        .eq('report_id', reportId)
        .eq('device_id', newcomer.deviceId);
      expect(comments.error).toBeNull();
      expect((comments.data as CommentRow[])[0]?.device_users?.nickname).toBe(row?.nickname);
    });

    it('from a device with a profile keep its nickname', async () => {
      const { error } = await phone
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: ownDeviceId, content: 'Mine' });
      expect(error).toBeNull();
      // The nickname from `beforeAll` must survive: a comment creates a profile only where there
      // is none and does not replace an existing name with a generated one.
      expect((await readProfile(ownDeviceId))?.nickname).toBe('Mendor #42');
    });

    it('store quotes, semicolons and SQL as plain text', async () => {
      // Mixes what could end a string early in SQL: a quote, a semicolon, a comment mark, dollar
      // quoting and a backslash. In this template literal `\\` is one backslash, and `$$` stays as
      // written since no brace follows.
      const content = `Robert'); drop table pothole_reports; -- "quoted" $$ \\ ;`;
      const { error } = await phone
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: ownDeviceId, content });
      expect(error).toBeNull();
      // Finds the comment by its full text, so the same characters must also survive the way
      // through a filter in the URL, not only the request body of the insert.
      const stored = await phone
        .from('pothole_comments')
        .select('content')
        .eq('report_id', reportId)
        .eq('content', content);
      expect(stored.data).toEqual([{ content }]);
      // A count above zero shows that the table named in the text still exists and holds its
      // reports.
      const { count } = await phone.from('pothole_reports').select('id', { count: 'exact', head: true });
      expect(count).toBeGreaterThan(0);
    });

    it('accept exactly 1000 characters', async () => {
      const { error } = await phone
        .from('pothole_comments')
        .insert({ report_id: reportId, device_id: ownDeviceId, content: 'y'.repeat(1000) });
      expect(error).toBeNull();
    });
  });

  describe('device profiles', () => {
    it('are created with a nickname, and only the nickname can be changed', async () => {
      const newcomer = await signedInDevice(backend);
      const created = await newcomer.client
        .from('device_users')
        .insert({ device_id: newcomer.deviceId, nickname: 'Mendor #7' })
        .select()
        .single();
      expect(created.error).toBeNull();
      // Only `device_id` and `nickname` were sent, so these zeros and the empty list are the
      // database's own starting values.
      expect(created.data).toMatchObject({ points: 0, total_reports: 0, badges: [], current_streak: 0 });
      const renamed = await newcomer.client
        .from('device_users')
        .update({ nickname: 'Pothole Hunter' })
        .eq('device_id', newcomer.deviceId)
        .select('nickname')
        .single();
      expect(renamed.data).toEqual({ nickname: 'Pothole Hunter' });
    });

    it('are one per device: a second insert is 409 / 23505', async () => {
      // The nickname differs from the stored one, so the clash can only be over `device_id`, which
      // has had its row since `beforeAll`.
      const { error, status } = await phone
        .from('device_users')
        .insert({ device_id: ownDeviceId, nickname: 'Mendor #1' });
      expect(status).toBe(409);
      expect(error?.code).toBe('23505');
    });
  });

  describe('photo bucket', () => {
    const jpeg = new Uint8Array(TINY_JPEG);
    // Different bytes from `jpeg`, so a successful overwrite would show up when the photo is read
    // back.
    const other = new Uint8Array(OTHER_TINY_JPEG);

    // Files a report that names the photo, then fetches it over plain HTTP without any key.
    // Callers use it last, once their attempts to change the photo are over. The bytes come back
    // as a plain array, so `toEqual` compares them one by one.
    async function publicBytes(name: string): Promise<number[]> {
      // Public once a report references it.
      const url = phone.storage.from('pothole-images').getPublicUrl(name).data.publicUrl;
      expect((await phone.from('pothole_reports').insert(newReport({ image_url: url }))).error).toBeNull();
      const response = await fetch(phone.storage.from('pothole-images').getPublicUrl(name).data.publicUrl);
      expect(response.status).toBe(200);
      return [...new Uint8Array(await response.arrayBuffer())];
    }

    it('takes a new photo from a session and serves it publicly', async () => {
      // The time and a suffix that differs per test keep names apart; since photos cannot be
      // overwritten, a repeated name would make the upload fail.
      const name = `${Date.now()}_new.jpg`;
      const { error } = await phone.storage
        .from('pothole-images')
        .upload(name, jpeg, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
      expect(error).toBeNull();
      expect(await publicBytes(name)).toEqual([...jpeg]);
    });

    it('refuses to overwrite a photo: not by a second upload, not by upsert, not by update', async () => {
      const name = `${Date.now()}_keep.jpg`;
      const bucket = phone.storage.from('pothole-images');
      expect((await bucket.upload(name, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
      // The three attempts take different ways in `handleStorage`: a plain POST asks for no
      // overwrite, while a POST with `x-upsert` and the PUT behind `update` both do. Each has to
      // be refused on its own.
      const again = await bucket.upload(name, other, { contentType: 'image/jpeg' });
      expect(again.error).not.toBeNull();
      const upsert = await bucket.upload(name, other, { contentType: 'image/jpeg', upsert: true });
      expect(upsert.error).not.toBeNull();
      const update = await bucket.update(name, other, { contentType: 'image/jpeg' });
      expect(update.error).not.toBeNull();
      // Proves more than the errors do: a refused upload that had already replaced the file would
      // still be caught here.
      expect(await publicBytes(name)).toEqual([...jpeg]);
    });

    it('does not let a session delete a photo', async () => {
      const name = `${Date.now()}_stay.jpg`;
      const bucket = phone.storage.from('pothole-images');
      expect((await bucket.upload(name, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
      const removed = await bucket.remove([name]);
      // A delete that is not allowed may come back as an error, with `data` null, or as a success
      // that lists no removed files. Both count as nothing removed.
      expect(removed.data ?? []).toHaveLength(0);
      expect(await publicBytes(name)).toEqual([...jpeg]);
    });

    it('refuses a type the bucket does not allow', async () => {
      // The name is new and the session may upload, so the declared content type is what sets this
      // upload apart from the ones that succeed.
      const { error } = await phone.storage
        .from('pothole-images')
        .upload(`${Date.now()}.html`, new TextEncoder().encode('<script></script>'), {
          contentType: 'text/html',
        });
      expect(error).not.toBeNull();
    });
  });
});
