/*
 * Runs the queries of the real Supabase client against a test backend and checks rows, counts,
 * statuses and error codes. Three seeded reports with known places, times and tallies are the
 * basis, and tests refer to them by their position in the list of ids. The tests share one
 * database and run in order: the comments one test adds are counted by the next, and several
 * totals hold only while earlier tests have removed what they added. The phone's client reads and
 * inserts, while the service client makes the updates and deletes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, engines, signedInDevice, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

/** The signed-in phone's device id, known once the suite has signed in. */
let ownDeviceId = '';

/**
 * Raised before use, so the first report names photo 1 and no number comes twice.
 */
let photos = 0;
// Each report its own photo: a deleted report's photo may not be named again.
const report = (overrides: Record<string, unknown> = {}) => ({
  image_url: `/storage/v1/object/public/pothole-images/${String(++photos)}.jpg`,
  latitude: 12.9716,
  longitude: 77.5946,
  address: 'MG Road, Bengaluru',
  area_name: 'MG Road',
  description: null,
  duration: '1 week',
  status: 'pending',
  device_id: ownDeviceId,
  severity: 'medium',
  ...overrides,
});

/**
 * The common start of the filter tests; sorting by id makes the order of their results
 * predictable.
 */
const idsInOrder = (client: SupabaseClient) => client.from('pothole_reports').select('id').order('id');
type Q = ReturnType<typeof idsInOrder>;

describe.each(engines)('REST queries the app makes (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let ids: number[];

  beforeAll(async () => {
    // The cap lies above the three seeds, so early tests see them all, and below the twelve rows
    // of the paging test.
    backend = await startTestBackend({ engine, maxRows: 5 });
    const phone = await signedInDevice(backend);
    anon = phone.client;
    // Must be set before the seeds are built, because report() reads it at the moment it is
    // called.
    ownDeviceId = phone.deviceId;
    service = clientFor(backend, backend.serviceKey);
    // The first and third share a latitude and lie 0.0001 degrees of longitude apart, for the box
    // test. The second carries a quote and SQL words, and the third has neither area nor address,
    // for the tests of null.
    const seeds = [
      report({ area_name: 'Indiranagar', latitude: 12.97, longitude: 77.64, severity: 'high' }),
      report({
        area_name: 'Koramangala',
        latitude: 12.935,
        longitude: 77.624,
        description: "O'Brien; drop table x",
      }),
      report({ area_name: null, address: null, latitude: 12.97, longitude: 77.6401 }),
    ];
    ids = [];
    // Inserted one after another, so that the position in ids matches the position in seeds.
    for (const row of seeds) {
      const { data, error } = await anon
        .from('pothole_reports')
        .insert(row)
        .select('id')
        .single<{ id: number }>();
      expect(error).toBeNull();
      ids.push(data!.id);
    }
    // Distinct, known creation times and tallies make the orderings checkable.
    for (const [i, id] of ids.entries()) {
      // The third seed, i = 2, gets 15 March and a tally of 1. The tallies 3, 8, 1 follow neither
      // the ids nor the dates, so a sort by the wrong column shows.
      const { error } = await service
        .from('pothole_reports')
        .update({ created_at: `2026-0${i + 1}-15T10:00:00+05:30`, upvote_count: [3, 8, 1][i] })
        .eq('id', id);
      expect(error).toBeNull();
    }
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('lists reports newest first with JSON types as Postgres renders them', async () => {
    const { data, error, status } = await anon
      .from('pothole_reports')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(status).toBe(200);
    // The months rise with the position, so newest first is the seeds in reverse.
    expect(data!.map((row) => row.id)).toEqual([...ids].reverse());
    // The last of the three rows is the oldest, which is the first seed. Its time was written as
    // 10:00 at +05:30 and comes back as 04:30 in UTC.
    const first = data![2] as Record<string, unknown>;
    expect(first).toMatchObject({
      id: ids[0],
      latitude: 12.97,
      status: 'pending',
      severity: 'high',
      upvote_count: 3,
      created_at: '2026-01-15T04:30:00+00:00',
      description: null,
    });
  });

  it('keeps quotes and SQL in values as data', async () => {
    const { data } = await anon.from('pothole_reports').select('description').eq('id', ids[1]).single();
    expect(data).toEqual({ description: "O'Brien; drop table x" });
    // The same text now travels in the address as a filter, where its quote and semicolon must not
    // be read as syntax.
    const { data: byValue } = await anon
      .from('pothole_reports')
      .select('id')
      .eq('description', "O'Brien; drop table x");
    expect(byValue).toEqual([{ id: ids[1] }]);
  });

  it('finds reports inside a box with inclusive bounds, most upvoted first', async () => {
    const { data, error } = await anon
      .from('pothole_reports')
      .select('*')
      .gte('latitude', 12.97 - 0.0001)
      .lte('latitude', 12.97)
      .gte('longitude', 77.64)
      .lte('longitude', 77.6401)
      .order('upvote_count', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // Both reports lie exactly on the edges: latitude 12.97 is the upper bound, and longitudes
    // 77.64 and 77.6401 are the lower and upper ones. An exclusive bound would lose at least one.
    // The tallies 3 and 1 give the order.
    expect(data!.map((row) => row.id)).toEqual([ids[0], ids[2]]);
  });

  // The last entry of a row lists positions in the seeds, since the ids are not known yet when the
  // table is built. The neq case leaves out the report without an area, because in SQL a
  // comparison with null is not true. The values with a comma and brackets match nothing, but
  // would upset the list if they were not quoted.
  it.each([
    ['eq on a text column', (q: Q) => q.eq('area_name', 'Koramangala'), [1]],
    ['neq', (q: Q) => q.neq('area_name', 'Koramangala'), [0]],
    ['is null', (q: Q) => q.is('area_name', null), [2]],
    ['in with a quoted value', (q: Q) => q.in('area_name', ['Indiranagar', 'a,b', 'x(y)']), [0]],
    ['gt and lt on integers', (q: Q) => q.gt('upvote_count', 1).lt('upvote_count', 8), [0]],
    ['ilike with a wildcard', (q: Q) => q.ilike('area_name', '%RAMAN%'), [1]],
    ['not', (q: Q) => q.not('severity', 'eq', 'medium'), [0]],
  ])('filters: %s', async (_name, apply, expected) => {
    const { data, error } = await apply(idsInOrder(anon));
    expect(error).toBeNull();
    expect(data!.map((row) => row.id as number)).toEqual(expected.map((i) => ids[i]));
  });

  it('counts exactly, with and without rows', async () => {
    // A head request brings no rows, only the count from the response headers, so data is null.
    const head = await anon.from('pothole_reports').select('id', { count: 'exact', head: true });
    expect(head).toMatchObject({ error: null, data: null, count: 3, status: 200 });
    const withRows = await anon.from('pothole_reports').select('id', { count: 'exact' }).limit(2);
    // Two of three rows are a part of the result, hence 206, while the count ignores the limit.
    expect(withRows).toMatchObject({ error: null, count: 3, status: 206 });
    expect(withRows.data).toHaveLength(2);
    const none = await anon
      .from('pothole_reports')
      .select('id', { count: 'exact' })
      .eq('area_name', 'Nowhere');
    // An empty result is complete, so it is 200 and not 206.
    expect(none).toMatchObject({ error: null, data: [], count: 0, status: 200 });
  });

  it('single and maybeSingle', async () => {
    const one = await anon.from('pothole_reports').select('upvote_count').eq('id', ids[1]).single();
    expect(one).toMatchObject({ error: null, data: { upvote_count: 8 } });
    const missing = await anon.from('pothole_reports').select('*').eq('id', 999999).single();
    // With single, anything but exactly one row is an error, and the details tell how many were
    // found.
    expect(missing.status).toBe(406);
    expect(missing.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const many = await anon.from('pothole_reports').select('*').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    // maybeSingle accepts no row and gives null, but several rows are still an error, as the next
    // check shows.
    expect(await anon.from('pothole_reports').select('id').eq('id', 999999).maybeSingle()).toMatchObject({
      error: null,
      data: null,
    });
    const maybeMany = await anon.from('pothole_reports').select('id').maybeSingle();
    expect(maybeMany.error).toMatchObject({ code: 'PGRST116' });
  });

  it('embeds the commenter nickname through the foreign key, or null without a profile name', async () => {
    // Both devices comment on the same report, but only the first one stores a nickname.
    const named = await signedInDevice(backend);
    const unnamed = await signedInDevice(backend);
    await named.client.from('device_users').insert({ device_id: named.deviceId, nickname: 'Asha' });
    await named.client
      .from('pothole_comments')
      .insert({ report_id: ids[0], device_id: named.deviceId, content: 'Still there' });
    await unnamed.client
      .from('pothole_comments')
      .insert({ report_id: ids[0], device_id: unnamed.deviceId, content: 'Deep one' });
    const { data, error } = await anon
      .from('pothole_comments')
      .select('*, device_users(nickname)')
      .eq('report_id', ids[0])
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true });
    expect(error).toBeNull();
    // Looked up by content, so the test does not depend on which comment comes first.
    const byContent = Object.fromEntries(data!.map((row) => [row.content, row.device_users]));
    expect(byContent['Still there']).toEqual({ nickname: 'Asha' });
    // A device that set no nickname still has one, with one to four digits after the sign. The
    // number is not known in advance, so only the pattern is checked.
    expect(byContent['Deep one']).toEqual({ nickname: expect.stringMatching(/^Mendor #\d{1,4}$/) });
  });

  it("counts an embed's rows with rel(count), which works with aggregates off", async () => {
    // The two comments of the test before on the first report, none on the second.
    const { data, error } = await anon
      .from('pothole_reports')
      .select('id, pothole_comments(count)')
      .in('id', [ids[0], ids[1]])
      .order('id');
    expect(error).toBeNull();
    // A report without comments gets an entry with the count 0, not an empty list.
    expect(data).toEqual([
      { id: ids[0], pothole_comments: [{ count: 2 }] },
      { id: ids[1], pothole_comments: [{ count: 0 }] },
    ]);
  });

  it('inserts with and without returning, and updates and deletes with returning', async () => {
    // Without select the insert returns no row, so the id is looked up afterwards by an area name
    // that only this test uses.
    const minimal = await anon.from('pothole_reports').insert(report({ area_name: 'Jayanagar' }));
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });
    const { data: rows } = await anon.from('pothole_reports').select('id').eq('area_name', 'Jayanagar');
    const id = rows![0]!.id as number;
    const updated = await service
      .from('pothole_reports')
      .update({ status: 'resolved' })
      .eq('id', id)
      .select();
    expect(updated).toMatchObject({ error: null, status: 200 });
    expect(updated.data).toEqual([expect.objectContaining({ id, status: 'resolved' })]);
    // An update that matches nothing is a success with an empty list, not an error.
    const noMatch = await service
      .from('pothole_reports')
      .update({ status: 'resolved' })
      .eq('id', 424242)
      .select();
    expect(noMatch).toMatchObject({ error: null, data: [] });
    const deleted = await service.from('pothole_reports').delete().eq('id', id).select();
    expect(deleted.data).toEqual([expect.objectContaining({ id })]);
    // The row is already gone, and deleting it again still answers 204. With it removed, the
    // database is back to the three seeds that the paging test counts on.
    const withoutReturn = await service.from('pothole_reports').delete().eq('id', id);
    expect(withoutReturn).toMatchObject({ error: null, status: 204 });
  });

  it('calls procedures: scalar, void and set results', async () => {
    // The plain number 1, not wrapped in a list or an object, because this is the report's first
    // share.
    const result = await anon.rpc('share_report', { p_report_id: ids[2] });
    expect(result).toMatchObject({ error: null, data: 1 });
    // A procedure that returns nothing answers 204, even for a token that belongs to no session.
    const signedOut = await anon.rpc('admin_sign_out', { p_token: 'none' });
    expect(signedOut).toMatchObject({ error: null, status: 204 });
    // Here the unknown token is an error, and the SQLSTATE raised in the database reaches the
    // client as the code.
    const rows = await anon.rpc('admin_delete_report', { p_token: 'none', p_report_id: 1 });
    expect(rows.error).toMatchObject({ code: '28000' });
    const unknown = await anon.rpc('no_such_function', { p_x: 1 });
    expect(unknown.status).toBe(404);
    expect(unknown.error).toMatchObject({ code: 'PGRST202' });
  });

  it('caps every page at max rows and pages past the cap with range', async () => {
    // Nine more reports bring the total to twelve, more than two full pages of five.
    for (let i = 0; i < 9; i++) await anon.from('pothole_reports').insert(report({ area_name: `Page ${i}` }));
    const capped = await anon.from('pothole_reports').select('id', { count: 'exact' });
    // The cap shortens the rows to five, while the count below still tells of all twelve.
    expect(capped.data).toHaveLength(5);
    expect(capped.count).toBe(12);
    const seen: number[] = [];
    // Asks for rows 0 to 4, 5 to 9 and 10 to 14, which yields 5, 5 and 2. The short page ends the
    // loop; had the total been a multiple of five, an empty page would end it.
    for (let from = 0; ; from += 5) {
      // Sorting by id as well settles ties in the creation time. Without it, rows of equal time
      // could change places between requests, and one could appear twice while another is missed.
      const page = await anon
        .from('pothole_reports')
        .select('id')
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .range(from, from + 4);
      expect(page.error).toBeNull();
      seen.push(...page.data!.map((row) => row.id as number));
      if (page.data!.length < 5) break;
    }
    expect(seen).toHaveLength(12);
    // Twelve rows and twelve different ids together mean that none was repeated and none left out.
    expect(new Set(seen).size).toBe(12);
  });

  it('answers 416 for an offset past the counted rows', async () => {
    // A plain fetch shows the raw status and body. The Prefer header asks for an exact count,
    // which is what lets the server tell that offset 500 lies beyond the last row.
    const response = await fetch(`${backend.url}/rest/v1/pothole_reports?select=id&offset=500`, {
      headers: { apikey: backend.anonKey, Prefer: 'count=exact' },
    });
    expect(response.status).toBe(416);
    expect(await response.json()).toMatchObject({ code: 'PGRST103' });
  });
});
