// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, signedInDevice, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import type { FakeLogger } from '../platform/logger/fake_logger.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { databaseError, interceptedClient, touchesTable } from '../test/backend_clients.ts';
import { reportIdAsSent } from './report_id.ts';
import {
  COMMUNITY_UPVOTES_TABLE,
  duplicateWindowDegrees,
  REPORT_UPVOTES_TABLE,
  REPORTS_TABLE,
  ReportStore,
} from './report_store.ts';

/**
 * The backend's row cap and the store's page size in the nearby tests share this value, so a
 * lookup that matches more than four reports can only succeed by reading several pages.
 */
const MAX_ROWS = 4;
// the new report's position
const LAT = 12.9716;
const LON = 77.5946;

/**
 * One backend and one `admin` client serve the whole run, while `service` and `log` are replaced
 * before each test.
 */
let backend: TestBackend;
/**
 * Holds the service key and is used to set up rows and read them back, so a check on stored data
 * does not depend on the store under test.
 */
let admin: SupabaseClient;
let service: ReportStore;
let log: FakeLogger;
// A failure logged with its cause, whatever that says.
const CAUSE = { error: expect.objectContaining({ message: expect.stringMatching(/.+/) }) };

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());

// The new fake logger is what lets tests compare `log.entries` as a whole: lines from an earlier
// test would break those comparisons.
beforeEach(async () => {
  log = installFakePlatform().logger;
  service = new ReportStore(clientFor(backend), MAX_ROWS);
  // The filter matches every id from 0 up. Most tests insert at the same position, so a report
  // left from an earlier test would turn up in the next nearby lookup.
  const { error } = await admin.from(REPORTS_TABLE).delete().gte('id', 0);
  if (error !== null) throw error;
});

/**
 * Gives the id as text, the form the store's methods take. `columns` is spread last, so a test can
 * override the default position, and a column it does not name is left to the database.
 */
async function insertReport(columns: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin
    .from(REPORTS_TABLE)
    .insert({ latitude: LAT, longitude: LON, ...columns })
    .select('id')
    .single();
  // The client hands back a database error instead of throwing it, so it is thrown here to stop a
  // test whose setup failed.
  if (error !== null) throw error;
  return String(data.id);
}

/**
 * Reads the tally stored on the report, not the upvote rows. Tests check it beside
 * `upvoteRowCount` or `upvoteRows` to show that the two agree.
 */
async function upvoteCount(id: string): Promise<number> {
  const { data, error } = await admin.from(REPORTS_TABLE).select('upvote_count').eq('id', id).single();
  if (error !== null) throw error;
  return data.upvote_count;
}

/**
 * Counts rows in the map's upvote table only. With `head` the backend sends just the exact count
 * and no rows, so the cap of four rows does not limit it: 25 upvotes are counted as 25.
 */
async function upvoteRowCount(id: string): Promise<number> {
  const { count, error } = await admin
    .from(REPORT_UPVOTES_TABLE)
    .select('id', { count: 'exact', head: true })
    .eq('report_id', id);
  if (error !== null) throw error;
  return count ?? 0;
}

/**
 * Reads the rows themselves, so the backend's row cap applies; it suits tests that expect at most
 * one upvote.
 */
async function upvoteRows(id: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(REPORT_UPVOTES_TABLE).select('*').eq('report_id', id);
  if (error !== null) throw error;
  return data;
}

describe('findNearbyReports and checkForDuplicate', () => {
  // The half-width is about 0.00045°, so 0.0004 falls inside and 0.0005 outside. Each report left
  // out crosses a single bound (north, east, then south) while its other coordinate stays within
  // the box, so dropping one of those three conditions would let a report in.
  it('take in a report 0.0004° north and east, and leave out one 0.0005° north or east', async () => {
    const inside = await insertReport({ latitude: LAT + 0.0004, longitude: LON + 0.0004 });
    await insertReport({ latitude: LAT + 0.0005, longitude: LON });
    await insertReport({ latitude: LAT, longitude: LON + 0.0005 });
    await insertReport({ latitude: LAT - 0.0005, longitude: LON - 0.0004 });

    const nearby = await service.findNearbyReports(LAT, LON);

    expect(nearby.map((report) => report.id)).toEqual([inside]);
  });

  // The north-east and south-west corners together touch all four bounds. Each coordinate is
  // computed with the same expression as in the store's query, so the floating-point values match
  // exactly and an exclusive comparison would lose a corner.
  it('include the window bounds themselves, on both axes alike', async () => {
    const w = duplicateWindowDegrees;
    expect(w).toBe(0.00045045045045045046);
    const corners = [
      await insertReport({ latitude: LAT + w, longitude: LON + w }),
      await insertReport({ latitude: LAT - w, longitude: LON - w }),
    ];
    const nearby = await service.findNearbyReports(LAT, LON);
    // Both sides are sorted as text, so the check does not depend on the order in which the store
    // ranks them.
    expect(nearby.map((report) => report.id).sort()).toEqual(corners.sort());
  });

  // Inserted as 3, 8, 0, so neither insertion order nor its reverse gives the expected 8, 3, 0.
  it('put the most upvoted report first, reports of every status included', async () => {
    await insertReport({ upvote_count: 3 });
    const resolved = await insertReport({ upvote_count: 8, status: 'resolved' });
    await insertReport({ upvote_count: 0, status: 'in-progress' });

    const nearby = await service.findNearbyReports(LAT, LON);
    expect(nearby.map((report) => report.upvoteCount)).toEqual([8, 3, 0]);

    const duplicate = await service.checkForDuplicate(LAT, LON);
    expect(duplicate?.id).toBe(resolved);
    expect(duplicate?.status).toBe('resolved');
  });

  it('find every nearby report, even more than the backend returns at once', async () => {
    // Nine reports (4 * 2 + 1) need at least three requests of four rows. Upvotes rise with the id
    // while paging goes by ascending id, so the expected order only comes out if all pages are
    // joined before ranking; ranking page by page would start with 3, 2, 1, 0.
    for (let i = 0; i < MAX_ROWS * 2 + 1; i++) await insertReport({ upvote_count: i });
    const nearby = await service.findNearbyReports(LAT, LON);
    expect(nearby.map((report) => report.upvoteCount)).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('answer no duplicate for an empty neighbourhood', async () => {
    // One degree away is far outside the window, so the null comes from the position filter and
    // not from an empty table.
    await insertReport({ latitude: LAT + 1 });
    await expect(service.checkForDuplicate(LAT, LON)).resolves.toBeNull();
  });

  it('count a failed lookup as no duplicate, with one line in the log', async () => {
    await insertReport();
    // The bad key makes the lookup fail. `findNearbyReports` logs that and answers an empty list,
    // whose missing first element `checkForDuplicate` turns into null.
    const refused = new ReportStore(clientFor(backend, 'not-a-key'), MAX_ROWS);

    await expect(refused.checkForDuplicate(LAT, LON)).resolves.toBeNull();
    expect(log.entries).toEqual([
      { level: 'warn', message: 'Could not look for nearby reports', fields: CAUSE },
    ]);
  });
});

/** A phone signed in to the backend, with the report store over its client. */
async function signedIn(client?: SupabaseClient): Promise<{ service: ReportStore; deviceId: string }> {
  // A client passed in is signed in below, so a test can watch or refuse the requests of that very
  // client; otherwise the harness supplies a device already signed in. Exactly one of the two is
  // set, which is why `device!` holds.
  const device = client === undefined ? await signedInDevice(backend) : undefined;
  const own = client ?? device!.client;
  if (client !== undefined) {
    const { error } = await client.auth.signInAnonymously();
    if (error !== null) throw error;
  }
  const { data } = await own.auth.getUser();
  // The device id is built from the signed-in user's id, so phones with different users count as
  // different devices.
  return { service: new ReportStore(own, MAX_ROWS), deviceId: `device_${data.user!.id}` };
}

describe('toggleUpvote', () => {
  // The same call goes both ways: the first finds no row and inserts one, the second finds it and
  // deletes. Successful `hasUpvoted` calls log nothing, so exactly two lines are expected.
  it('adds the upvote, counted by the backend, then removes it', async () => {
    const { service, deviceId } = await signedIn();
    const id = await insertReport();

    await expect(service.toggleUpvote(id, deviceId)).resolves.toBe(true);
    expect(await upvoteCount(id)).toBe(1);
    const rows = await upvoteRows(id);
    expect(rows).toEqual([expect.objectContaining({ report_id: Number(id), device_id: deviceId })]);
    await expect(service.hasUpvoted(id, deviceId)).resolves.toBe(true);

    await expect(service.toggleUpvote(id, deviceId)).resolves.toBe(false);
    expect(await upvoteCount(id)).toBe(0);
    expect(await upvoteRows(id)).toEqual([]);
    await expect(service.hasUpvoted(id, deviceId)).resolves.toBe(false);

    expect(log.entries).toEqual([
      { level: 'debug', message: 'Upvote added', fields: { reportId: id } },
      { level: 'debug', message: 'Upvote removed', fields: { reportId: id } },
    ]);
  });

  it('sends an integer report id as a JSON number', async () => {
    const watched = interceptedClient(backend);
    const { service, deviceId } = await signedIn(watched.client);
    const id = await insertReport();
    await service.toggleUpvote(id, deviceId);

    // The raw body is compared because a number and its digits as text differ only there. If no
    // such request was sent, the fallback parses to null and the comparison fails.
    const insert = watched.requests.find((r) => r.method === 'POST' && touchesTable(r, REPORT_UPVOTES_TABLE));
    expect(JSON.parse(insert?.body ?? 'null')).toEqual({ report_id: Number(id), device_id: deviceId });
  });

  // The row sits only in the feed's table. The lookup covers both tables, so the toggle becomes a
  // removal, and it deletes from both; clearing the map's table alone would leave the report shown
  // as upvoted.
  it("shows the feed's upvote as upvoted, and removing it removes that one too, counted once", async () => {
    const { service, deviceId } = await signedIn();
    const id = await insertReport();
    const { error } = await admin
      .from(COMMUNITY_UPVOTES_TABLE)
      .insert({ report_id: id, device_id: deviceId });
    if (error !== null) throw error;
    expect(await upvoteCount(id)).toBe(1);

    await expect(service.hasUpvoted(id, deviceId)).resolves.toBe(true);
    await expect(service.toggleUpvote(id, deviceId)).resolves.toBe(false);
    expect(await upvoteCount(id)).toBe(0);
    const { count } = await admin
      .from(COMMUNITY_UPVOTES_TABLE)
      .select('id', { count: 'exact', head: true })
      .eq('report_id', id);
    expect(count).toBe(0);
  });

  it('logs and raises when the upvote cannot be read or written', async () => {
    const id = await insertReport();
    const refused = new ReportStore(clientFor(backend, 'not-a-key'));

    // The call already fails at the lookup, before anything is written; `setUpvote` logs the cause
    // and wraps it with the prefix.
    const failure = refused.toggleUpvote(id, 'device_A');

    await expect(failure).rejects.toThrow(/^Failed to toggle upvote: .+/);
    expect(log.entries).toEqual([
      { level: 'error', message: 'Upvote change failed', fields: { reportId: id, ...CAUSE } },
    ]);
  });

  // Each phone sends only its own row and the backend derives the tally. If clients read the
  // number and wrote it back, overlapping changes could be lost. The first ten then toggle again,
  // which leaves 25 - 10 = 15.
  it('counts every upvote of many devices at once, and every removal', async () => {
    const id = await insertReport();
    const phones = await Promise.all(Array.from({ length: 25 }, () => signedIn()));

    const added = await Promise.all(
      phones.map(({ service, deviceId }) => service.toggleUpvote(id, deviceId)),
    );
    expect(added.every(Boolean)).toBe(true);
    expect(await upvoteCount(id)).toBe(25);
    expect(await upvoteRowCount(id)).toBe(25);

    await Promise.all(phones.slice(0, 10).map(({ service, deviceId }) => service.toggleUpvote(id, deviceId)));
    expect(await upvoteCount(id)).toBe(15);
    expect(await upvoteRowCount(id)).toBe(15);
  });

  it('lowers the tally once when two removals by one device overlap', async () => {
    const { service, deviceId } = await signedIn();
    const id = await insertReport();
    await service.toggleUpvote(id, deviceId);

    // When both lookups find the row, both calls delete. The later delete matches nothing, which
    // is no error, and must not lower the tally to -1.
    await Promise.all([service.toggleUpvote(id, deviceId), service.toggleUpvote(id, deviceId)]);

    expect(await upvoteCount(id)).toBe(0);
    expect(await upvoteRows(id)).toEqual([]);
  });
});

describe('linkToExistingReport', () => {
  // Compared with the last log entry, because adding the upvote logs a line of its own first.
  const LINKED = (reportId: string) => ({
    level: 'debug',
    message: 'Upvoted the existing report instead',
    fields: { reportId },
  });

  it("adds the device's upvote to the report it supports", async () => {
    const { service, deviceId } = await signedIn();
    const id = await insertReport();

    await service.linkToExistingReport(id, deviceId);

    expect(await upvoteCount(id)).toBe(1);
    await expect(service.hasUpvoted(id, deviceId)).resolves.toBe(true);
    expect(log.entries.at(-1)).toEqual(LINKED(id));
  });

  it('leaves an upvote the device already has, and the tally, unchanged', async () => {
    const { service, deviceId } = await signedIn();
    const id = await insertReport();
    await service.toggleUpvote(id, deviceId);

    // `hasUpvoted` answers true here, so no change is attempted; a plain toggle would have removed
    // the upvote.
    await service.linkToExistingReport(id, deviceId);

    expect(await upvoteCount(id)).toBe(1);
    await expect(service.hasUpvoted(id, deviceId)).resolves.toBe(true);
    expect(log.entries.at(-1)).toEqual(LINKED(id));
  });

  it('keeps an upvote the device has when hasUpvoted fails but the add step can still look', async () => {
    const id = await insertReport();
    const flaky = interceptedClient(backend);
    const { service: device, deviceId } = await signedIn(flaky.client);
    await device.toggleUpvote(id, deviceId);
    // hasUpvoted's look at the map's upvotes is refused; the add step's look after it gets through.
    let lookups = 0;
    // Set after the first toggle, so that call's lookup is not counted. The counter comes last in
    // the condition and rises only for reads of the map's table. `hasUpvoted` therefore answers
    // false, and the second lookup finds the row, which `add` keeps.
    flaky.intercept = (request) =>
      request.method === 'GET' && touchesTable(request, REPORT_UPVOTES_TABLE) && ++lookups === 1
        ? databaseError('lookup refused')
        : undefined;

    await device.linkToExistingReport(id, deviceId);

    expect(await upvoteCount(id)).toBe(1);
    await expect(device.hasUpvoted(id, deviceId)).resolves.toBe(true);
    expect(log.messages()).not.toContain('Upvote removed');
    expect(log.entries).toContainEqual({
      level: 'warn',
      message: 'Could not tell whether the device upvoted',
      fields: { reportId: id, error: expect.objectContaining({ message: 'lookup refused' }) },
    });
    expect(log.entries).toContainEqual(LINKED(id));
  });

  it('throws a failure, logging it instead of the link', async () => {
    const failing = interceptedClient(backend);
    const { service, deviceId } = await signedIn(failing.client);
    // Only the insert is refused, so the lookups succeed and the failure comes from the write.
    failing.intercept = (request) =>
      request.method === 'POST' && touchesTable(request, REPORT_UPVOTES_TABLE)
        ? databaseError('refused')
        : undefined;
    const id = await insertReport();

    await expect(service.linkToExistingReport(id, deviceId)).rejects.toThrow(
      'Failed to toggle upvote: refused',
    );

    // `setUpvote` has already logged and wrapped the cause; `linkToExistingReport` adds this last
    // line and rethrows the same error, so the prefix appears once.
    expect(log.entries.at(-1)).toEqual({
      level: 'error',
      message: 'Could not upvote the existing report',
      fields: {
        reportId: id,
        error: expect.objectContaining({ message: 'Failed to toggle upvote: refused' }),
      },
    });
    expect(log.entries).not.toContainEqual(LINKED(id));
  });
});

describe('hasUpvoted', () => {
  it('answers false, with a line in the log, when it cannot tell', async () => {
    const id = await insertReport();
    await expect(new ReportStore(clientFor(backend, 'not-a-key')).hasUpvoted(id, 'device_A')).resolves.toBe(
      false,
    );
    expect(log.entries).toEqual([
      {
        level: 'warn',
        message: 'Could not tell whether the device upvoted',
        fields: { reportId: id, ...CAUSE },
      },
    ]);
  });
});

describe('report ids as sent', () => {
  // The UUID starts with a digit and 4.5 is a number, yet both stay text: the whole id must be an
  // optional sign and digits.
  it('sends a decimal id as its integer and any other id as its text', () => {
    expect(reportIdAsSent('42')).toBe(42);
    expect(reportIdAsSent('7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f')).toBe(
      '7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f',
    );
    expect(reportIdAsSent('4.5')).toBe('4.5');
  });
});
