/**
 * The baseline of the city-scale benches: the requests the phone made before the database counted, as they
 * were made — every report row the list and each dashboard figure read, page by page past the row cap, in
 * the orders they read in — and the totals counted from the rows. Only the reads are kept; the counting on
 * the phone is a pass over rows already in memory.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllPages } from '../../app/src/services/paging.ts';

type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

interface Read {
  readonly table: string;
  readonly columns: string;
  readonly shape: (query: Query) => Query;
  readonly limit?: number;
}

const newestFirst = (query: Query) =>
  query.order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: false });
const byReports = (query: Query) =>
  query.order('total_reports', { ascending: false, nullsFirst: false }).order('device_id', { ascending: true });

/** The report list, as the map and the feed read it (both at start). */
export const LIST_READ: Read = { table: 'pothole_reports', columns: '*', shape: newestFirst };

/** The six dashboard loads, as they ran at once. */
export function dashboardReads(deviceId: string): Read[] {
  return [
    { table: 'pothole_reports', columns: 'id, status, created_at, severity', shape: newestFirst },
    {
      table: 'pothole_reports',
      columns: 'created_at, status',
      shape: (query) => query.order('created_at', { ascending: true, nullsFirst: false }).order('id'),
    },
    {
      table: 'pothole_reports',
      columns: 'area_name, latitude, longitude, status, severity, upvote_count',
      shape: (query) => query.order('id'),
    },
    {
      table: 'pothole_reports',
      columns: 'area_name, severity, upvote_count',
      shape: (query) =>
        query.eq('status', 'pending').order('upvote_count', { ascending: false, nullsFirst: false }).order('id'),
    },
    {
      table: 'pothole_reports',
      columns: 'id, status, severity, upvote_count, created_at',
      shape: (query) => query.eq('device_id', deviceId).order('id'),
    },
    { table: 'device_users', columns: 'device_id, total_reports', shape: byReports },
    {
      table: 'device_users',
      columns: 'device_id, display_name, total_reports, points, badges',
      shape: byReports,
      limit: 10,
    },
  ];
}

/** Runs one read to its end; answers the rows. */
export function readAll(client: SupabaseClient, read: Read, pageSize = 1000): Promise<unknown[]> {
  return fetchAllPages<unknown>(
    (from, to) => read.shape(client.from(read.table).select(read.columns)).range(from, to),
    pageSize,
    read.limit,
  );
}
