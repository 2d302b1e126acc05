// report_status_events: written by admin_update_report_status in its own transaction, readable by
// every key, writable by none, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, engines, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';

const ADMIN = 'city-roads';
const PASSWORD = 'history password';

/**
 * The columns events() selects. The note is not among them, so the test on notes queries the table
 * itself.
 */
interface StatusEvent {
  report_id: number;
  changed_by: string;
  changed_at: string;
  old_status: string;
  new_status: string;
}

describe.each(engines)('report status history (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let token: string;

  // Inserted with the service key and as 'pending', which the first event must then show as its
  // old status. Each test makes its own report, so its history starts empty.
  async function newReport(): Promise<number> {
    const { data, error } = await clientFor(backend, backend.serviceKey)
      .from('pothole_reports')
      .insert({ image_url: '', latitude: 12.93, longitude: 77.62, status: 'pending', device_id: 'device_H' })
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as { id: number }).id;
  }

  // Hands back the raw result without checking it, since some callers expect success and others an
  // error code.
  async function setStatus(id: number, status: string) {
    return anon.rpc('admin_update_report_status', { p_token: token, p_report_id: id, p_status: status });
  }

  // Oldest first; the id settles the order of events that carry the same changed_at.
  async function events(id: number): Promise<StatusEvent[]> {
    const { data, error } = await anon
      .from('report_status_events')
      .select('report_id, changed_by, changed_at, old_status, new_status')
      .eq('report_id', id)
      .order('changed_at')
      .order('id');
    expect(error).toBeNull();
    return data as StatusEvent[];
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine, adminUsername: ADMIN, adminPassword: PASSWORD });
    anon = clientFor(backend);
    // Needs the running backend and the same name and password it was started with; setStatus
    // sends this token with each change.
    token = await confirmedAdminToken(anon, clientFor(backend, backend.serviceKey), ADMIN, PASSWORD);
  });

  afterAll(async () => {
    // backend is still unset if its start failed; without the ?. the teardown would add an error
    // of its own.
    await backend?.stop();
  });

  it('records who changed the status, when, from what and to what; an unchanged save records nothing', async () => {
    const id = await newReport();
    const before = Date.now();
    // Three saves, two events: pending to in-progress, then nothing for the repeat, then
    // in-progress to resolved.
    for (const status of ['in-progress', 'in-progress', 'resolved']) {
      expect((await setStatus(id, status)).error).toBeNull();
    }
    const history = await events(id);
    expect(history.map(({ old_status, new_status }) => [old_status, new_status])).toEqual([
      ['pending', 'in-progress'],
      ['in-progress', 'resolved'],
    ]);
    for (const event of history) {
      expect(event.changed_by).toBe(ADMIN);
      // The second of slack lets the clock behind changed_at run slightly behind the one the test
      // reads.
      expect(Date.parse(event.changed_at)).toBeGreaterThanOrEqual(before - 1000);
    }
  });

  it('keeps a public note with the change, trimmed, readable by every key', async () => {
    const id = await newReport();
    const changed = await anon.rpc('admin_update_report_status', {
      p_token: token,
      p_report_id: id,
      p_status: 'in-progress',
      p_note: '  Crew scheduled for 12 Jan \n',
    });
    expect(changed.error).toBeNull();
    // A change sent without p_note must store null, and must not carry over the note of the change
    // before it.
    expect((await setStatus(id, 'resolved')).error).toBeNull();
    const read = await clientFor(backend)
      .from('report_status_events')
      .select('new_status, note')
      .eq('report_id', id)
      .order('id');
    expect(read.data).toEqual([
      { new_status: 'in-progress', note: 'Crew scheduled for 12 Jan' },
      { new_status: 'resolved', note: null },
    ]);
  });

  // The first case repeats the 'pending' that newReport sets, so there is no change for the note
  // to go with. In the second the status does change, which leaves the length, one character over
  // 1000, as the reason for the refusal.
  it.each([
    { name: 'with the status the report has', status: 'pending', note: 'Seen it' },
    { name: 'over 1000 characters', status: 'resolved', note: 'x'.repeat(1001) },
  ])('refuses a note $name and changes nothing', async ({ status, note }) => {
    const id = await newReport();
    const result = await anon.rpc('admin_update_report_status', {
      p_token: token,
      p_report_id: id,
      p_status: status,
      p_note: note,
    });
    expect(result.error?.code).toBe('22023');
    expect(await events(id)).toEqual([]);
  });

  it('records nothing when the change is refused', async () => {
    const id = await newReport();
    // 'fixed' is no status the function accepts: 22023 is PostgreSQL's code for an invalid
    // parameter value.
    expect((await setStatus(id, 'fixed')).error?.code).toBe('22023');
    // Here the status is valid and the token is not the one from sign-in, so the code is 28000,
    // invalid authorization.
    const bad = await anon.rpc('admin_update_report_status', {
      p_token: 'f'.repeat(64),
      p_report_id: id,
      p_status: 'resolved',
    });
    expect(bad.error?.code).toBe('28000');
    expect(await events(id)).toEqual([]);
  });

  it('is readable but not writable with the anonymous key, and the events go with a deleted report', async () => {
    const id = await newReport();
    expect((await setStatus(id, 'resolved')).error).toBeNull();
    const forged = {
      report_id: id,
      changed_by: ADMIN,
      old_status: 'resolved',
      new_status: 'pending',
    };
    expect((await anon.from('report_status_events').insert(forged)).error?.code).toBe('42501');
    // Expecting 42501, insufficient privilege, matters for update and delete: a row policy that
    // merely hid the row would report success with nothing changed, and the test could not tell
    // the two apart by the error.
    expect(
      (await anon.from('report_status_events').update({ changed_by: 'someone' }).eq('report_id', id)).error
        ?.code,
    ).toBe('42501');
    expect((await anon.from('report_status_events').delete().eq('report_id', id)).error?.code).toBe('42501');
    // The one event from resolving the report is still there after the three refused writes.
    expect(await events(id)).toHaveLength(1);

    expect((await anon.rpc('admin_delete_report', { p_token: token, p_report_id: id })).error).toBeNull();
    const service = clientFor(backend, backend.serviceKey);
    // Data is null when a read fails, so an empty array shows both that the read was allowed and
    // that no event is left.
    const left = await service.from('report_status_events').select('id').eq('report_id', id);
    expect(left.data).toEqual([]);
  });
});
