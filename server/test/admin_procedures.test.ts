// The administrator procedures (supabase/migrations/0002_procedures.sql, throttling per client
// address and per name and address in 0016_client_counters.sql), called through the official client with the anonymous
// key, as the admin screens call them, and raw from other client addresses, on each engine.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
 * The harness seeds this account through adminUsername and adminPassword. The other two accounts
 * are made in beforeAll with admin_set_password, which is why only their creation is asserted
 * there.
 */
const ADMIN = 'admin';
const PASSWORD = 'correct horse battery';
const INACTIVE = 'retired';
const INACTIVE_PASSWORD = 'retired password';
/**
 * Most tests that run up failures or switch an account off and on use this one, so that ADMIN
 * stays able to sign in from the same address.
 */
const LOCKED = 'locky';
const LOCKED_PASSWORD = 'locky password';
const INVALID_SESSION = 'Admin session is invalid or expired';

interface ReportRow {
  id: number;
  status: string;
  upvote_count: number;
}

interface SignInCase {
  name: string;
  username: string;
  password: string;
}

/** Every one of these answers null, the same null. */
const refusedSignIns: SignInCase[] = [
  { name: 'wrong password', username: ADMIN, password: 'wrong horse battery' },
  { name: 'unknown user', username: 'nobody', password: PASSWORD },
  { name: 'inactive user with its right password', username: INACTIVE, password: INACTIVE_PASSWORD },
  { name: 'user name in other letter case', username: 'Admin', password: PASSWORD },
  { name: 'user name with a trailing space', username: `${ADMIN} `, password: PASSWORD },
  { name: 'empty user name and password', username: '', password: '' },
  { name: 'empty password', username: ADMIN, password: '' },
  { name: 'SQL in the user name', username: `${ADMIN}' --`, password: PASSWORD },
  { name: 'SQL in the password', username: ADMIN, password: `' or '1'='1` },
  { name: 'password longer than bcrypt reads', username: ADMIN, password: PASSWORD + 'x'.repeat(80) },
];

/**
 * Lower-case hex, the same digits PostgreSQL prints for a bytea after its \x prefix, so the tests
 * can find a session row by its token.
 */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// One backend serves all the tests of an engine, so accounts, reports and stored codes carry over
// from test to test. Only the throttle rows and ADMIN's second factor are renewed before each one.
describe.each(engines)('admin procedures (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let device: Device;

  // A refusal arrives as null data without an error, so any error here fails the test. The token
  // returned is not yet confirmed; report calls that must succeed go through signInOrFail instead.
  async function signIn(username: string, password: string): Promise<string | null> {
    const result = await anon.rpc('admin_sign_in', { p_username: username, p_password: password });
    expect(result.error).toBeNull();
    return result.data as string | null;
  }

  /** Recovery codes not yet spent, per account: each confirms one sign-in. */
  const recoveryCodes = new Map<string, string[]>();

  /** A new second factor for the account, which also ends its sessions. */
  async function newSecondFactor(username: string): Promise<void> {
    // Needs the service client. The new codes replace the stored list rather than being added to
    // it, so no code of the earlier factor is handed out afterwards.
    const result = await service.rpc('admin_new_second_factor', { p_username: username });
    expect(result.error).toBeNull();
    recoveryCodes.set(username, (result.data as { recovery_codes: string[] }).recovery_codes);
  }

  /** Signs in with the password and confirms the session with a recovery code. */
  async function signInOrFail(username = ADMIN, password = PASSWORD): Promise<string> {
    // This has to come before the sign-in, because a new factor ends the account's sessions and
    // would end the one just opened. For the same reason a test that holds two tokens of one
    // account relies on a code being left for the second sign-in.
    if ((recoveryCodes.get(username) ?? []).length === 0) await newSecondFactor(username);
    const token = await signIn(username, password);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // pop() takes the code out of the shared list before the answer is known, so a later sign-in
    // cannot send the same code again.
    const confirmed = await anon.rpc('admin_confirm_sign_in', {
      p_token: token,
      p_code: recoveryCodes.get(username)?.pop(),
    });
    expect(confirmed.error).toBeNull();
    // Holds for the seeded account and for those made by admin_set_password. An account that
    // answers with another role cannot use this helper.
    expect(confirmed.data).toBe('editor');
    // The pattern check above has already failed on null, so the fallback only serves the type.
    return token ?? '';
  }

  // Answers 'created', 'unchanged' or 'reset', and callers assert which. A refused password comes
  // back as an error and would fail here, so the test for weak passwords calls the procedure
  // directly.
  async function setPassword(username: string, password: string): Promise<string> {
    const result = await service.rpc('admin_set_password', { p_username: username, p_password: password });
    expect(result.error).toBeNull();
    return result.data as string;
  }

  /** The algorithm and cost of every bcrypt computation so far, in order. */
  async function bcryptRuns(): Promise<string[]> {
    // Reads the table for which beforeAll loads the counted_bcrypt.sql fixture. The order by id
    // matters: callers take the length before an action and slice from there to get only the new
    // runs.
    const result = await service.from('bcrypt_runs').select('setting').order('id');
    expect(result.error).toBeNull();
    return (result.data as { setting: string }[]).map((run) => run.setting);
  }

  // Inserted as the shared device under its own device_id, and always 'pending', so a test can
  // tell a refused status change from one that took effect.
  async function newReport(): Promise<ReportRow> {
    const result = await device.client
      .from('pothole_reports')
      .insert({
        image_url: '',
        latitude: 12.97,
        longitude: 77.59,
        status: 'pending',
        device_id: device.deviceId,
      })
      .select()
      .single();
    expect(result.error).toBeNull();
    return result.data as ReportRow;
  }

  async function readReport(id: number): Promise<ReportRow | null> {
    // maybeSingle gives null without an error when no row matches, which is how the deletion test
    // sees that the report is gone. single would report an error instead.
    const result = await service.from('pothole_reports').select('*').eq('id', id).maybeSingle();
    expect(result.error).toBeNull();
    return result.data as ReportRow | null;
  }

  async function clearFailures(): Promise<void> {
    // The filter is on scope, not on a name or address, so failures counted in one test do not add
    // to the five or twenty-one that a later test counts up to.
    const { error } = await service.from('client_throttles').delete().neq('scope', '');
    expect(error).toBeNull();
  }

  /** Ends the waits of a name, and of the addresses it was tried from, as if they had passed. */
  async function letLockoutPass(username: string): Promise<void> {
    // Only blocked_until moves into the past; the failure count stays. The doubling test depends
    // on that: the next wrong password is then the sixth failure, not a first one.
    const { error } = await service
      .from('client_throttles')
      .update({ blocked_until: new Date(Date.now() - 1000).toISOString() })
      .in('subject', [username, '']);
    expect(error).toBeNull();
  }

  async function waitOf(username: string): Promise<number> {
    // single() reports an error unless exactly one row matches, so the name must have been tried
    // from one address only. The result is the time left in milliseconds.
    const result = await service
      .from('client_throttles')
      .select('blocked_until')
      .eq('subject', username)
      .single<{ blocked_until: string }>();
    expect(result.error).toBeNull();
    return Date.parse(result.data?.blocked_until ?? '') - Date.now();
  }

  /** admin_sign_in over a connection from `address`, with any headers the caller adds. */
  async function signInFrom(
    address: string,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ): Promise<string | null> {
    // A raw request lets the test choose the source address of the connection, here one of the
    // 127.0.0.x loopback addresses. The caller's headers are spread last and would replace a
    // default of the same name.
    const response = await rawRequest(backend.url, '/rest/v1/rpc/admin_sign_in', {
      method: 'POST',
      localAddress: address,
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ p_username: username, p_password: password }),
    });
    // A refused sign-in is also a 200. Its body is the JSON text null, which JSON.parse turns into
    // null, so both outcomes have the same type as in signIn.
    expect(response.status).toBe(200);
    return JSON.parse(response.body) as string | null;
  }

  beforeAll(async () => {
    backend = await startTestBackend({
      engine,
      adminUsername: ADMIN,
      adminPassword: PASSWORD,
      fixtureSql: await readFile(new URL('./fixtures/counted_bcrypt.sql', import.meta.url), 'utf8'),
    });
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceKey);
    expect(await setPassword(INACTIVE, INACTIVE_PASSWORD)).toBe('created');
    // The flag is changed in the table after the password is set. The other order would not work:
    // setting a password on an inactive account activates it again, as a later test shows.
    const deactivated = await service
      .from('admin_credentials')
      .update({ is_active: false })
      .eq('username', INACTIVE);
    expect(deactivated.error).toBeNull();
    expect(await setPassword(LOCKED, LOCKED_PASSWORD)).toBe('created');
    // newReport inserts through this device, so it must be signed in before any report test runs.
    device = await signedInDevice(backend);
  });

  afterAll(async () => {
    // If the backend failed to start, the variable is still undefined; the optional call then
    // keeps the cleanup from adding a second error to the first.
    await backend?.stop();
  });

  beforeEach(async () => {
    await clearFailures();
    // This ends ADMIN's sessions from earlier tests and refills its codes. Other accounts keep
    // theirs until signInOrFail finds the list empty.
    await newSecondFactor(ADMIN);
  });

  describe('admin_sign_in', () => {
    it('gives a session token for the administrator seeded from the settings', async () => {
      await signInOrFail(ADMIN, PASSWORD);
    });

    // Each case starts with cleared throttles and makes a single attempt, well under the five
    // failures that start a wait. The null therefore comes from the credentials and not from a
    // lock.
    it.each(refusedSignIns)('answers null: $name', async ({ username, password }) => {
      expect(await signIn(username, password)).toBeNull();
    });

    it('keeps only a bcrypt hash of the password', async () => {
      const result = await service
        .from('admin_credentials')
        .select('password')
        .eq('username', ADMIN)
        .single();
      expect(result.error).toBeNull();
      const stored = (result.data as { password: string }).password;
      // A bcrypt string is the version, the cost and then 53 characters: 22 of salt and 31 of
      // hash. The pattern pins the cost at 12, so changing the cost in the procedures means
      // changing it here and in the check of bcrypt runs.
      expect(stored).toMatch(/^\$2[abxy]\$12\$[./A-Za-z0-9]{53}$/);
      expect(stored).not.toContain(PASSWORD);
    });

    it('keeps only the SHA-256 digest of a token, valid for 8 hours', async () => {
      const token = await signInOrFail();
      const result = await service.from('admin_sessions').select('*').eq('username', ADMIN);
      expect(result.error).toBeNull();
      const rows = result.data as { token_hash: string; expires_at: string }[];
      expect(JSON.stringify(rows)).not.toContain(token);
      // token_hash is a bytea, returned as the text \x followed by hex. The doubled backslash in
      // the template stands for one. Matching the digest also picks this session out of any others
      // of the account.
      const mine = rows.find((row) => row.token_hash === `\\x${sha256Hex(token)}`);
      expect(mine).toBeDefined();
      // 3,600,000 ms make an hour, so 8 hours are 28,800,000 ms. The bounds leave six minutes
      // either way for slow runs and small clock differences between the test and the database.
      const hours = (Date.parse(mine?.expires_at ?? '') - Date.now()) / 3_600_000;
      expect(hours).toBeGreaterThan(7.9);
      expect(hours).toBeLessThan(8.1);
    });

    it('gives a different token at every sign-in', async () => {
      const first = await signInOrFail();
      const second = await signInOrFail();
      expect(first).not.toBe(second);
    });

    // The same work, not a timing: a bcrypt check of cost 12 takes hundreds of milliseconds, skipping
    // it a few, and a busy machine blurs any single measurement.
    it.each([
      ['a wrong password', ADMIN],
      ['an unknown user', 'nobody-at-all'],
      ['an inactive user', INACTIVE],
    ])('does one bcrypt check of cost 12 for %s', async (_case, username) => {
      const before = await bcryptRuns();
      expect(await signIn(username, 'not the password')).toBeNull();
      // Comparing the whole slice rules out both no run and a second one. An unknown user must
      // cost the same single check as a known one, or the time taken would tell which names exist.
      expect((await bcryptRuns()).slice(before.length)).toEqual(['$2a$12$']);
    });
  });

  describe('lockout', () => {
    it('answers null even to the right password during the wait after 5 failures', async () => {
      // Attempts 0 to 4 are five failures, and the fifth starts the wait. The right password that
      // follows is then refused although nothing is wrong with it.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect(await signIn(LOCKED, `wrong ${attempt}`)).toBeNull();
      }
      expect(await signIn(LOCKED, LOCKED_PASSWORD)).toBeNull();
      // other administrators are not affected
      await signInOrFail(ADMIN, PASSWORD);
      // Without this the sign-in below would still fall within the wait. Moving the time in the
      // table spares the test from sleeping.
      await letLockoutPass(LOCKED);
      await signInOrFail(LOCKED, LOCKED_PASSWORD);
    });

    it('does not lock after 4 failures, and a success clears them', async () => {
      // Two rounds make eight failures in all. If the success between them did not clear the
      // count, the first failure of round two would be the fifth, and that round's right password
      // would be answered with null.
      for (let round = 0; round < 2; round += 1) {
        for (let attempt = 0; attempt < 4; attempt += 1) {
          expect(await signIn(LOCKED, `wrong ${attempt}`)).toBeNull();
        }
        await signInOrFail(LOCKED, LOCKED_PASSWORD);
      }
    });

    it('throttles unknown user names the same way, the wait doubling with each failure', async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect(await signIn('ghost', `wrong ${attempt}`)).toBeNull();
      }
      // The fifth failure sets a wait of 15 seconds. The lower bound of 10 allows up to 5 seconds
      // to pass between the attempt and this reading.
      const first = await waitOf('ghost');
      expect(first).toBeGreaterThan(10_000);
      expect(first).toBeLessThanOrEqual(15_000);
      await letLockoutPass('ghost');
      // The first wait must be over for this attempt to count as the sixth failure. It doubles 15
      // seconds to 30, read below with the same 5 seconds of slack.
      expect(await signIn('ghost', 'wrong again')).toBeNull();
      const second = await waitOf('ghost');
      expect(second).toBeGreaterThan(25_000);
      expect(second).toBeLessThanOrEqual(30_000);
    });

    it('is not readable or clearable with the anonymous key or a session', async () => {
      for (const client of [anon, device.client]) {
        // 42501 is PostgreSQL's insufficient_privilege. Checking the code matters, since row
        // filtering alone would give an empty result without an error.
        expect((await client.from('client_throttles').select('*')).error?.code).toBe('42501');
        expect((await client.from('client_throttles').delete().neq('scope', '')).error?.code).toBe('42501');
      }
    });

    it("holds for the attacker's address, forged forwarding headers included, and not for the administrator's", async () => {
      const attacker = '127.0.0.2';
      for (let attempt = 0; attempt < 5; attempt += 1) {
        // Attempts 0, 2 and 4 carry the header and 1 and 3 do not. If the header were believed,
        // the failures would split into three and two, neither count would reach five, and the
        // right password below would be accepted.
        const forged: Record<string, string> = attempt % 2 === 0 ? { 'X-Forwarded-For': '127.0.0.1' } : {};
        expect(await signInFrom(attacker, ADMIN, `guess ${attempt}`, forged)).toBeNull();
      }
      expect(await signInFrom(attacker, ADMIN, PASSWORD)).toBeNull();
      expect(await signInFrom(attacker, ADMIN, PASSWORD, { 'X-Forwarded-For': '127.0.0.1' })).toBeNull();
      // The same name and password from another address succeed, because the count belongs to the
      // pair of name and address. That success clears only its own pair, as the last attempt of
      // this test checks.
      expect(await signInFrom('127.0.0.1', ADMIN, PASSWORD)).toMatch(/^[0-9a-f]{64}$/);
      // the attacker's lock outlives the administrator's success
      expect(await signInFrom(attacker, ADMIN, PASSWORD)).toBeNull();
    });

    it('never holds a name for every address: failures from elsewhere leave the right password working', async () => {
      // Thousands of failures for the name, counted from many other addresses
      const elsewhere = Array.from({ length: 50 }, (_, i) => ({
        scope: 'admin_sign_in',
        client: `10.0.0.${i}`,
        subject: ADMIN,
        failures: 1000,
        blocked_until: new Date(Date.now() + 3_600_000).toISOString(),
      }));
      expect((await service.from('client_throttles').insert(elsewhere)).error).toBeNull();
      // One more real failure from a further address makes the procedure do its own counting with
      // those rows in place, before the right password is tried.
      expect(await signInFrom('127.0.0.3', ADMIN, 'one more guess')).toBeNull();
      expect(await signInFrom('127.0.0.1', ADMIN, PASSWORD)).toMatch(/^[0-9a-f]{64}$/);
    });

    it('throttles an address that tries many names, and only that address', async () => {
      const attacker = '127.0.0.4';
      // 20 failures are free, the 21st starts the wait
      for (let attempt = 0; attempt < 21; attempt += 1) {
        expect(await signInFrom(attacker, `name-${attempt}`, 'guess')).toBeNull();
      }
      // ADMIN has not been tried from this address before, so the null can only come from the wait
      // on the address.
      expect(await signInFrom(attacker, ADMIN, PASSWORD)).toBeNull();
      expect(await signInFrom('127.0.0.1', ADMIN, PASSWORD)).toMatch(/^[0-9a-f]{64}$/);
    });

    it('admin_set_password lifts a lock of the name and address too', async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect(await signIn(LOCKED, `wrong ${attempt}`)).toBeNull();
      }
      expect(await signIn(LOCKED, LOCKED_PASSWORD)).toBeNull();
      // The password is the one already set, and the answer 'unchanged' shows it. The lock is
      // lifted all the same, so the sign-in below needs no letLockoutPass.
      expect(await setPassword(LOCKED, LOCKED_PASSWORD)).toBe('unchanged');
      await signInOrFail(LOCKED, LOCKED_PASSWORD);
    });
  });

  describe('report management', () => {
    // The cases run from a missing token to one of the right length and alphabet. The 64 f's look
    // like a real token, so only the lookup of the session can refuse them.
    it.each([
      { name: 'no token', token: null },
      { name: 'an empty token', token: '' },
      { name: 'a made-up token', token: 'f'.repeat(64) },
      { name: 'a token with SQL in it', token: `' or 1=1; --` },
    ])('refuses a status change and a deletion with $name', async ({ token }) => {
      const report = await newReport();
      const update = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report.id,
        p_status: 'resolved',
      });
      // 28000 is PostgreSQL's invalid_authorization_specification, which PostgREST answers with
      // HTTP 403. The admin screens can tell an ended session by it, apart from a bad argument,
      // which gives 22023.
      expect(update.error?.code).toBe('28000');
      expect(update.error?.message).toBe(INVALID_SESSION);
      expect(update.status).toBe(403);
      const removal = await anon.rpc('admin_delete_report', { p_token: token, p_report_id: report.id });
      expect(removal.error?.code).toBe('28000');
      // Read after both calls: the row must still exist, so the deletion did nothing, and still be
      // 'pending', so the update did nothing either.
      expect(await readReport(report.id)).toMatchObject({ id: report.id, status: 'pending' });
    });

    it('changes the status with a valid token and returns the changed row', async () => {
      const token = await signInOrFail();
      const report = await newReport();
      // The last step goes from 'resolved' back to 'pending', so no status is final. Each answer
      // is compared with the stored row as well, since the returned row alone would not prove the
      // write.
      for (const status of ['in-progress', 'resolved', 'pending']) {
        const result = await anon.rpc('admin_update_report_status', {
          p_token: token,
          p_report_id: report.id,
          p_status: status,
        });
        expect(result.error).toBeNull();
        expect(result.data).toEqual([expect.objectContaining({ id: report.id, status })]);
        expect((await readReport(report.id))?.status).toBe(status);
      }
    });

    it('refuses an unknown status', async () => {
      const token = await signInOrFail();
      const report = await newReport();
      const result = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report.id,
        p_status: 'fixed',
      });
      // 22023 is invalid_parameter_value. The token is valid here, so the refusal concerns the
      // status alone.
      expect(result.error?.code).toBe('22023');
      expect((await readReport(report.id))?.status).toBe('pending');
    });

    it('returns no rows for a report that does not exist', async () => {
      const token = await signInOrFail();
      // With a valid token a missing report is no error, only an empty list, so callers must look
      // at the length to learn whether anything changed. The id is meant to be far above any the
      // tests create.
      const update = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: 987654321,
        p_status: 'resolved',
      });
      expect(update.error).toBeNull();
      expect(update.data).toEqual([]);
      const removal = await anon.rpc('admin_delete_report', { p_token: token, p_report_id: 987654321 });
      expect(removal.error).toBeNull();
      expect(removal.data).toEqual([]);
    });

    it('deletes a report with a valid token, with its upvotes and comments, and returns it', async () => {
      const token = await signInOrFail();
      const report = await newReport();
      const { client, deviceId } = device;
      // Another device's upvote: the report's own device may not upvote it.
      const voter = await signedInDevice(backend);
      // Both child rows must really be stored, or the zero counts after the deletion would prove
      // nothing.
      expect(
        (await voter.client.from('upvotes').insert({ report_id: report.id, device_id: voter.deviceId }))
          .error,
      ).toBeNull();
      expect(
        (
          await client
            .from('pothole_comments')
            .insert({ report_id: report.id, device_id: deviceId, content: 'hi' })
        ).error,
      ).toBeNull();
      const result = await anon.rpc('admin_delete_report', { p_token: token, p_report_id: report.id });
      expect(result.error).toBeNull();
      expect(result.data).toEqual([expect.objectContaining({ id: report.id })]);
      expect(await readReport(report.id)).toBeNull();
      for (const table of ['upvotes', 'pothole_comments']) {
        // With head: true only the count is returned, not the rows. A failed query would leave the
        // count null, which the check for 0 does not accept.
        const { count } = await service
          .from(table)
          .select('id', { count: 'exact', head: true })
          .eq('report_id', report.id);
        expect(count).toBe(0);
      }
    });
  });

  describe('sessions', () => {
    // Gives the error code, or undefined when the change was accepted. A fresh report each time
    // keeps one call from depending on the status an earlier one left.
    async function statusChange(token: string): Promise<string | undefined> {
      const report = await newReport();
      const result = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: report.id,
        p_status: 'resolved',
      });
      return result.error?.code;
    }

    it('refuses a signed-out token; signing out twice is no error', async () => {
      const token = await signInOrFail();
      // A second session of the same account, opened before the first is signed out, shows that
      // signing out ends one token and not all of the account's.
      const other = await signInOrFail();
      expect(await statusChange(token)).toBeUndefined();
      expect((await anon.rpc('admin_sign_out', { p_token: token })).error).toBeNull();
      expect(await statusChange(token)).toBe('28000');
      expect((await anon.rpc('admin_sign_out', { p_token: token })).error).toBeNull();
      expect((await anon.rpc('admin_sign_out', { p_token: 'not a token' })).error).toBeNull();
      // other sessions stay
      expect(await statusChange(other)).toBeUndefined();
    });

    it('refuses an expired token', async () => {
      const token = await signInOrFail();
      // An update that matches no row gives no error either, so the proof that the right session
      // was found is the refusal below.
      const { error } = await service
        .from('admin_sessions')
        .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .eq('token_hash', `\\x${sha256Hex(token)}`);
      expect(error).toBeNull();
      expect(await statusChange(token)).toBe('28000');
    });

    it('refuses the token of an administrator who was deactivated', async () => {
      const token = await signInOrFail(LOCKED, LOCKED_PASSWORD);
      expect(await statusChange(token)).toBeUndefined();
      // The session row is left alone. The token fails while the account is inactive and works
      // again afterwards, so the flag is checked on each call. Setting it back also leaves the
      // account usable for other tests.
      await service.from('admin_credentials').update({ is_active: false }).eq('username', LOCKED);
      expect(await statusChange(token)).toBe('28000');
      await service.from('admin_credentials').update({ is_active: true }).eq('username', LOCKED);
      expect(await statusChange(token)).toBeUndefined();
    });
  });

  describe('admin_set_password', () => {
    it('creates, leaves unchanged and resets; a reset ends the sessions', async () => {
      expect(await setPassword('second', 'first password')).toBe('created');
      const token = await signInOrFail('second', 'first password');
      // Setting the same password on an active account keeps its sessions, which the status change
      // with the old token confirms. Only a different password answers 'reset' and ends them.
      expect(await setPassword('second', 'first password')).toBe('unchanged');
      const stillValid = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: (await newReport()).id,
        p_status: 'resolved',
      });
      expect(stillValid.error).toBeNull();
      expect(await setPassword('second', 'second password')).toBe('reset');
      expect(await signIn('second', 'first password')).toBeNull();
      await signInOrFail('second', 'second password');
      // The refusal is expected whether or not report 1 exists, because the old session ended with
      // the reset. The new sign-in above does not bring it back.
      const ended = await anon.rpc('admin_delete_report', { p_token: token, p_report_id: 1 });
      expect(ended.error?.code).toBe('28000');
    });

    it('re-activates an inactive administrator on reset', async () => {
      expect(await setPassword('sleepy', 'sleepy password')).toBe('created');
      await service.from('admin_credentials').update({ is_active: false }).eq('username', 'sleepy');
      expect(await signIn('sleepy', 'sleepy password')).toBeNull();
      // The password is the same as before, yet the answer is 'reset' and not 'unchanged', because
      // the account was inactive.
      expect(await setPassword('sleepy', 'sleepy password')).toBe('reset');
      await signInOrFail('sleepy', 'sleepy password');
    });

    it('refuses a password shorter than 8 characters or longer than 72 bytes', async () => {
      // 'short' has 5 characters. The other has 73 one-byte characters, one more than the 72 bytes
      // bcrypt reads; anything beyond those would be ignored when passwords are compared.
      for (const password of ['short', 'x'.repeat(73)]) {
        const result = await service.rpc('admin_set_password', { p_username: 'weak', p_password: password });
        expect(result.error?.code).toBe('22023');
      }
    });

    it('is not callable with the anonymous key', async () => {
      const result = await anon.rpc('admin_set_password', { p_username: ADMIN, p_password: 'taken over!' });
      expect(result.error?.code).toBe('42501');
      // The old password still works, so the refused call changed nothing.
      await signInOrFail(ADMIN, PASSWORD);
    });
  });
});
