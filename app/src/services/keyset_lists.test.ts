// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, engines, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { interceptedClient, touchesTable } from '../test/backend_clients.ts';
import { COMMENTS_TABLE, CommunityService } from './community_service.ts';
import { DeviceService } from './device_service.ts';
import { ReportFollowService, STATUS_EVENTS_TABLE } from './report_follow_service.ts';
import { REPORTS_TABLE } from './reports/report_tables.ts';
import { valueOf } from '../test/results.ts';

const PAGE = 3;
const DEVICE = 'device-keyset-lists';

/** Three rows share a time to the microsecond, two differ from it only below the millisecond. */
const TIMES = [
  '2025-01-01T08:00:00.123456Z',
  '2025-01-01T08:00:00.123456Z',
  '2025-01-01T08:00:00.123456Z',
  '2025-01-01T08:00:00.123457Z',
  '2025-01-01T08:00:00.123455Z',
  '2025-01-02T08:00:00Z',
  '2024-12-31T08:00:00Z',
];
/** The rows of TIMES, inserted in that order (so with rising ids), newest first: ties by id, latest first. */
const NEWEST_FIRST = [5, 3, 2, 1, 0, 4, 6];
const STATUS_PAIRS = [
  ['pending', 'in-progress'],
  ['in-progress', 'resolved'],
  ['resolved', 'pending'],
  ['pending', 'resolved'],
  ['in-progress', 'pending'],
  ['resolved', 'in-progress'],
] as const;

describe.each(engines)('lists read whole by keyset on %s', (engine) => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let reportId: number;

  beforeAll(async () => {
    backend = await startTestBackend({ engine, maxRows: PAGE });
    admin = clientFor(backend, backend.serviceKey);
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    installFakePlatform();
    const { data, error } = await admin
      .from(REPORTS_TABLE)
      .insert({ latitude: 12.97, longitude: 77.59, device_id: 'someone-else' })
      .select('id')
      .single();
    if (error !== null) throw error;
    reportId = data.id as number;
  });

  async function insert(table: string, row: Record<string, unknown>): Promise<number> {
    const { data, error } = await admin.from(table).insert(row).select('id').single();
    if (error !== null) throw error;
    return data.id as number;
  }

  /**
   * One list as a phone reads it: `row` is the n-th row at a time, `read` tells the rows apart in the order
   * read as `seen(n)` does, and `readSide` is a time a new row gets to land among the rows already read
   * (where an offset read would see it and repeat a row).
   */
  interface ListCase {
    readonly table: string;
    readonly newestFirst: boolean;
    readonly readSide: string;
    row(n: number, time: string): Record<string, unknown>;
    seen(n: number): string;
    read(client: SupabaseClient): Promise<string[]>;
  }

  const cases: Record<string, ListCase> = {
    "a report's comments": {
      table: COMMENTS_TABLE,
      newestFirst: true,
      readSide: '2030-01-01T00:00:00Z',
      row: (n, created_at) => ({ report_id: reportId, device_id: DEVICE, content: `c${n}`, created_at }),
      seen: (n) => `c${n}`,
      read: async (client) => {
        const community = new CommunityService(client, new DeviceService(client), PAGE);
        const comments = await community.getComments(String(reportId));
        expect(comments.every((comment) => 'device_users' in comment)).toBe(true);
        return comments.map((comment) => String(comment.content));
      },
    },
    "a device's own reports": {
      table: REPORTS_TABLE,
      newestFirst: true,
      readSide: '2030-01-01T00:00:00Z',
      row: (n, created_at) => ({
        latitude: 12.97,
        longitude: 77.59,
        device_id: DEVICE,
        description: `r${n}`,
        created_at,
      }),
      seen: (n) => `r${n}`,
      read: async (client) => {
        const reports = await valueOf(new ReportFollowService(client, PAGE).fetchDeviceReports(DEVICE));
        return reports.map((report) => String(report.description));
      },
    },
    "a report's status history": {
      table: STATUS_EVENTS_TABLE,
      newestFirst: false,
      readSide: '2020-01-01T00:00:00Z',
      // The events carry no id to the phone: the pair of statuses and the time tell them apart.
      row: (n, changed_at) => {
        const [old_status, new_status] = STATUS_PAIRS[n % STATUS_PAIRS.length]!;
        return { report_id: reportId, changed_by: 'admin', old_status, new_status, changed_at };
      },
      seen: (n) => `${STATUS_PAIRS[n % STATUS_PAIRS.length]!.join('>')} ${new Date(TIMES[n]!).toISOString()}`,
      read: async (client) => {
        const events = await valueOf(
          new ReportFollowService(client, PAGE).fetchStatusHistory(String(reportId)),
        );
        return events.map(
          (event) => `${event.oldStatus}>${event.newStatus} ${event.changedAt.toISOString()}`,
        );
      },
    },
  };

  it.each(Object.keys(cases))(
    'reads %s once each, in time order with ties by id, though rows come and go between pages',
    async (name) => {
      const list = cases[name]!;
      const ids: number[] = [];
      for (const [n, time] of TIMES.entries()) ids.push(await insert(list.table, list.row(n, time)));
      const order = list.newestFirst ? NEWEST_FIRST : [...NEWEST_FIRST].reverse();

      // Before the second page a new row lands among those read (an offset would repeat one); before the
      // third, two rows already read go (an offset would skip two).
      const connection = interceptedClient(backend);
      let pages = 0;
      connection.intercept = async (request) => {
        if (request.method !== 'GET' || !touchesTable(request, list.table)) return undefined;
        const page = pages++;
        if (page === 1) await insert(list.table, list.row(TIMES.length, list.readSide));
        if (page === 2) {
          const read = [ids[order[0]!]!, ids[order[1]!]!];
          const { error } = await admin.from(list.table).delete().in('id', read);
          if (error !== null) throw error;
        }
        return undefined;
      };

      await expect(list.read(connection.client)).resolves.toEqual(order.map((n) => list.seen(n)));
      expect(pages).toBe(Math.floor(TIMES.length / PAGE) + 1);
    },
  );
});
