// Citizens' "Still there" on resolved reports (supabase/migrations/0023_still_there.sql): three answers
// from distinct devices within 30 days of each other and after the last resolution reopen the report, in
// the status history as citizens' change; who answered is readable by no key. On each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';
import {
  clientFor,
  engines,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';

const ADMIN = 'still-there';
const PASSWORD = 'still there password';

/**
 * What report_still_there and still_there_state both return: the report's status after the call,
 * the number of answers that count at present, and whether the calling device's own is among them.
 */
interface State {
  status: string;
  answers: number;
  mine: boolean;
}

describe.each(engines)('"Still there" (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let token: string;
  let phones: Device[];

  // Checks the result itself, so a failed set-up step stops the test here and not at a later, less
  // telling assertion.
  async function setStatus(id: number, status: string) {
    const { error } = await anon.rpc('admin_update_report_status', {
      p_token: token,
      p_report_id: id,
      p_status: status,
    });
    expect(error).toBeNull();
  }

  // The insert names no status and the report starts as pending. It is resolved through the admin
  // function and not by the insert, so its history already holds one event, pending to resolved.
  async function resolvedReport(): Promise<number> {
    const { data, error } = await clientFor(backend, backend.serviceKey)
      .from('pothole_reports')
      .insert({ latitude: 12.93, longitude: 77.62, area_name: 'Hebbal' })
      .select('id')
      .single<{ id: number }>();
    expect(error).toBeNull();
    await setStatus(data!.id, 'resolved');
    return data!.id;
  }

  // Answers as the given phone's signed-in device. A refusal fails the test here, so the tests
  // that expect one call the function directly.
  async function answer(phone: Device, id: number): Promise<State> {
    const { data, error } = await phone.client.rpc('report_still_there', { p_report_id: id });
    expect(error).toBeNull();
    return data as State;
  }

  async function history(id: number) {
    const { data, error } = await anon
      .from('report_status_events')
      .select('changed_by, changed_by_kind, old_status, new_status')
      .eq('report_id', id)
      .order('changed_at')
      .order('id');
    expect(error).toBeNull();
    return data ?? [];
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine, adminUsername: ADMIN, adminPassword: PASSWORD });
    anon = clientFor(backend);
    token = await confirmedAdminToken(anon, clientFor(backend, backend.serviceKey), ADMIN, PASSWORD);
    // Four phones: three reach the threshold and the fourth tests what lies beyond it. The tests
    // share them but use a new report each, so answers do not mix.
    phones = await Promise.all([1, 2, 3, 4].map(() => signedInDevice(backend)));
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('reopens a resolved report at the third distinct device; the same device twice counts once', async () => {
    const id = await resolvedReport();
    const [first, second, third] = phones as [Device, Device, Device];
    expect(await answer(first, id)).toEqual({ status: 'resolved', answers: 1, mine: true });
    expect(await answer(first, id)).toEqual({ status: 'resolved', answers: 1, mine: true });
    expect(await answer(second, id)).toEqual({ status: 'resolved', answers: 2, mine: true });
    // Asking for the state is not an answer: the third phone sees 2 with none of its own, and its
    // real answer below then makes 3.
    const { data: seen } = await third.client.rpc('still_there_state', { p_report_id: id });
    expect(seen).toEqual({ status: 'resolved', answers: 2, mine: false });

    expect(await answer(third, id)).toEqual({ status: 'pending', answers: 3, mine: true });
    const { data: row } = await anon.from('pothole_reports').select('status').eq('id', id).single();
    expect(row).toEqual({ status: 'pending' });
    expect((await history(id)).slice(-1)).toEqual([
      { changed_by: 'citizens', changed_by_kind: 'citizens', old_status: 'resolved', new_status: 'pending' },
    ]);
    // once open, further answers change nothing
    expect(await answer(phones[3]!, id)).toEqual({ status: 'pending', answers: 3, mine: false });
    // One event from resolving the report and one from the citizens reopening it; the fourth
    // phone's late answer added none.
    expect(await history(id)).toHaveLength(2);
    // fix_times takes no report id, so reports from other tests could count in it too. At this
    // point the only report made here is open again, and must not count as fixed.
    const { data: figures } = await anon.rpc('fix_times');
    expect(figures).toMatchObject({ city: { fixed: 0 } });
  });

  it('counts only answers after the last resolution and within 30 days', async () => {
    const id = await resolvedReport();
    const [first, second, third, fourth] = phones as [Device, Device, Device, Device];
    await answer(first, id);
    await answer(second, id);
    // The city looks again and resolves it anew: the answers about the earlier fix no longer count.
    await setStatus(id, 'in-progress');
    // This new resolution is where counting starts over. If the two earlier answers still counted,
    // the third phone's would be the third and reopen the report, instead of giving 1.
    await setStatus(id, 'resolved');
    expect(await answer(third, id)).toEqual({ status: 'resolved', answers: 1, mine: true });
    // an answer about the earlier fix is renewed by a new one
    expect(await answer(first, id)).toEqual({ status: 'resolved', answers: 2, mine: true });

    // Moves the third phone's answer 31 days back, past the 30-day limit. It goes straight to the
    // database because clients cannot write this table with any of their keys.
    await backend.db.transaction({ readOnly: false }, (session) =>
      session.query(
        `update public.report_still_there_answers set answered_at = now() - interval '31 days'
          where report_id = $1 and device_id = $2`,
        [String(id), third.deviceId],
      ),
    );
    // The first and fourth phones' answers count and the aged one does not, so this is 2 and the
    // report stays resolved. When the third phone answers again its old answer is renewed, which
    // makes 3 and reopens it.
    expect(await answer(fourth, id)).toEqual({ status: 'resolved', answers: 2, mine: true });
    expect(await answer(third, id)).toEqual({ status: 'pending', answers: 3, mine: true });
  });

  it('takes no answer on a report that is not resolved, nor from a caller without a session', async () => {
    const { data } = await clientFor(backend, backend.serviceKey)
      .from('pothole_reports')
      .insert({ latitude: 12.93, longitude: 77.62 })
      .select('id')
      .single<{ id: number }>();
    const id = data!.id;
    // An answer on an open report is no error: the call returns the state unchanged, with nothing
    // counted.
    expect(await answer(phones[0]!, id)).toEqual({ status: 'pending', answers: 0, mine: false });
    expect(await history(id)).toEqual([]);

    // The anonymous client has no signed-in device to count, so the call is refused with 42501,
    // insufficient privilege.
    const refused = await anon.rpc('report_still_there', { p_report_id: id });
    expect(refused.error?.code).toBe('42501');
    // An id that no report has gives null without an error, unlike the refusal above.
    const unknown = await phones[0]!.client.rpc('report_still_there', { p_report_id: 987654321 });
    expect(unknown).toMatchObject({ error: null, data: null });
  });

  it('lets no key read, write or count who answered', async () => {
    const id = await resolvedReport();
    // Puts a row in the table, so there is something to read or delete if access were granted.
    await answer(phones[0]!, id);
    // The service key is refused like the others, though it may insert reports directly.
    for (const client of [anon, phones[0]!.client, clientFor(backend, backend.serviceKey)]) {
      const attempts = await Promise.all([
        client.from('report_still_there_answers').select('device_id'),
        client.from('report_still_there_answers').insert({ report_id: id, device_id: 'device_x' }),
        client.from('report_still_there_answers').delete().eq('report_id', id),
      ]);
      for (const attempt of attempts) expect(attempt.error?.code).toBe('42501');
    }
    // Any error will do here: what matters is that the anonymous key cannot call this function
    // directly.
    const direct = await anon.rpc('still_there_window_start', { p_report_id: id });
    expect(direct.error).not.toBeNull();
  });
});
