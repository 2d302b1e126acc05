// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spareRecoveryCode } from '../../../../testing/admin_sign_in.ts';
import { clientFor, startTestBackend } from '../../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../../testing/backend_harness.ts';
import type { FakeLogger } from '../../platform/logger/fake_logger.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { AdminSession } from './admin_session.ts';
import { PhotoUpload } from '../reports/photo_upload.ts';
import { REPORTS_TABLE } from '../reports/report_tables.ts';
import { AdminService } from './admin_service.ts';
import { ok } from '../service_result.ts';

const ADMIN = 'ops-admin';
/**
 * The trailing space is part of the password: the same text without it is one of the refused cases
 * below. Checks of the log use the trimmed form, which would find the password with or without the
 * space.
 */
const PASSWORD = 'pothole patrol 2024 ';
const INVALID_SESSION = 'Admin session is invalid or expired';
/**
 * Compared with `toMatchObject`, so the failure's cause may carry more fields than the message.
 */
const sessionEnded = { ok: false, failure: { kind: 'sessionEnded', cause: { message: INVALID_SESSION } } };

let backend: TestBackend;
/**
 * Holds the service key and works beside the service under test: it prepares rows and reads them
 * back without an admin session.
 */
let owner: SupabaseClient;
let log: FakeLogger;

beforeAll(async () => {
  backend = await startTestBackend({ adminUsername: ADMIN, adminPassword: PASSWORD });
  owner = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());

// Empties the table (the filter takes every id from 0 up) and installs a new log, so tests can
// compare whole lists of entries. Admin accounts and their sign-in state stay in the backend for
// the whole file.
beforeEach(async () => {
  log = installFakePlatform().logger;
  const { error } = await owner.from(REPORTS_TABLE).delete().gte('id', 0);
  if (error !== null) throw error;
});

/**
 * Pass a `session` to read its token or role afterwards; by default each service gets a new,
 * signed-out one. The service and its photo upload share one client, made without the service key.
 */
function newService(session = new AdminSession(), client = clientFor(backend)): AdminService {
  return new AdminService(client, session, new PhotoUpload(client));
}

/**
 * Returns the id as a string, the form the service's methods take, though the backend counts in
 * numbers. Log entries below show both forms.
 */
async function insertReport(status = 'pending'): Promise<string> {
  const { data, error } = await owner
    .from(REPORTS_TABLE)
    .insert({ latitude: 12.97, longitude: 77.59, status, area_name: 'Koramangala' })
    .select('id')
    .single();
  if (error !== null) throw error;
  return String(data.id);
}

/**
 * `maybeSingle` answers null data rather than an error when no row matches, so null here means
 * that the report is gone.
 */
async function storedStatus(id: string): Promise<string | null> {
  const { data, error } = await owner.from(REPORTS_TABLE).select('status').eq('id', id).maybeSingle();
  if (error !== null) throw error;
  return data === null ? null : (data.status as string);
}

/**
 * Signing in takes two steps, the password and then a code, and changes are accepted only after
 * both. The checks inside make a broken sign-in fail here rather than in a later assertion. The
 * steps leave entries in the log, so callers that compare the whole log empty it first.
 */
async function signedInService(): Promise<AdminService> {
  const service = newService();
  const code = await spareRecoveryCode(owner, ADMIN);
  expect(await service.verifyAdminCredentials(ADMIN, PASSWORD)).toEqual(ok(true));
  expect(await service.confirmAdminCode(code)).toEqual(ok('editor'));
  return service;
}

describe('verifyAdminCredentials', () => {
  it('signs in with the right pair, keeping the session in memory, and logs no password', async () => {
    const session = new AdminSession();
    await expect(newService(session).verifyAdminCredentials(ADMIN, PASSWORD)).resolves.toEqual(ok(true));
    // The token exists after the password alone; the role comes only with the code.
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    expect(log.entries).toEqual([
      { level: 'debug', message: 'Admin sign-in', fields: { username: ADMIN } },
      { level: 'debug', message: 'Admin signed in', fields: { username: ADMIN } },
    ]);
    expect(log.text()).not.toContain(PASSWORD.trim());
  });

  // A refusal is a successful answer with the value false, not a failure. The refusal line is the
  // same in all three cases and has no fields, so it does not tell whether the name or the
  // password was wrong.
  it.each([
    ['a wrong password', ADMIN, 'pothole patrol 2024'],
    ['an unknown user name', 'nobody', PASSWORD],
    ['a user name in other letter case', 'Ops-Admin', PASSWORD],
  ])('refuses %s with one generic line', async (_case, username, password) => {
    const session = new AdminSession();
    await expect(newService(session).verifyAdminCredentials(username, password)).resolves.toEqual(ok(false));
    expect(session.token).toBeNull();
    expect(log.entries).toEqual([
      { level: 'debug', message: 'Admin sign-in', fields: { username } },
      { level: 'info', message: 'Admin sign-in refused', fields: {} },
    ]);
  });

  it('refuses even the right password once the user name is locked by repeated failures', async () => {
    // Uses an account of its own, because locking `ADMIN` would break the other tests that sign in
    // with it.
    const locked = 'locked-admin';
    const { error } = await owner.rpc('admin_set_password', { p_username: locked, p_password: PASSWORD });
    expect(error).toBeNull();
    // Each guess comes from a new service with a new session, so the count that locks the name
    // must be kept by the backend. After five wrong guesses the sixth attempt, with the password
    // set above, gets the same false as a wrong one.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await newService().verifyAdminCredentials(locked, 'a wrong guess')).toEqual(ok(false));
    }
    await expect(newService().verifyAdminCredentials(locked, PASSWORD)).resolves.toEqual(ok(false));
  });

  it('answers the failure, not a refusal, and logs the cause when the backend cannot be reached', async () => {
    // Nothing listens on port 9 (discard) here.
    const service = newService(undefined, clientFor({ url: 'http://127.0.0.1:9', anonKey: backend.anonKey }));
    // The failure must stay distinct from `ok(false)`: an unreachable backend says nothing about
    // whether the password was right.
    await expect(service.verifyAdminCredentials(ADMIN, PASSWORD)).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'unreachable' },
    });
    expect(log.entries.at(-1)).toEqual({
      level: 'error',
      message: 'Admin sign-in failed',
      fields: { error: expect.objectContaining({ message: expect.stringMatching(/.+/) }) },
    });
    expect(log.text()).not.toContain(PASSWORD.trim());
  });

  it('signs out the session a second sign-in replaces', async () => {
    const session = new AdminSession();
    const service = newService(session);
    // Two complete sign-ins follow, and each gets a recovery code of its own.
    const codes = [await spareRecoveryCode(owner, ADMIN), await spareRecoveryCode(owner, ADMIN)];
    await service.verifyAdminCredentials(ADMIN, PASSWORD);
    await service.confirmAdminCode(codes[0]!);
    const first = session.token;
    await service.verifyAdminCredentials(ADMIN, PASSWORD);
    // The new password step has already dropped the earlier role; until the second code is
    // accepted the session is unconfirmed again.
    expect(session.role).toBeNull();
    await service.confirmAdminCode(codes[1]!);

    const reportId = await insertReport();
    // Calls the backend directly with the first token, since the session now holds the second and
    // the service could no longer send the old one.
    const { error } = await clientFor(backend).rpc('admin_update_report_status', {
      p_token: first,
      p_report_id: Number(reportId),
      p_status: 'resolved',
    });
    expect(error?.message).toBe(INVALID_SESSION);
    await service.updateReportStatus(reportId, 'resolved');
    expect(await storedStatus(reportId)).toBe('resolved');
  });
});

describe('confirmAdminCode', () => {
  it('confirms the session with a code and sets its role; a session with only the password may change nothing', async () => {
    const session = new AdminSession();
    const service = newService(session);
    const code = await spareRecoveryCode(owner, ADMIN);
    expect(await service.verifyAdminCredentials(ADMIN, PASSWORD)).toEqual(ok(true));
    const id = await insertReport();
    // A token without an accepted code is refused with the same message as an expired session, so
    // the caller sees one kind of failure for both.
    await expect(service.updateReportStatus(id, 'resolved')).resolves.toMatchObject(sessionEnded);
    // Drops the entries of the sign-in and of the refused change, so the list below holds only
    // what confirming the code logs.
    log.entries.length = 0;
    await expect(service.confirmAdminCode(code)).resolves.toEqual(ok('editor'));
    expect(session.role).toBe('editor');
    expect(log.entries).toEqual([
      { level: 'debug', message: 'Admin code accepted', fields: { role: 'editor' } },
    ]);
    await service.updateReportStatus(id, 'resolved');
    expect(await storedStatus(id)).toBe('resolved');
  });

  it('answers null for a refused code, or without a sign-in, and never logs the code', async () => {
    const session = new AdminSession();
    const service = newService(session);
    // No password step has run, so there is no session to confirm; the answer is null, just as for
    // a wrong code.
    await expect(service.confirmAdminCode('000000')).resolves.toEqual(ok(null));
    expect(await service.verifyAdminCredentials(ADMIN, PASSWORD)).toEqual(ok(true));
    const spent = await spareRecoveryCode(owner, ADMIN);
    await expect(service.confirmAdminCode('abcde-01234')).resolves.toEqual(ok(null));
    expect(session.role).toBeNull();
    expect(log.entries.at(-1)).toEqual({ level: 'info', message: 'Admin code refused', fields: {} });
    expect(log.text()).not.toContain('abcde');
    // A refused code does not end the session: after the wrong one, a valid code still confirms
    // it.
    await expect(service.confirmAdminCode(spent)).resolves.toEqual(ok('editor'));
  });
});

describe('updateReportStatus and deleteReport', () => {
  it('set the status with the session, logging each step', async () => {
    const service = await signedInService();
    const id = await insertReport();
    log.entries.length = 0;

    await service.updateReportStatus(id, 'in-progress');

    expect(await storedStatus(id)).toBe('in-progress');
    // The first entry carries the id as the string passed in, the second as the number sent to the
    // backend, with the changed rows as its response.
    expect(log.entries).toEqual([
      {
        level: 'debug',
        message: 'Changing a report status',
        fields: { reportId: id, status: 'in-progress' },
      },
      {
        level: 'debug',
        message: 'Admin change done',
        fields: {
          operation: 'Update',
          reportId: Number(id),
          response: [expect.objectContaining({ id: Number(id), status: 'in-progress' })],
        },
      },
    ]);
  });

  it('delete the report with the session, logging each step', async () => {
    const service = await signedInService();
    // Two reports, so that the test shows the delete removes the one named and leaves the other as
    // it was.
    const [kept, deleted] = [await insertReport(), await insertReport()];
    log.entries.length = 0;

    await service.deleteReport(deleted);

    expect(await storedStatus(deleted)).toBeNull();
    expect(await storedStatus(kept)).toBe('pending');
    expect(log.entries).toEqual([
      { level: 'debug', message: 'Deleting a report', fields: { reportId: deleted } },
      {
        level: 'debug',
        message: 'Admin change done',
        fields: {
          operation: 'Delete',
          reportId: Number(deleted),
          response: [expect.objectContaining({ id: Number(deleted) })],
        },
      },
    ]);
  });

  // The backend matches no row and reports no error, so the empty `response` in the log is the
  // only trace that nothing changed.
  it('complete without failure for an id no report has, logging no rows', async () => {
    const service = await signedInService();
    await service.updateReportStatus('987654', 'resolved');
    await service.deleteReport('987654');
    for (const operation of ['Update', 'Delete']) {
      // Looks for the entry anywhere in the log, because the sign-in's entries come before it.
      expect(log.entries).toContainEqual({
        level: 'debug',
        message: 'Admin change done',
        fields: { operation, reportId: 987654, response: [] },
      });
    }
  });

  // Functions rather than ready services: each runs inside its test, after the backend has started
  // and the log has been replaced.
  const withoutSession: [string, () => Promise<AdminService>][] = [
    ['never signed in', () => Promise.resolve(newService())],
    [
      'refused at sign-in',
      async () => {
        const service = newService();
        await service.verifyAdminCredentials(ADMIN, 'not the password');
        return service;
      },
    ],
    [
      'signed out',
      async () => {
        const service = await signedInService();
        await service.signOutAdmin();
        return service;
      },
    ],
  ];

  // All three states must end alike: the change is refused as an ended session and the row keeps
  // its status.
  it.each(withoutSession)('fail and change nothing when %s', async (_case, makeService) => {
    const service = await makeService();
    const id = await insertReport();
    log.entries.length = 0;

    await expect(service.updateReportStatus(id, 'resolved')).resolves.toMatchObject(sessionEnded);
    await expect(service.deleteReport(id)).resolves.toMatchObject(sessionEnded);

    expect(await storedStatus(id)).toBe('pending');
    for (const operation of ['Update', 'Delete']) {
      // A failed change logs the id as the given string, unlike a completed one, which logs the
      // number.
      expect(log.entries).toContainEqual({
        level: 'error',
        message: 'Admin change failed',
        fields: { operation, reportId: id, error: expect.objectContaining({ message: INVALID_SESSION }) },
      });
    }
  });

  // `Number` of this text is NaN, so logging the converted id would lose which report was meant.
  // The kind of failure is left open; only that it fails, with some message in the log, is
  // checked.
  it('fail for an id that is not an integer, logging the id as given', async () => {
    const service = await signedInService();
    const uuid = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    await expect(service.updateReportStatus(uuid, 'resolved')).resolves.toMatchObject({ ok: false });
    expect(log.entries.at(-1)).toEqual({
      level: 'error',
      message: 'Admin change failed',
      fields: {
        operation: 'Update',
        reportId: uuid,
        error: expect.objectContaining({ message: expect.stringMatching(/.+/) }),
      },
    });
  });

  it('refuse a status outside the three', async () => {
    const service = await signedInService();
    const id = await insertReport();
    // The session is valid here, so the failure is `refused` with the backend's own message, not
    // `sessionEnded`.
    await expect(service.updateReportStatus(id, 'closed')).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused', cause: { message: 'Invalid report status' } },
    });
    // Read back from the table, to show that the refusal came before any write took hold.
    expect(await storedStatus(id)).toBe('pending');
  });
});
