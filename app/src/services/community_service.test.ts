// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { callsProcedure, databaseError, interceptedClient } from '../test/backend_clients.ts';
import type { Interceptor, SentRequest } from '../test/backend_clients.ts';
import { COMMENT_MAX_LENGTH, COMMENTS_TABLE, CommunityService } from './community_service.ts';
import { DeviceService, PROFILES_TABLE } from './device_service.ts';
import type { Result } from './service_result.ts';
import { REPORTS_TABLE } from './reports/report_tables.ts';

/**
 * Used twice: as the backend's cap on the rows of one answer and as the service's page size in
 * `phone()`. It is small so that a handful of comments already needs more than one page.
 */
const MAX_ROWS = 4;

let backend: TestBackend;
/**
 * Holds the service key, so fixtures are written and results checked directly in the database,
 * without the service under test and without any phone's interceptor.
 */
let admin: SupabaseClient;

// One backend serves all the tests and its rows are not cleared between them. Each test therefore
// inserts its own reports and phones, and counts only by those ids.
beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
beforeEach(() => installFakePlatform());

interface Phone {
  readonly community: CommunityService;
  readonly device: DeviceService;
  readonly requests: SentRequest[];
  /** Decides about this phone's requests before they reach the backend. */
  intercept(interceptor: Interceptor): void;
}

/** Whether a change went through. */
async function succeeded(answer: Promise<Result<void>>): Promise<boolean> {
  // Drops the kind of failure; a test that cares about it matches the result itself, as the
  // `notAllowed` case does.
  return (await answer).ok;
}

/** A phone of its own: its own backend client and session, so its own device identity. */
function phone(): Phone {
  // Both services share this one client, so the session the device service obtains is also the one
  // the community calls are made with.
  const connection = interceptedClient(backend);
  const device = new DeviceService(connection.client);
  return {
    community: new CommunityService(connection.client, device, MAX_ROWS),
    device,
    requests: connection.requests,
    // Replaces the interceptor set before, so one is in force at a time. An interceptor that
    // returns undefined lets the request through.
    intercept: (interceptor) => {
      connection.intercept = interceptor;
    },
  };
}

/**
 * The given columns are spread last and so override the default position. The id comes back as
 * text, the form the service takes, hence the `Number(id)` wherever a stored row is compared.
 */
async function insertReport(columns: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin
    .from(REPORTS_TABLE)
    .insert({ latitude: 12.97, longitude: 77.59, ...columns })
    .select('id')
    .single();
  // The client hands back database errors instead of throwing them; rethrowing makes a broken
  // fixture fail here and not in a later expectation.
  if (error !== null) throw error;
  return String(data.id);
}

async function report(
  id: string,
): Promise<{ upvote_count: number; share_count: number; comment_count: number }> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('*').eq('id', id).single();
  if (error !== null) throw error;
  return data;
}

async function rowCount(table: string, filters: Record<string, string | number>): Promise<number> {
  // Asks for the exact count without the rows, so the cap of 4 rows per answer cannot shorten the
  // result.
  let query = admin.from(table).select('id', { count: 'exact', head: true });
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
  const { count, error } = await query;
  if (error !== null) throw error;
  return count ?? 0;
}

/**
 * Reads the stored points, not a figure the device service may hold. A device without a profile
 * row counts as 0, which lets a test show that nothing was earned.
 */
async function points(device: DeviceService): Promise<number> {
  const { data, error } = await admin
    .from(PROFILES_TABLE)
    .select('points')
    .eq('device_id', await device.getDeviceId())
    .maybeSingle();
  if (error !== null) throw error;
  return data?.points ?? 0;
}

describe('comments', () => {
  it('refuses a comment of only white space: no row, no points', async () => {
    const p = phone();
    const id = await insertReport();

    await expect(succeeded(p.community.addComment(id, '   \n\t '))).resolves.toBe(false);

    // Trimming leaves an empty text, and `addComment` refuses it before asking for the device id,
    // so not even a session request goes out. This has to be checked before `points()`, which asks
    // this phone for its device id.
    expect(p.requests).toEqual([]);
    expect(await rowCount(COMMENTS_TABLE, { report_id: id })).toBe(0);
    expect(await points(p.device)).toBe(0);
  });

  // The service does not check the length itself, so the refusal of 1001 characters comes from the
  // backend, while 1000 are stored. The text has no white space, so trimming leaves its length
  // alone.
  it.each([
    [COMMENT_MAX_LENGTH, true],
    [COMMENT_MAX_LENGTH + 1, false],
  ])(
    'keeps the field limit and the backend limit the same: %i characters stored is %s',
    async (length, stored) => {
      const p = phone();
      const id = await insertReport();
      await expect(succeeded(p.community.addComment(id, 'x'.repeat(length)))).resolves.toBe(stored);
      expect(await rowCount(COMMENTS_TABLE, { report_id: id })).toBe(stored ? 1 : 0);
    },
  );

  it("stores a comment without its surrounding white space, earns 3 points and shows the author's nickname", async () => {
    const p = phone();
    const id = await insertReport();
    // The profile is made first, so that there is a known nickname to compare with the one
    // embedded in the comment.
    const nickname = (await p.device.getOrCreateProfile()).nickname;

    await expect(succeeded(p.community.addComment(id, '  Deep one, near the bus stop \n'))).resolves.toBe(
      true,
    );

    const comments = await p.community.getComments(id);
    expect(comments).toEqual([
      expect.objectContaining({
        report_id: Number(id),
        device_id: await p.device.getDeviceId(),
        content: 'Deep one, near the bus stop',
        device_users: { nickname },
      }),
    ]);
    expect(await points(p.device)).toBe(3);
  });

  it('gives every comment of a report, newest first, past the backend row cap', async () => {
    const [a, b] = [phone(), phone()];
    const id = await insertReport();
    const other = await insertReport();
    // Six comments against a page of 4: the newest page ends at comment 3, and comments 2 and 1
    // need a further read. Each insert is awaited, so the creation order is fixed; the second
    // phone writes the odd numbers, the first the even ones.
    for (let i = 1; i <= MAX_ROWS + 2; i++)
      await (i % 2 === 0 ? a : b).community.addComment(id, `comment ${i}`);
    await a.community.addComment(other, 'elsewhere');

    const comments = await a.community.getComments(id);

    expect(comments.map((c) => c.content)).toEqual([
      'comment 6',
      'comment 5',
      'comment 4',
      'comment 3',
      'comment 2',
      'comment 1',
    ]);
    expect(
      comments.every((c) => typeof (c.device_users as { nickname: unknown }).nickname === 'string'),
    ).toBe(true);
  });

  it('gives the comments without nicknames when they cannot be embedded', async () => {
    const p = phone();
    const id = await insertReport();
    await p.community.addComment(id, 'first');
    await p.community.addComment(id, 'second');
    // Fails just the read that embeds the nicknames. `getComments` then repeats the read with
    // plain columns, which this interceptor lets through.
    p.intercept((request) =>
      request.url.searchParams.get('select')?.includes('device_users') === true
        ? databaseError('no relationship', 'PGRST200')
        : undefined,
    );

    const comments = await p.community.getComments(id);

    expect(comments.map((c) => c.content)).toEqual(['second', 'first']);
    expect(comments.some((c) => 'device_users' in c)).toBe(false);
  });

  it('gives an empty list when the comments cannot be read, or the report id is not an integer', async () => {
    const p = phone();
    const id = await insertReport();
    await p.community.addComment(id, 'first');

    // The id is refused while being parsed, before any query; the second case below fails both the
    // read with nicknames and the plain one.
    await expect(p.community.getComments('abc')).resolves.toEqual([]);
    p.intercept(() => databaseError());
    await expect(p.community.getComments(id)).resolves.toEqual([]);
  });

  it('answers a failure when the comment cannot be stored, and awards nothing', async () => {
    const p = phone();
    const id = await insertReport();
    await expect(succeeded(p.community.addComment('abc', 'hello'))).resolves.toBe(false);
    // An id 1000 past the new report's belongs to no report, so the comment's foreign key refuses
    // the row.
    await expect(
      succeeded(p.community.addComment(String(Number(id) + 1000), 'no such report')),
    ).resolves.toBe(false);
    expect(await points(p.device)).toBe(0);
  });
});

describe('deleteComment', () => {
  it('deletes this device’s own comment and lowers the count; another device’s stays', async () => {
    const [mine, neighbour] = [phone(), phone()];
    const id = await insertReport();
    await mine.community.addComment(id, 'mine');
    await neighbour.community.addComment(id, 'theirs');
    const comments = await mine.community.getComments(id);
    const idOf = (content: string) => String(comments.find((comment) => comment.content === content)?.id);
    expect(comments.find((comment) => comment.content === 'mine')?.device_id).toBe(
      await mine.community.ownDeviceId(),
    );

    // The delete matches no row the device may remove, and the service turns an empty list of
    // deleted ids into `notAllowed`.
    await expect(mine.community.deleteComment(idOf('theirs'))).resolves.toMatchObject({
      failure: { kind: 'notAllowed' },
    });
    await expect(succeeded(mine.community.deleteComment(idOf('mine')))).resolves.toBe(true);
    // The row is gone by now, so this second delete also removes nothing and is answered as a
    // failure.
    await expect(succeeded(mine.community.deleteComment(idOf('mine')))).resolves.toBe(false);

    expect((await mine.community.getComments(id)).map((comment) => comment.content)).toEqual(['theirs']);
    // Two comments were added and one was deleted; the refused and the repeated delete must not
    // lower the counter further.
    expect(await report(id)).toMatchObject({ comment_count: 1 });
  });

  it('answers a failure when the backend cannot be reached or the id is not an integer', async () => {
    const p = phone();
    const id = await insertReport();
    await p.community.addComment(id, 'kept');
    const [comment] = await p.community.getComments(id);
    await expect(succeeded(p.community.deleteComment('abc'))).resolves.toBe(false);
    p.intercept(() => databaseError());
    await expect(succeeded(p.community.deleteComment(String(comment?.id)))).resolves.toBe(false);
    // Counted through the admin client, which the interceptor on the phone does not touch.
    expect(await rowCount(COMMENTS_TABLE, { report_id: Number(id) })).toBe(1);
  });
});

describe('incrementShareCount', () => {
  it('counts the first share of a report as 1 and earns 2 points', async () => {
    const p = phone();
    const id = await insertReport();

    await p.community.incrementShareCount(id);

    expect((await report(id)).share_count).toBe(1);
    expect(await points(p.device)).toBe(2);
  });

  it("counts each device's share of a report once, for many devices at once", async () => {
    const id = await insertReport();
    const phones = Array.from({ length: 20 }, () => phone());

    // Sends 40 calls at once, two per device, so the two shares of a device can race.
    // `incrementShareCount` swallows its failures, so only the stored figures below show the
    // outcome: 20 shares, and 2 points per device instead of 4.
    await Promise.all(
      phones.flatMap((p) => [p.community.incrementShareCount(id), p.community.incrementShareCount(id)]),
    );

    expect((await report(id)).share_count).toBe(20);
    expect(await Promise.all(phones.map((p) => points(p.device)))).toEqual(phones.map(() => 2));
  });

  it('does nothing, silently, for a missing report, a malformed id or a refused call', async () => {
    const p = phone();
    const id = await insertReport();

    await expect(p.community.incrementShareCount(String(Number(id) + 1000))).resolves.toBeUndefined();
    await expect(p.community.incrementShareCount('abc')).resolves.toBeUndefined();
    // Refuses only the share procedure, so the failure is that of the count itself and not of the
    // device's session.
    p.intercept((request) => (callsProcedure(request, 'share_report') ? databaseError() : undefined));
    await expect(p.community.incrementShareCount(id)).resolves.toBeUndefined();

    // Lifts the refusal before `points()` asks this phone's device service for its id.
    p.intercept(() => undefined);
    expect((await report(id)).share_count).toBe(0);
    expect(await points(p.device)).toBe(0);
  });
});

describe('flagContent', () => {
  it('flags a report and a comment once per device, as the device, and answers a failure for what it cannot flag', async () => {
    const [first, second] = [phone(), phone()];
    const id = await insertReport();
    expect(await succeeded(first.community.addComment(id, 'Spam spam spam'))).toBe(true);
    const [comment] = await first.community.getComments(id);
    const commentId = String(comment?.id);

    expect(await succeeded(first.community.flagContent('report', id, 'other'))).toBe(true);
    // The repeated flag succeeds but changes nothing: the row expected below still carries the
    // first reason, 'other'.
    expect(await succeeded(first.community.flagContent('report', id, 'spam'))).toBe(true);
    expect(await succeeded(second.community.flagContent('comment', commentId, 'spam'))).toBe(true);
    // Reads the whole table without a filter, so this relies on no other test in the file flagging
    // anything. Ordering by id puts the first phone's flag before the second's.
    const flags = await admin
      .from('content_flags')
      .select('report_id, comment_id, device_id, reason')
      .order('id');
    expect(flags.data).toEqual([
      {
        report_id: Number(id),
        comment_id: null,
        device_id: await first.device.getDeviceId(),
        reason: 'other',
      },
      {
        report_id: null,
        comment_id: Number(commentId),
        device_id: await second.device.getDeviceId(),
        reason: 'spam',
      },
    ]);

    await expect(
      succeeded(first.community.flagContent('report', String(Number(id) + 1000), 'spam')),
    ).resolves.toBe(false);
    await expect(succeeded(first.community.flagContent('report', 'abc', 'spam'))).resolves.toBe(false);
  });
});
