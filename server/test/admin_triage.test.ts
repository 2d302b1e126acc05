// admin_report_list: the administrators' filters, sorts and keyset pages over the reports, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';
import { clientFor, engines, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

const DAY = 86_400_000;

interface Row {
  id: number;
  area_name: string | null;
  status: string;
  severity: string;
  upvote_count: number;
  created_at: string;
}

// Named by letter; ages in days before now.
const REPORTS = [
  {
    letter: 'A',
    area_name: 'Koramangala',
    status: 'pending',
    severity: 'critical',
    upvotes: 0,
    age: 1,
    text: 'Deep crater near 80 Feet Road',
  },
  {
    letter: 'B',
    area_name: 'Koramangala',
    status: 'resolved',
    severity: 'low',
    upvotes: 12,
    age: 40,
    text: 'Small dip, 100% filled now',
  },
  {
    letter: 'C',
    area_name: 'Indiranagar',
    status: 'pending',
    severity: 'medium',
    upvotes: 8,
    age: 10,
    text: 'Crater by the metro pillar',
  },
  {
    letter: 'D',
    area_name: null,
    status: 'in-progress',
    severity: 'high',
    upvotes: 5,
    age: 100,
    text: 'Broken edge',
  },
  {
    letter: 'E',
    area_name: 'Indiranagar',
    status: 'pending',
    severity: 'high',
    upvotes: 5,
    age: 3,
    text: 'Crater_like hole',
  },
] as const;

describe.each(engines)('admin report list (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let token: string;
  // The database assigns the ids, so they are mapped to letters once and each expected result can
  // be written as a short string such as 'BACDE'.
  const letterOf = new Map<number, string>();

  // For calls that must succeed, since an error fails the test here. The refusal test calls the
  // procedure directly for that reason.
  async function list(args: Record<string, unknown>): Promise<Row[]> {
    const result = await anon.rpc('admin_report_list', { p_token: token, ...args });
    expect(result.error).toBeNull();
    return result.data as Row[];
  }
  const letters = (rows: Row[]) => rows.map((row) => letterOf.get(row.id)).join('');

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    anon = clientFor(backend);
    const service = clientFor(backend, backend.serviceKey);
    for (const report of REPORTS) {
      // The service client can write upvote_count and created_at directly, so no votes or waiting
      // are needed. Rows go in one by one in letter order, which the expected order of ties relies
      // on. The address holds the letter and 'Street', so a search can match one word there and
      // another in the description.
      const { data, error } = await service
        .from('pothole_reports')
        .insert({
          latitude: 12.95,
          longitude: 77.6,
          area_name: report.area_name,
          status: report.status,
          severity: report.severity,
          upvote_count: report.upvotes,
          description: report.text,
          address: `${report.letter} Street`,
          created_at: new Date(Date.now() - report.age * DAY).toISOString(),
        })
        .select('id')
        .single<{ id: number }>();
      expect(error).toBeNull();
      letterOf.set(data!.id, report.letter);
    }
    // A viewer account is enough to read the list, so these tests also show that it needs no
    // editor role.
    const created = await service.rpc('admin_create_account', {
      p_username: 'triage-viewer',
      p_password: 'triage password',
      p_role: 'viewer',
    });
    expect(created.error).toBeNull();
    token = await confirmedAdminToken(anon, service, 'triage-viewer', 'triage password');
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it.each([
    // priority: upvotes + 10 critical, 5 high, 2 medium, 1 low: A 10, B 13, C 10, D 10, E 10
    { sort: 'priority', order: 'BACDE' },
    { sort: 'upvotes', order: 'BCDEA' },
    { sort: 'newest', order: 'AECBD' },
    { sort: 'oldest', order: 'DBCEA' },
  ])('sorts by $sort, and pages of two by keyset give the same order', async ({ sort, order }) => {
    // Ties keep the order of insertion: A, C, D and E all have priority 10 and follow B in that
    // order, and D comes before E at 5 upvotes each.
    expect(letters(await list({ p_sort: sort }))).toBe(order);
    const paged: Row[] = [];
    let page: Row[];
    do {
      const last = paged.at(-1);
      // The key is the sort value of the last row as text. Priority is not among the fields of a
      // row, so it is worked out again here: D has 5 upvotes plus 5 for high, so '10'. The weights
      // must match those of the procedure.
      const key =
        last === undefined
          ? null
          : sort === 'priority'
            ? String(last.upvote_count + { critical: 10, high: 5, medium: 2, low: 1 }[last.severity]!)
            : sort === 'upvotes'
              ? String(last.upvote_count)
              : last.created_at;
      // By priority the pages are BA, CD and E. The second call sends key 10 with A's id; the key
      // alone could not tell which of the four rows at 10 were already shown. The first call sends
      // null for both, and a page of fewer than two rows ends the loop.
      page = await list({ p_sort: sort, p_limit: 2, p_after_key: key, p_after_id: last?.id ?? null });
      paged.push(...page);
    } while (page.length === 2);
    expect(letters(paged)).toBe(order);
  });

  // Worked from the ages, more than 30 days leaves B at 40 and D at 100, and within 7 leaves A at
  // 1 and E at 3. 'Unknown' finds the row whose area is null. As a LIKE wildcard the underscore
  // would also match the space after 'crater' in A and C, so finding E alone shows it is taken
  // literally.
  it.each([
    { name: 'status', args: { p_status: 'pending' }, found: 'ACE' },
    { name: 'area', args: { p_area: 'Indiranagar' }, found: 'CE' },
    { name: 'no area', args: { p_area: 'Unknown' }, found: 'D' },
    { name: 'severity', args: { p_severity: 'high' }, found: 'DE' },
    { name: 'older than 30 days', args: { p_min_age_days: 30 }, found: 'BD' },
    { name: 'within 7 days', args: { p_max_age_days: 7 }, found: 'AE' },
    { name: 'every word, any letter case', args: { p_search: ' CRATER  metro ' }, found: 'C' },
    { name: 'words across the address and the description', args: { p_search: 'street broken' }, found: 'D' },
    { name: 'a percent sign as itself', args: { p_search: '100%' }, found: 'B' },
    { name: 'an underscore as itself', args: { p_search: 'crater_' }, found: 'E' },
    {
      name: 'several filters',
      args: { p_status: 'pending', p_area: 'Indiranagar', p_severity: 'medium' },
      found: 'C',
    },
  ])('filters by $name', async ({ args, found }) => {
    // The letters are sorted before comparing, so these cases test which rows are found and not
    // their order.
    expect(
      letters(await list({ p_sort: 'oldest', ...args }))
        .split('')
        .sort()
        .join(''),
    ).toBe(found);
  });

  it('refuses an unknown sort, and any caller without a confirmed session', async () => {
    // The token is valid here, so 22023 concerns the sort alone. The made-up token below has the
    // right shape but no session, and gives 28000.
    const sorted = await anon.rpc('admin_report_list', { p_token: token, p_sort: 'random' });
    expect(sorted.error?.code).toBe('22023');
    const stranger = await anon.rpc('admin_report_list', { p_token: 'f'.repeat(64) });
    expect(stranger.error?.code).toBe('28000');
  });
});
