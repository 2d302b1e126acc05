// Administrator accounts: roles, the TOTP second factor, recovery codes and the audit log, through the
// official client as the admin pages and the account command call them, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';

/**
 * Shared by every account made here: createAccount sets it and passwordStep signs in with it, so
 * the two must keep using the same value.
 */
const PASSWORD = 'correct horse battery';

/**
 * What creating an account hands back. The secret is hex text, which totpFor decodes; the recovery
 * codes are in plain text here, while the stored rows are checked below not to contain them.
 */
interface NewFactor {
  secret: string;
  recovery_codes: string[];
}

/**
 * A log row in the column names the API returns. The casts to this type check nothing at run time,
 * so a renamed column shows up only as a failing assertion.
 */
interface AuditRow {
  id: number;
  actor: string;
  action: string;
  target_kind: string | null;
  target_id: string | null;
  details: Record<string, unknown>;
  client_address: string;
}

/**
 * Algorithm, digits and period must match what the server computes. generate() reads the real
 * clock, so a code made just before a 30-second boundary still passes, because the server also
 * accepts the previous window.
 */
function totpFor(secretHex: string): TOTP {
  return new TOTP({ secret: Secret.fromHex(secretHex), algorithm: 'SHA1', digits: 6, period: 30 });
}

// RFC 6238's SHA-1 seed, "12345678901234567890", and its test times; our codes are the last 6 of its 8 digits.
const RFC_SECRET = Buffer.from('12345678901234567890').toString('hex');
/**
 * The codes are strings because a leading zero counts: '081804' as a number would lose a digit.
 */
const RFC_CODES: [seconds: number, code: string][] = [
  [59, '287082'],
  [1111111109, '081804'],
  [1234567890, '005924'],
  [2000000000, '279037'],
];

// The whole suite runs once per engine, each time with its own backend. Within a run the tests
// share that database, so reports, accounts and audit rows pile up; tests look at their own
// accounts or at the tail of the log, not at totals.
describe.each(engines)('administrator accounts (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let device: Device;
  let accounts = 0;

  // The counter keeps usernames unique within one backend: two viewers become, say, viewer-1 and
  // viewer-2. Creation goes through the service client, as the anonymous key is refused this
  // procedure.
  async function createAccount(role: string): Promise<{ username: string } & NewFactor> {
    const username = `${role}-${++accounts}`;
    const result = await service.rpc('admin_create_account', {
      p_username: username,
      p_password: PASSWORD,
      p_role: role,
    });
    expect(result.error).toBeNull();
    return { username, ...(result.data as NewFactor) };
  }

  // The password alone already yields a token of 64 hex digits, but the session behind it stays
  // unconfirmed until confirm() succeeds with the same token.
  async function passwordStep(username: string): Promise<string> {
    const result = await anon.rpc('admin_sign_in', { p_username: username, p_password: PASSWORD });
    expect(result.error).toBeNull();
    expect(result.data).toMatch(/^[0-9a-f]{64}$/);
    return result.data as string;
  }

  // A refused code is not an error: the call succeeds with null data, and an accepted code returns
  // the account's role. Tests therefore compare the result with null or a role name.
  async function confirm(token: string, code: string): Promise<string | null> {
    const result = await anon.rpc('admin_confirm_sign_in', { p_token: token, p_code: code });
    expect(result.error).toBeNull();
    return result.data as string | null;
  }

  /** A confirmed session of a new account of that role. */
  async function signedInAs(role: string): Promise<{ username: string; token: string }> {
    // A fresh account each time matters, because a code is accepted once per account; signing in
    // again to an existing one within the same 30 seconds would be refused as a replay.
    const account = await createAccount(role);
    const token = await passwordStep(account.username);
    expect(await confirm(token, totpFor(account.secret).generate())).toBe(role);
    return { username: account.username, token };
  }

  // Inserts as the signed-in device, not with the service key. No status is given; later tests
  // rely on the report starting as 'pending'.
  async function newReport(): Promise<number> {
    const result = await device.client
      .from('pothole_reports')
      .insert({ latitude: 12.97, longitude: 77.59, device_id: device.deviceId })
      .select('id')
      .single<{ id: number }>();
    expect(result.error).toBeNull();
    return result.data!.id;
  }

  // Ordering by id puts the newest row last, which the callers' slice() calls depend on.
  async function auditRows(): Promise<AuditRow[]> {
    const result = await service.from('admin_audit_log').select('*').order('id');
    expect(result.error).toBeNull();
    return result.data as AuditRow[];
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceKey);
    device = await signedInDevice(backend);
  });

  afterAll(async () => {
    // If startTestBackend failed, backend is still undefined; the optional call keeps a second
    // error from hiding the first.
    await backend?.stop();
  });

  describe('TOTP codes at a fixed clock', () => {
    it.each(RFC_CODES)('at %i s the code is %s, as RFC 6238 computes it', async (seconds, code) => {
      // The secret travels as PostgreSQL's hex form for bytea, a backslash and x before the
      // digits. The result is the number of the 30-second step that matched: 1111111109 s gives
      // 37037036.
      const result = await service.rpc('totp_matching_step', {
        p_secret: `\\x${RFC_SECRET}`,
        p_code: code,
        p_at: new Date(seconds * 1000).toISOString(),
      });
      expect(result.error).toBeNull();
      expect(result.data).toBe(Math.floor(seconds / 30));
    });

    // offsetSteps is how far the clock stands past the code's own step. Offsets 0, 1, 2 and -1 ask
    // at 59, 89, 119 and 29 s. A match returns step 1, the step of the code and not of the clock;
    // null means no match.
    it.each([
      { name: 'the current window', offsetSteps: 0, step: 1 },
      { name: 'the previous window', offsetSteps: 1, step: 1 },
      { name: 'two windows back', offsetSteps: 2, step: null },
      { name: 'the next window', offsetSteps: -1, step: null },
    ])('a code of $name is accepted only within the previous window', async ({ offsetSteps, step }) => {
      // 287082 is the code of step 1 (30 s to 59 s); ask at the last second of a later or earlier step.
      const at = new Date(((1 + offsetSteps) * 30 + 29) * 1000).toISOString();
      const result = await service.rpc('totp_matching_step', {
        p_secret: `\\x${RFC_SECRET}`,
        p_code: '287082',
        p_at: at,
      });
      expect(result.error).toBeNull();
      expect(result.data).toBe(step);
    });
  });

  describe('sign-in', () => {
    it('needs the code: a password-only session can do nothing, and the current code confirms it', async () => {
      const account = await createAccount('editor');
      const token = await passwordStep(account.username);
      const report = await newReport();
      // Code 28000 means there is no confirmed session. The same call with the same arguments is
      // repeated after confirm(), so the confirmation is the only difference between refusal and
      // success.
      const early = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report,
        p_status: 'resolved',
      });
      expect(early.error?.code).toBe('28000');
      expect(await confirm(token, totpFor(account.secret).generate())).toBe('editor');
      const later = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report,
        p_status: 'resolved',
      });
      expect(later.error).toBeNull();
    });

    it('refuses a wrong code, a code used once already, and a code after 5 wrong ones', async () => {
      const account = await createAccount('viewer');
      const totp = totpFor(account.secret);
      const first = await passwordStep(account.username);
      const code = totp.generate();
      // Picks a value that differs from the current code even when that code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await confirm(first, wrong)).toBeNull();
      expect(await confirm(first, code)).toBe('viewer');
      // The same code again, for a new session: a replay.
      const second = await passwordStep(account.username);
      expect(await confirm(second, code)).toBeNull();
      // The refused replay and these four wrong codes make five refusals in the second session,
      // without counting the wrong code given before the successful sign-in.
      for (let attempt = 0; attempt < 4; attempt++) expect(await confirm(second, wrong)).toBeNull();
      // Five failures now: even a recovery code is refused until the window has passed.
      expect(await confirm(second, account.recovery_codes[0]!)).toBeNull();
    });

    it('takes each recovery code once, with or without its dash and in any letter case', async () => {
      const account = await createAccount('moderator');
      const [code] = account.recovery_codes;
      expect(code).toMatch(/^[0-9a-f]{5}-[0-9a-f]{5}$/);
      const first = await passwordStep(account.username);
      // A code such as 0a1b2-c3d4e is sent as 0A1B2 C3D4E. The second session then sends the
      // original spelling and is refused, so use is recorded for the code itself, not for the text
      // typed.
      expect(await confirm(first, code!.replace('-', ' ').toUpperCase())).toBe('moderator');
      const second = await passwordStep(account.username);
      expect(await confirm(second, code!)).toBeNull();
    });

    it('keeps the secret encrypted and the recovery codes as digests', async () => {
      const account = await createAccount('viewer');
      const stored = await service
        .from('admin_credentials')
        .select('totp_secret')
        .eq('username', account.username)
        .single<{ totp_secret: string }>();
      expect(stored.error).toBeNull();
      expect(stored.data!.totp_secret).not.toContain(account.secret);
      const codes = await service.from('admin_recovery_codes').select('*').eq('username', account.username);
      expect(codes.data).toHaveLength(10);
      // The dash is removed first, so that a code stored in plain text without its dash would be
      // found too.
      expect(JSON.stringify(codes.data)).not.toContain(account.recovery_codes[0]!.replace('-', ''));
    });

    it("a new second factor ends the account's sessions", async () => {
      const { username, token } = await signedInAs('viewer');
      // The token was confirmed a moment ago, so the 28000 that follows comes from replacing the
      // factor, not from an unfinished sign-in.
      const renewed = await service.rpc('admin_new_second_factor', { p_username: username });
      expect(renewed.error).toBeNull();
      const whoami = await anon.rpc('admin_whoami', { p_token: token });
      expect(whoami.error?.code).toBe('28000');
    });

    it('the account procedures and the TOTP check are not callable with the anonymous key', async () => {
      for (const [procedure, args] of [
        ['admin_create_account', { p_username: 'x', p_password: PASSWORD, p_role: 'editor' }],
        ['admin_new_second_factor', { p_username: 'x' }],
        ['admin_set_role', { p_username: 'x', p_role: 'editor' }],
        ['totp_matching_step', { p_secret: '\\x00', p_code: '000000', p_at: new Date().toISOString() }],
      ] as const) {
        // Each call names its real parameters, so 42501 (insufficient privilege) is the refusal of
        // the caller. No account x has to exist.
        const result = await anon.rpc(procedure, args);
        expect(result.error?.code, procedure).toBe('42501');
      }
    });
  });

  describe('roles', () => {
    it.each([
      { role: 'viewer', status: false, remove: false },
      { role: 'moderator', status: false, remove: false },
      { role: 'editor', status: true, remove: true },
    ])('a $role may change a status: $status, delete a report: $remove', async ({ role, status, remove }) => {
      const { token } = await signedInAs(role);
      const report = await newReport();
      const update = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report,
        p_status: 'in-progress',
      });
      // A refusal for the role is 42501, unlike the 28000 for a missing session. The ?? null turns
      // an absent error into null, so one comparison serves both outcomes.
      expect(update.error?.code ?? null).toBe(status ? null : '42501');
      const removal = await anon.rpc('admin_delete_report', { p_token: token, p_report_id: report });
      expect(removal.error?.code ?? null).toBe(remove ? null : '42501');
      // For refused roles the report must still exist and still be 'pending', which shows that
      // neither call took effect. maybeSingle() gives null instead of an error once an editor has
      // deleted the row.
      const left = await service.from('pothole_reports').select('status').eq('id', report).maybeSingle();
      expect(left.data).toEqual(remove ? null : { status: 'pending' });
    });

    it('a changed role applies to an open session at once', async () => {
      const { username, token } = await signedInAs('viewer');
      expect(
        (await service.rpc('admin_set_role', { p_username: username, p_role: 'editor' })).error,
      ).toBeNull();
      // The token dates from before the change, so the role cannot have been fixed at sign-in.
      const whoami = await anon.rpc('admin_whoami', { p_token: token });
      expect(whoami.data).toEqual({ username, role: 'editor' });
    });
  });

  describe('audit log', () => {
    it('records each action with who, what, on what and from which address', async () => {
      // Rows from earlier tests are already in the log; remembering the count lets the slice below
      // keep just what this test causes.
      const before = (await auditRows()).length;
      const account = await createAccount('editor');
      const token = await passwordStep(account.username);
      expect(await confirm(token, '000000')).toBeNull();
      expect(await confirm(token, totpFor(account.secret).generate())).toBe('editor');
      const report = await newReport();
      await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report,
        p_status: 'resolved',
      });
      await anon.rpc('admin_delete_report', { p_token: token, p_report_id: report });
      // The demotion has to come after the status change and the deletion, since a viewer is
      // refused both. Signing out comes last because it ends the session.
      await service.rpc('admin_set_role', { p_username: account.username, p_role: 'viewer' });
      await anon.rpc('admin_sign_out', { p_token: token });
      const rows = (await auditRows()).slice(before);
      const actor = account.username;
      // target_id holds text for usernames and report numbers alike, so the number is compared as
      // a string.
      const id = String(report);
      // The full list in order: creating an account writes two rows, the second for its new
      // factor, while the password step and the device's new report write none. The deletion
      // records 'resolved' because the status change ran first.
      expect(
        rows.map(({ actor: who, action, target_id, details }) => ({ who, action, target_id, details })),
      ).toEqual([
        { who: 'operator', action: 'account_created', target_id: actor, details: { role: 'editor' } },
        {
          who: 'operator',
          action: 'account_changed',
          target_id: actor,
          details: { second_factor: 'replaced' },
        },
        { who: actor, action: 'sign_in_refused', target_id: actor, details: { reason: 'second factor' } },
        { who: actor, action: 'sign_in', target_id: actor, details: { with: 'code' } },
        {
          who: actor,
          action: 'status_changed',
          target_id: id,
          details: { old_status: 'pending', new_status: 'resolved' },
        },
        {
          who: actor,
          action: 'report_deleted',
          target_id: id,
          details: { area_name: null, address: null, status: 'resolved' },
        },
        {
          who: 'operator',
          action: 'account_changed',
          target_id: actor,
          details: { role: 'viewer', old_role: 'editor' },
        },
        { who: actor, action: 'sign_out', target_id: actor, details: {} },
      ]);
      // Loopback may appear as IPv4, as IPv4 mapped into IPv6, or as the IPv6 loopback, depending
      // on how the connection was made.
      for (const row of rows) expect(row.client_address).toMatch(/^(::ffff:)?127\.0\.0\.1$|^::1$/);
    });

    it('is readable by any administrator and by no other caller', async () => {
      const { token } = await signedInAs('viewer');
      const entries = await anon.rpc('admin_audit_entries', { p_token: token, p_limit: 5 });
      expect(entries.error).toBeNull();
      // Entries come newest first: the sign-in is the last thing signedInAs does, after the rows
      // for creating the account.
      expect((entries.data as AuditRow[])[0]?.action).toBe('sign_in');
      for (const client of [anon, device.client]) {
        const read = await client.from('admin_audit_log').select('*');
        expect(read.error?.code).toBe('42501');
        // This token has the right shape, 64 hex digits, but belongs to no session.
        const noSession = await client.rpc('admin_audit_entries', { p_token: 'f'.repeat(64) });
        expect(noSession.error?.code).toBe('28000');
      }
    });

    it('no API role can write, change or delete a row', async () => {
      // Needs at least one row in the log, which the accounts created by earlier tests leave
      // behind.
      const [row] = (await auditRows()).slice(-1);
      // The service client is included on purpose: it can read the log, as auditRows does, yet
      // must be refused every write.
      for (const client of [anon, device.client, service]) {
        const insert = await client.from('admin_audit_log').insert({ actor: 'x', action: 'forged' });
        expect(insert.error?.code).toBe('42501');
        const update = await client.from('admin_audit_log').update({ actor: 'x' }).eq('id', row!.id);
        expect(update.error?.code).toBe('42501');
        const removal = await client.from('admin_audit_log').delete().eq('id', row!.id);
        expect(removal.error?.code).toBe('42501');
        const direct = await client.rpc('admin_audit', {
          p_actor: 'x',
          p_action: 'forged',
          p_target_kind: null,
          p_target_id: null,
        });
        expect(direct.error?.code).toBe('42501');
      }
      // Comparing the last row shows both that nothing was appended and that this row was not
      // altered.
      expect((await auditRows()).slice(-1)).toEqual([row]);
      // The owner's own statements are refused too.
      await expect(
        backend.db.transaction({ readOnly: false }, (session) =>
          session.query('delete from public.admin_audit_log where id = $1::bigint', [String(row!.id)]),
        ),
      ).rejects.toMatchObject({ code: '42501' });
    });

    it('keeps the real connection address, whatever forwarding header the client sends', async () => {
      const { token } = await signedInAs('viewer');
      // A raw request is used to choose the local address. A loopback address other than the usual
      // one shows that the log takes the address of the connection and not the header.
      const response = await rawRequest(backend.url, '/rest/v1/rpc/admin_sign_out', {
        method: 'POST',
        localAddress: '127.0.0.7',
        headers: {
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          'X-Forwarded-For': '203.0.113.9',
        },
        body: JSON.stringify({ p_token: token }),
      });
      expect(response.status).toBe(204);
      const [last] = (await auditRows()).slice(-1);
      expect(last).toMatchObject({ action: 'sign_out' });
      expect(last!.client_address).toMatch(/127\.0\.0\.7$/);
    });
  });
});
