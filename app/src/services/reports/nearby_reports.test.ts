// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend } from '../../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../../testing/backend_harness.ts';
import type { FakeLogger } from '../../platform/logger/fake_logger.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { reportIdAsSent } from '../report_id.ts';
import { duplicateWindowDegrees, NearbyReports } from './nearby_reports.ts';
import { REPORTS_TABLE } from './report_tables.ts';

/**
 * Serves both as the backend's row limit and as the page size handed to the service, so a full
 * page is as many rows as one answer can hold. Kept small so that a handful of inserts already
 * needs several reads.
 */
const MAX_ROWS = 4;
// the new report's position
const LAT = 12.9716;
const LON = 77.5946;

let backend: TestBackend;
/**
 * Uses the service key to seed and clear the table, while the service under test gets a client
 * without it.
 */
let admin: SupabaseClient;
let service: NearbyReports;
let log: FakeLogger;

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  admin = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());

// The backend is shared by all tests here, so the rows and the log start afresh for each;
// otherwise earlier reports would fall into the same window.
beforeEach(async () => {
  log = installFakePlatform().logger;
  service = new NearbyReports(clientFor(backend), MAX_ROWS);
  const { error } = await admin.from(REPORTS_TABLE).delete().gte('id', 0);
  if (error !== null) throw error;
});

/**
 * The given columns are spread last, so they override the default position. The id comes back as
 * text, to compare with the ids of the models.
 */
async function insertReport(columns: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin
    .from(REPORTS_TABLE)
    .insert({ latitude: LAT, longitude: LON, ...columns })
    .select('id')
    .single();
  if (error !== null) throw error;
  return String(data.id);
}

describe('findNearbyReports and checkForDuplicate', () => {
  // The half-width is 50 / 111000, about 0.00045°, so 0.0004 falls inside and 0.0005 outside. The
  // last row is within range on longitude but not on latitude: missing one axis is enough to be
  // left out.
  it('take in a report 0.0004° north and east, and leave out one 0.0005° north or east', async () => {
    const inside = await insertReport({ latitude: LAT + 0.0004, longitude: LON + 0.0004 });
    await insertReport({ latitude: LAT + 0.0005, longitude: LON });
    await insertReport({ latitude: LAT, longitude: LON + 0.0005 });
    await insertReport({ latitude: LAT - 0.0005, longitude: LON - 0.0004 });

    const nearby = await service.findNearbyReports(LAT, LON);

    expect(nearby.map((report) => report.id)).toEqual([inside]);
  });

  it('include the window bounds themselves, on both axes alike', async () => {
    const w = duplicateWindowDegrees;
    expect(w).toBe(0.00045045045045045046);
    const corners = [
      await insertReport({ latitude: LAT + w, longitude: LON + w }),
      await insertReport({ latitude: LAT - w, longitude: LON - w }),
    ];
    const nearby = await service.findNearbyReports(LAT, LON);
    // Both sides are sorted because only membership matters here, not rank.
    expect(nearby.map((report) => report.id).sort()).toEqual(corners.sort());
  });

  it('put the most upvoted report first, reports of every status included', async () => {
    // Inserted as 3, 8, 0, so plain id order would put the wrong report first.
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
    // Nine rows against a limit of four. Upvotes rise with the id, so the top report is read last
    // and ranking works only once every page is in.
    for (let i = 0; i < MAX_ROWS * 2 + 1; i++) await insertReport({ upvote_count: i });
    const nearby = await service.findNearbyReports(LAT, LON);
    expect(nearby.map((report) => report.upvoteCount)).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('answer no duplicate for an empty neighbourhood', async () => {
    await insertReport({ latitude: LAT + 1 });
    await expect(service.checkForDuplicate(LAT, LON)).resolves.toBeNull();
  });

  it('count a failed lookup as no duplicate, with one line in the log', async () => {
    // With a report at the very position, null can come only from the failed lookup, not from an
    // empty neighbourhood.
    await insertReport();
    const refused = new NearbyReports(clientFor(backend, 'not-a-key'), MAX_ROWS);

    await expect(refused.checkForDuplicate(LAT, LON)).resolves.toBeNull();
    expect(log.entries).toEqual([
      {
        level: 'warn',
        message: 'Could not look for nearby reports',
        fields: { error: expect.objectContaining({ message: expect.stringMatching(/.+/) }) },
      },
    ]);
  });
});

describe('report ids as sent', () => {
  it('sends a decimal id as its integer and any other id as its text', () => {
    expect(reportIdAsSent('42')).toBe(42);
    expect(reportIdAsSent('7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f')).toBe(
      '7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f',
    );
    // Numeric but not a whole number, so it stays text.
    expect(reportIdAsSent('4.5')).toBe('4.5');
  });
});
