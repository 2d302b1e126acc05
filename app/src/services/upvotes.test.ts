// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import type { FakeLogger } from '../platform/logger/fake_logger.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { databaseError, interceptedClient, touchesTable } from '../test/backend_clients.ts';
import type { Interceptor, SentRequest } from '../test/backend_clients.ts';
import { DeviceService, PROFILES_TABLE } from './device_service.ts';
import { ReportIdFormatError } from './report_id.ts';
import { failed, ok } from './service_result.ts';
import { REPORTS_TABLE } from './reports/report_tables.ts';
import { COMMUNITY_UPVOTES_TABLE, REPORT_UPVOTES_TABLE, Upvotes } from './upvotes.ts';
import type { UpvotePlace } from './upvotes.ts';

/**
 * Serves both as the backend's row cap and as the page size given to `Upvotes`. `upvotedReportIds`
 * splits its ids into groups of the smaller of the page size and 100, so here a group is 4 ids,
 * and a handful of reports is enough to need a second group.
 */
const MAX_ROWS = 4;
const TABLE_OF: Record<UpvotePlace, string> = { feed: COMMUNITY_UPVOTES_TABLE, map: REPORT_UPVOTES_TABLE };
const OTHER_TABLE: Record<UpvotePlace, string> = { feed: REPORT_UPVOTES_TABLE, map: COMMUNITY_UPVOTES_TABLE };
const PLACES: UpvotePlace[] = ['feed', 'map'];

let backend: TestBackend;
let admin: SupabaseClient;
let log: FakeLogger;

// One backend serves the whole run and no rows are cleared between tests, so each test must insert
// its own reports and make its own phones. The `admin` client uses the service key, which lets the
// helpers write and read rows on behalf of a phone's device.
beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
// Several tests compare the complete list of log entries, so each one needs a logger that holds
// nothing from the test before.
beforeEach(() => {
  log = installFakePlatform().logger;
});

interface Phone {
  readonly upvotes: Upvotes;
  readonly device: DeviceService;
  readonly requests: SentRequest[];
  /** Decides about this phone's requests before they reach the backend. */
  intercept(interceptor: Interceptor): void;
}

/** A phone of its own: its own backend client and session, so its own device identity. */
function phone(key?: string): Phone {
  const connection = interceptedClient(backend, key);
  const device = new DeviceService(connection.client);
  return {
    upvotes: new Upvotes(connection.client, device, MAX_ROWS),
    device,
    requests: connection.requests,
    // Replaces the interceptor set before. One that returns undefined lets the request through to
    // the backend; an answer such as `databaseError()` stands in for the backend's own.
    intercept: (interceptor) => {
      connection.intercept = interceptor;
    },
  };
}

/**
 * Gives the id as a string, the form in which `Upvotes` takes it; tests turn it back with
 * `Number(id)` where a JSON number is expected.
 */
async function insertReport(): Promise<string> {
  const { data, error } = await admin
    .from(REPORTS_TABLE)
    .insert({ latitude: 12.97, longitude: 77.59 })
    .select('id')
    .single();
  if (error !== null) throw error;
  return String(data.id);
}

/**
 * Reads the tally stored on the report itself rather than counting upvote rows, so a test sees
 * whether the backend kept it in step with inserts and deletes.
 */
async function upvoteCount(id: string): Promise<number> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('upvote_count').eq('id', id).single();
  if (error !== null) throw error;
  return data.upvote_count;
}

/**
 * A row must match every filter given. With `head` only the count comes back and no rows, so the
 * backend's small row cap plays no part.
 */
async function rowCount(table: string, filters: Record<string, string | number>): Promise<number> {
  let query = admin.from(table).select('id', { count: 'exact', head: true });
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
  const { count, error } = await query;
  if (error !== null) throw error;
  return count ?? 0;
}

/**
 * A device may have no profile row yet: `maybeSingle` then gives null instead of an error, which
 * counts as 0 points.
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

/**
 * Writes the row past `Upvotes`, so a test can start with an upvote in a table of its choice, with
 * no log entry or queued change from it.
 */
async function upvoteAs(p: Phone, table: string, id: string): Promise<void> {
  const { error } = await admin
    .from(table)
    .insert({ report_id: id, device_id: await p.device.getDeviceId() });
  if (error !== null) throw error;
}

describe('toggle', () => {
  it.each(PLACES)(
    'adds an upvote from the %s to its table as a JSON number, then removes it',
    async (place) => {
      const p = phone();
      const id = await insertReport();
      const deviceId = await p.device.getDeviceId();

      await expect(p.upvotes.toggle(id, place)).resolves.toEqual(ok(true));
      const insert = p.requests.find((r) => r.method === 'POST' && touchesTable(r, TABLE_OF[place]));
      // The body is parsed because `toEqual` tells the number 17 from the string "17". If no
      // insert was sent, `null` is parsed instead and the comparison fails.
      expect(JSON.parse(insert?.body ?? 'null')).toEqual({ report_id: Number(id), device_id: deviceId });
      expect(await rowCount(TABLE_OF[place], { report_id: id, device_id: deviceId })).toBe(1);
      expect(await upvoteCount(id)).toBe(1);
      await expect(p.upvotes.hasUpvoted(id)).resolves.toBe(true);

      await expect(p.upvotes.toggle(id, place)).resolves.toEqual(ok(false));
      expect(await rowCount(TABLE_OF[place], { report_id: id })).toBe(0);
      expect(await upvoteCount(id)).toBe(0);
      await expect(p.upvotes.hasUpvoted(id)).resolves.toBe(false);
      // The whole list is compared, so the two `hasUpvoted` lookups must log nothing.
      expect(log.entries).toEqual([
        { level: 'debug', message: 'Upvote added', fields: { reportId: Number(id) } },
        { level: 'debug', message: 'Upvote removed', fields: { reportId: Number(id) } },
      ]);
    },
  );

  it('earns a feed upvote its 5 points once, kept when it is removed', async () => {
    const p = phone();
    const id = await insertReport();
    await p.upvotes.toggle(id, 'feed');
    expect(await points(p.device)).toBe(5);
    // These two calls remove the upvote and add it again. A total of 10 afterwards would mean the
    // second upvote had earned points anew.
    await p.upvotes.toggle(id, 'feed');
    await p.upvotes.toggle(id, 'feed');
    expect(await points(p.device)).toBe(5);
  });

  it.each(PLACES)(
    "shows the other table's upvote as upvoted from the %s, and removes that one too",
    async (place) => {
      const p = phone();
      const id = await insertReport();
      // The row sits in the table that `place` does not write to, so `toggle` can only answer
      // false if its lookup reads both tables and its removal deletes from both.
      await upvoteAs(p, OTHER_TABLE[place], id);

      await expect(p.upvotes.hasUpvoted(id)).resolves.toBe(true);
      await expect(p.upvotes.toggle(id, place)).resolves.toEqual(ok(false));
      expect(await rowCount(OTHER_TABLE[place], { report_id: id })).toBe(0);
      expect(await upvoteCount(id)).toBe(0);
    },
  );

  it('answers its failure, logged, and changes nothing when the row cannot be inserted', async () => {
    const p = phone();
    const id = await insertReport();
    await p.device.getDeviceId();
    // Only the insert fails. The lookup before it still finds no row, so the failure arises inside
    // the queued change, after the decision to add.
    p.intercept((request) =>
      request.method === 'POST' && touchesTable(request, COMMUNITY_UPVOTES_TABLE)
        ? databaseError()
        : undefined,
    );

    await expect(p.upvotes.toggle(id, 'feed')).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused' },
    });

    // `databaseError()` got no text here, so the message only has to be non-empty.
    expect(log.entries).toEqual([
      {
        level: 'error',
        message: 'Upvote change failed',
        fields: { error: expect.objectContaining({ message: expect.stringMatching(/.+/) }) },
      },
    ]);
    // Lets the phone's requests through again, since `points` asks this phone's device for its id.
    p.intercept(() => undefined);
    expect(await upvoteCount(id)).toBe(0);
    expect(await points(p.device)).toBe(0);
  });

  it('refuses at once, sending nothing, a report id that is not a decimal integer', async () => {
    const p = phone();
    await p.device.getDeviceId();
    // The length is copied because `requests` keeps growing. The device id was fetched first so
    // that requests made for it are already counted.
    const sentBefore = p.requests.length;
    const uuid = '7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f';
    await expect(p.upvotes.toggle(uuid, 'map')).resolves.toEqual(
      failed('refused', new ReportIdFormatError(uuid)),
    );
    expect(p.requests).toHaveLength(sentBefore);
  });

  it('counts the upvotes of many devices at once, and every removal', async () => {
    const id = await insertReport();
    const phones = Array.from({ length: 20 }, () => phone());

    // Even indexes upvote from the feed and odd ones from the map, 10 each, all at once: a lost
    // increment would leave the tally below 20.
    const added = await Promise.all(phones.map((p, i) => p.upvotes.toggle(id, PLACES[i % 2]!)));
    expect(added).toEqual(phones.map(() => ok(true)));
    expect(await upvoteCount(id)).toBe(20);

    // Four of these eight upvoted from the map, yet toggling from the feed removes theirs too,
    // because the place only decides where a new row goes. 20 - 8 leaves 12.
    await Promise.all(phones.slice(0, 8).map((p) => p.upvotes.toggle(id, 'feed')));
    expect(await upvoteCount(id)).toBe(12);
  });

  it("runs one device's overlapping changes of a report in turn, from every place", async () => {
    const p = phone();
    const id = await insertReport();

    // Each call acts on what the one before left: add, remove, add, keep, remove. `support` finds
    // the third call's upvote and leaves it, so the last toggle has one to remove. Run without
    // turns, several calls could find no row and all try to insert.
    const results = await Promise.all([
      p.upvotes.toggle(id, 'feed'),
      p.upvotes.toggle(id, 'map'),
      p.upvotes.toggle(id, 'feed'),
      p.upvotes.support(id),
      p.upvotes.toggle(id, 'map'),
    ]);

    expect(results).toEqual([ok(true), ok(false), ok(true), ok(undefined), ok(false)]);
    expect(await upvoteCount(id)).toBe(0);
    // Two of the calls added a feed upvote to the same report, but only the first earns points.
    expect(await points(p.device)).toBe(5);
  });
});

describe('support', () => {
  it("adds the device's upvote to the report it supports, and leaves one it has as it is", async () => {
    const p = phone();
    const [fresh, upvoted] = [await insertReport(), await insertReport()];
    // This upvote lies in the feed's table while `support` writes to the map's, so a lookup of the
    // map's table alone would add a second row and raise the tally to 2.
    await upvoteAs(p, COMMUNITY_UPVOTES_TABLE, upvoted);

    await p.upvotes.support(fresh);
    await p.upvotes.support(upvoted);

    expect(await rowCount(REPORT_UPVOTES_TABLE, { report_id: fresh })).toBe(1);
    expect([await upvoteCount(fresh), await upvoteCount(upvoted)]).toEqual([1, 1]);
    expect(log.messages()).not.toContain('Upvote removed');
  });

  it('answers its failure as a toggle does when the upvote cannot be stored', async () => {
    const p = phone();
    const id = await insertReport();
    p.intercept((request) =>
      request.method === 'POST' && touchesTable(request, REPORT_UPVOTES_TABLE)
        ? databaseError('refused')
        : undefined,
    );

    await expect(p.upvotes.support(id)).resolves.toMatchObject({ ok: false, failure: { kind: 'refused' } });
    // The failure is the last entry because `support` returns before its own debug line when the
    // change fails.
    expect(log.entries.at(-1)).toEqual({
      level: 'error',
      message: 'Upvote change failed',
      fields: { error: expect.objectContaining({ message: 'refused' }) },
    });
  });
});

describe('hasUpvoted', () => {
  it('answers false for a report id that is not a decimal integer, and when it cannot tell', async () => {
    const p = phone();
    const id = await insertReport();
    // With a real upvote in place the true answer would be true, so the false below can only come
    // from the failed lookup.
    await p.upvotes.toggle(id, 'feed');

    await expect(p.upvotes.hasUpvoted('not-a-number')).resolves.toBe(false);
    p.intercept(() => databaseError('lookup refused'));
    await expect(p.upvotes.hasUpvoted(id)).resolves.toBe(false);
    expect(log.entries.at(-1)).toEqual({
      level: 'warn',
      message: 'Could not tell whether the device upvoted',
      fields: { error: expect.objectContaining({ message: 'lookup refused' }) },
    });
  });
});

describe('upvotedReportIds', () => {
  it("gives the asked-for reports this device upvoted anywhere, and only this device's", async () => {
    const [p, other] = [phone(), phone()];
    const ids = [];
    // Five reports, one more than a group holds.
    for (let i = 0; i < MAX_ROWS + 1; i++) ids.push(await insertReport());
    for (const id of ids) await p.upvotes.toggle(id, 'feed');
    const othersOnly = await insertReport();
    await other.upvotes.toggle(othersOnly, 'feed');
    const notAsked = await insertReport();
    await p.upvotes.toggle(notAsked, 'feed');
    const notUpvoted = await insertReport();
    const onTheMap = await insertReport();
    await p.upvotes.toggle(onTheMap, 'map');

    // Without the repeated id and the one that is no integer, 8 ids remain: two groups of 4, each
    // looked up in both tables. The result leaves out `othersOnly` and `notUpvoted`, and
    // `notAsked` too, although this device upvoted it.
    const asked = [...ids, othersOnly, notUpvoted, onTheMap, 'not-an-integer', ids[0]!];
    await expect(p.upvotes.upvotedReportIds(asked)).resolves.toEqual(new Set([...ids, onTheMap]));
    await expect(p.upvotes.upvotedReportIds([])).resolves.toEqual(new Set());
  });

  it('gives an empty set when the upvotes cannot be read', async () => {
    const p = phone();
    const id = await insertReport();
    await p.upvotes.toggle(id, 'feed');
    p.intercept(() => databaseError());
    await expect(p.upvotes.upvotedReportIds([id])).resolves.toEqual(new Set());
  });
});
