// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { callsProcedure, databaseError, interceptedClient, touchesTable } from '../test/backend_clients.ts';
import type { Interceptor, SentRequest } from '../test/backend_clients.ts';
import {
  COMMENT_MAX_LENGTH,
  COMMENTS_TABLE,
  COMMUNITY_UPVOTES_TABLE,
  CommunityService,
} from './community_service.ts';
import { DeviceService, PROFILES_TABLE } from './device_service.ts';
import { ReportIdFormatError } from './report_id.ts';
import { REPORTS_TABLE } from './report_store.ts';

const MAX_ROWS = 4;

let backend: TestBackend;
let admin: SupabaseClient;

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

/** A phone of its own: its own backend client and session, so its own device identity. */
function phone(): Phone {
  const connection = interceptedClient(backend);
  const device = DeviceService.forDevice(connection.client);
  return {
    community: CommunityService.forDevice(connection.client, device, MAX_ROWS),
    device,
    requests: connection.requests,
    intercept: (interceptor) => {
      connection.intercept = interceptor;
    },
  };
}

async function insertReport(columns: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin
    .from(REPORTS_TABLE)
    .insert({ latitude: 12.97, longitude: 77.59, ...columns })
    .select('id')
    .single();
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
  let query = admin.from(table).select('id', { count: 'exact', head: true });
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
  const { count, error } = await query;
  if (error !== null) throw error;
  return count ?? 0;
}

async function points(device: DeviceService): Promise<number> {
  const { data, error } = await admin
    .from(PROFILES_TABLE)
    .select('points')
    .eq('device_id', await device.getDeviceId())
    .maybeSingle();
  if (error !== null) throw error;
  return data?.points ?? 0;
}

async function upvotesOf(p: Phone, id: string): Promise<number> {
  return rowCount(COMMUNITY_UPVOTES_TABLE, { report_id: id, device_id: await p.device.getDeviceId() });
}

describe('toggleUpvote', () => {
  it('adds the upvote, counted by the backend with 5 points, then removes it and keeps the points', async () => {
    const p = phone();
    const id = await insertReport();

    await expect(p.community.toggleUpvote(id)).resolves.toBe(true);
    expect(await upvotesOf(p, id)).toBe(1);
    expect((await report(id)).upvote_count).toBe(1);
    expect(await points(p.device)).toBe(5);
    await expect(p.community.hasUpvoted(id)).resolves.toBe(true);

    await expect(p.community.toggleUpvote(id)).resolves.toBe(false);
    expect(await upvotesOf(p, id)).toBe(0);
    expect((await report(id)).upvote_count).toBe(0);
    expect(await points(p.device)).toBe(5);
    await expect(p.community.hasUpvoted(id)).resolves.toBe(false);
  });

  it("shows the details sheet's upvote as upvoted, and removing it removes that one too", async () => {
    const p = phone();
    const id = await insertReport();
    const { error } = await admin
      .from('pothole_upvotes')
      .insert({ report_id: id, device_id: await p.device.getDeviceId() });
    if (error !== null) throw error;

    await expect(p.community.hasUpvoted(id)).resolves.toBe(true);
    await expect(p.community.toggleUpvote(id)).resolves.toBe(false);
    expect(await rowCount('pothole_upvotes', { report_id: id })).toBe(0);
    expect((await report(id)).upvote_count).toBe(0);
    await expect(p.community.toggleUpvote(id)).resolves.toBe(true);
    expect((await report(id)).upvote_count).toBe(1);
  });

  it('changes nothing when the row itself cannot be inserted', async () => {
    const p = phone();
    const id = await insertReport();
    await p.device.getDeviceId();
    p.intercept((request) =>
      request.method === 'POST' && touchesTable(request, COMMUNITY_UPVOTES_TABLE)
        ? databaseError()
        : undefined,
    );

    await expect(p.community.toggleUpvote(id)).resolves.toBe(false);

    p.intercept(() => undefined);
    expect(await upvotesOf(p, id)).toBe(0);
    expect((await report(id)).upvote_count).toBe(0);
    expect(await points(p.device)).toBe(0);
  });

  it('fails at once, sending nothing, for a report id that is not a decimal integer', async () => {
    const p = phone();
    await p.device.getDeviceId();
    const sentBefore = p.requests.length;
    await expect(p.community.toggleUpvote('7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f')).rejects.toThrow(
      ReportIdFormatError,
    );
    expect(p.requests).toHaveLength(sentBefore);
  });

  it('counts the upvotes of many devices at once, each device earning its points', async () => {
    const id = await insertReport();
    const phones = Array.from({ length: 20 }, () => phone());

    const added = await Promise.all(phones.map((p) => p.community.toggleUpvote(id)));
    expect(added.every(Boolean)).toBe(true);
    expect((await report(id)).upvote_count).toBe(20);
    expect(await rowCount(COMMUNITY_UPVOTES_TABLE, { report_id: id })).toBe(20);
    expect(await Promise.all(phones.map((p) => points(p.device)))).toEqual(phones.map(() => 5));

    await Promise.all(phones.slice(0, 8).map((p) => p.community.toggleUpvote(id)));
    expect((await report(id)).upvote_count).toBe(12);
    expect(await rowCount(COMMUNITY_UPVOTES_TABLE, { report_id: id })).toBe(12);
  });

  it("runs one device's overlapping toggles of a report in turn, earning the upvote's points once", async () => {
    const p = phone();
    const id = await insertReport();

    const results = await Promise.all([1, 2, 3].map(() => p.community.toggleUpvote(id)));

    expect(results).toEqual([true, false, true]);
    expect(await upvotesOf(p, id)).toBe(1);
    expect((await report(id)).upvote_count).toBe(1);
    expect(await points(p.device)).toBe(5);
  });
});

describe('hasUpvoted', () => {
  it('answers false for a report id that is not a decimal integer, and when it cannot tell', async () => {
    const p = phone();
    const id = await insertReport();
    await p.community.toggleUpvote(id);

    await expect(p.community.hasUpvoted('not-a-number')).resolves.toBe(false);
    p.intercept(() => databaseError());
    await expect(p.community.hasUpvoted(id)).resolves.toBe(false);
  });
});

describe('upvotedReportIds', () => {
  it("gives the asked-for reports this device upvoted in the feed or on the map, and only this device's", async () => {
    const [p, other] = [phone(), phone()];
    const ids = [];
    for (let i = 0; i < MAX_ROWS + 1; i++) ids.push(await insertReport());
    for (const id of ids) await p.community.toggleUpvote(id);
    const othersOnly = await insertReport();
    await other.community.toggleUpvote(othersOnly);
    const notAsked = await insertReport();
    await p.community.toggleUpvote(notAsked);
    const notUpvoted = await insertReport();
    const onTheMap = await insertReport();
    const { error } = await admin
      .from('pothole_upvotes')
      .insert({ report_id: onTheMap, device_id: await p.device.getDeviceId() });
    if (error !== null) throw error;

    const asked = [...ids, othersOnly, notUpvoted, onTheMap, 'not-an-integer', ids[0]!];
    await expect(p.community.upvotedReportIds(asked)).resolves.toEqual(new Set([...ids, onTheMap]));
    await expect(p.community.upvotedReportIds([])).resolves.toEqual(new Set());
  });

  it('gives an empty set when the upvotes cannot be read', async () => {
    const p = phone();
    const id = await insertReport();
    await p.community.toggleUpvote(id);
    p.intercept(() => databaseError());
    await expect(p.community.upvotedReportIds([id])).resolves.toEqual(new Set());
  });
});

describe('comments', () => {
  it('refuses a comment of only white space: no row, no points', async () => {
    const p = phone();
    const id = await insertReport();

    await expect(p.community.addComment(id, '   \n\t ')).resolves.toBe(false);

    expect(p.requests).toEqual([]);
    expect(await rowCount(COMMENTS_TABLE, { report_id: id })).toBe(0);
    expect(await points(p.device)).toBe(0);
  });

  it.each([
    [COMMENT_MAX_LENGTH, true],
    [COMMENT_MAX_LENGTH + 1, false],
  ])(
    'keeps the field limit and the backend limit the same: %i characters stored is %s',
    async (length, stored) => {
      const p = phone();
      const id = await insertReport();
      await expect(p.community.addComment(id, 'x'.repeat(length))).resolves.toBe(stored);
      expect(await rowCount(COMMENTS_TABLE, { report_id: id })).toBe(stored ? 1 : 0);
    },
  );

  it("stores a comment without its surrounding white space, earns 3 points and shows the author's nickname", async () => {
    const p = phone();
    const id = await insertReport();
    const nickname = (await p.device.getOrCreateProfile()).nickname;

    await expect(p.community.addComment(id, '  Deep one, near the bus stop \n')).resolves.toBe(true);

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

    await expect(p.community.getComments('abc')).resolves.toEqual([]);
    p.intercept(() => databaseError());
    await expect(p.community.getComments(id)).resolves.toEqual([]);
  });

  it('answers false when the comment cannot be stored, and awards nothing', async () => {
    const p = phone();
    const id = await insertReport();
    await expect(p.community.addComment('abc', 'hello')).resolves.toBe(false);
    await expect(p.community.addComment(String(Number(id) + 1000), 'no such report')).resolves.toBe(false);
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

    await expect(mine.community.deleteComment(idOf('theirs'))).resolves.toBe(false);
    await expect(mine.community.deleteComment(idOf('mine'))).resolves.toBe(true);
    await expect(mine.community.deleteComment(idOf('mine'))).resolves.toBe(false);

    expect((await mine.community.getComments(id)).map((comment) => comment.content)).toEqual(['theirs']);
    expect(await report(id)).toMatchObject({ comment_count: 1 });
  });

  it('answers false when the backend cannot be reached or the id is not an integer', async () => {
    const p = phone();
    const id = await insertReport();
    await p.community.addComment(id, 'kept');
    const [comment] = await p.community.getComments(id);
    await expect(p.community.deleteComment('abc')).resolves.toBe(false);
    p.intercept(() => databaseError());
    await expect(p.community.deleteComment(String(comment?.id))).resolves.toBe(false);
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
    p.intercept((request) => (callsProcedure(request, 'share_report') ? databaseError() : undefined));
    await expect(p.community.incrementShareCount(id)).resolves.toBeUndefined();

    p.intercept(() => undefined);
    expect((await report(id)).share_count).toBe(0);
    expect(await points(p.device)).toBe(0);
  });
});

describe('flagContent', () => {
  it('flags a report and a comment once per device, as the device, and answers false for what it cannot flag', async () => {
    const [first, second] = [phone(), phone()];
    const id = await insertReport();
    expect(await first.community.addComment(id, 'Spam spam spam')).toBe(true);
    const [comment] = await first.community.getComments(id);
    const commentId = String(comment?.id);

    expect(await first.community.flagContent('report', id, 'other')).toBe(true);
    expect(await first.community.flagContent('report', id, 'spam')).toBe(true);
    expect(await second.community.flagContent('comment', commentId, 'spam')).toBe(true);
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

    await expect(first.community.flagContent('report', String(Number(id) + 1000), 'spam')).resolves.toBe(
      false,
    );
    await expect(first.community.flagContent('report', 'abc', 'spam')).resolves.toBe(false);
  });
});
