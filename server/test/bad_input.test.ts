/*
 * Sends bad requests over HTTP to a running test backend, once per engine, and checks that each is
 * refused in one fixed error shape. The requests are plain data rows, and a single parametrised
 * test turns each row into a fetch. Setup must run first: it starts the backend, collects the keys
 * that rows refer to by name, and stores one report. Each run compares the full content of
 * pothole_reports before and after its request, so a refusal that still wrote to that table fails
 * too.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

/**
 * One row of the table below. Fields left out get their defaults where the test destructures the
 * row: method is GET, key is anon, and no extra headers or body are sent.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  body?: string;
  /**
   * Merged after the default and key headers, so a row can replace any of them, such as
   * Content-Type.
   */
  headers?: Record<string, string>;
  /** Which key goes in apikey/Authorization; 'none' sends neither. */
  key?: 'anon' | 'session' | 'service' | 'none' | 'forged' | 'expired';
  status: number;
  /**
   * Compared exactly with the code field of the JSON error. Codes starting with PGRST are
   * PostgREST's own, while the five-character ones, such as 42703, are PostgreSQL SQLSTATEs.
   */
  code: string;
}

/**
 * A row without a key runs as anon, which is why the 42501 rows expect 401 and not 403. Two rows
 * depend on sizes: the id of twenty nines is beyond a 64-bit integer (at most
 * 9223372036854775807), so it is out of range and not a malformed number. The large body is
 * 1,048,586 letters plus 14 characters of JSON around them, 1,048,600 bytes against a limit of
 * 1,048,576.
 */
const cases: Case[] = [
  { name: 'unknown table', path: '/rest/v1/no_such_table?select=*', status: 404, code: 'PGRST205' },
  {
    name: 'unknown column in select',
    path: '/rest/v1/pothole_reports?select=nope',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown column in filter',
    path: '/rest/v1/pothole_reports?nope=eq.1',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown column in order',
    path: '/rest/v1/pothole_reports?order=nope.desc',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown relationship',
    path: '/rest/v1/pothole_reports?select=*,device_users(nickname)',
    status: 400,
    code: 'PGRST200',
  },
  { name: 'unknown operator', path: '/rest/v1/pothole_reports?id=like2.1', status: 400, code: 'PGRST100' },
  { name: 'filter without operator', path: '/rest/v1/pothole_reports?id=5', status: 400, code: 'PGRST100' },
  { name: 'bad is value', path: '/rest/v1/pothole_reports?status=is.maybe', status: 400, code: 'PGRST100' },
  { name: 'unbalanced in list', path: '/rest/v1/pothole_reports?id=in.(1,2', status: 400, code: 'PGRST100' },
  {
    name: 'unbalanced select',
    path: '/rest/v1/pothole_reports?select=*,device_users(',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'identifier with a quote',
    path: '/rest/v1/pothole_reports?select=id";drop',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'negative limit', path: '/rest/v1/pothole_reports?limit=-1', status: 400, code: 'PGRST100' },
  {
    name: 'limit given twice',
    path: '/rest/v1/pothole_reports?limit=1&limit=2',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'bad order modifier',
    path: '/rest/v1/pothole_reports?order=id.sideways',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'value of the wrong type', path: '/rest/v1/pothole_reports?id=eq.abc', status: 400, code: '22P02' },
  {
    name: 'number out of range',
    path: '/rest/v1/pothole_reports?id=eq.99999999999999999999',
    status: 400,
    code: '22003',
  },
  {
    name: 'unbalanced logic tree',
    path: '/rest/v1/pothole_reports?or=(id.eq.1,and(id.eq.2)',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'other schema',
    path: '/rest/v1/pothole_reports',
    headers: { 'Accept-Profile': 'storage' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'unsupported media type',
    path: '/rest/v1/pothole_reports',
    headers: { Accept: 'text/html' },
    status: 406,
    code: 'PGRST107',
  },
  {
    name: 'aggregates, off as PostgREST ships them',
    path: '/rest/v1/pothole_reports?select=status,count()',
    status: 400,
    code: 'PGRST123',
  },
  { name: 'no key', path: '/rest/v1/pothole_reports', key: 'none', status: 401, code: 'PGRST301' },
  {
    name: 'key signed with another secret',
    path: '/rest/v1/pothole_reports',
    key: 'forged',
    status: 401,
    code: 'PGRST301',
  },
  { name: 'expired key', path: '/rest/v1/pothole_reports', key: 'expired', status: 401, code: 'PGRST301' },
  {
    name: 'invalid JSON',
    method: 'POST',
    path: '/rest/v1/pothole_reports',
    body: '{"image_url":',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'JSON scalar body',
    method: 'POST',
    path: '/rest/v1/pothole_reports',
    body: '42',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'empty array body',
    method: 'POST',
    path: '/rest/v1/pothole_reports',
    body: '[]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'unknown key in insert',
    method: 'POST',
    path: '/rest/v1/pothole_reports',
    body: '{"image_url":"","bogus":1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'wrong type in insert',
    method: 'POST',
    path: '/rest/v1/pothole_reports',
    body: '{"image_url":"","latitude":"north","longitude":1}',
    key: 'session',
    status: 400,
    code: '22P02',
  },
  {
    name: 'body over 1 MiB',
    method: 'POST',
    path: '/rest/v1/pothole_comments',
    body: JSON.stringify({ content: 'x'.repeat(1024 * 1024 + 10) }),
    status: 413,
    code: 'PGRST413',
  },
  {
    name: 'insert a report that is not pending',
    method: 'POST',
    path: '/rest/v1/pothole_reports',
    body: '{"image_url":"","latitude":1,"longitude":2,"status":"resolved"}',
    status: 401,
    code: '42501',
  },
  {
    name: 'anon update of reports',
    method: 'PATCH',
    path: '/rest/v1/pothole_reports?id=gt.0',
    body: '{"status":"resolved"}',
    status: 401,
    code: '42501',
  },
  {
    name: 'service key update with a value the checks refuse',
    method: 'PATCH',
    path: '/rest/v1/pothole_reports?id=gt.0',
    body: '{"status":"closed"}',
    key: 'service',
    status: 400,
    code: '23514',
  },
  {
    name: 'unknown function',
    method: 'POST',
    path: '/rest/v1/rpc/drop_everything',
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'function with an unknown argument',
    method: 'POST',
    path: '/rest/v1/rpc/admin_delete_report',
    body: '{"p_id":1}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'function argument of the wrong type',
    method: 'POST',
    path: '/rest/v1/rpc/admin_delete_report',
    body: '{"p_token":"x","p_report_id":"1; drop table pothole_reports"}',
    status: 400,
    code: '22P02',
  },
  {
    name: 'unsupported method',
    method: 'PUT',
    path: '/rest/v1/pothole_reports',
    body: '{}',
    status: 405,
    code: 'PGRST117',
  },
];

// Every engine gets its own backend and runs the whole table, so the engines must agree on each
// status and code.
describe.each(engines)('bad input gets a clear error and changes nothing (%s)', (engine) => {
  let backend: TestBackend;
  // Filled in during setup and looked up by the name in a row's key field. There is no entry for
  // 'none', so that value must be handled before the lookup.
  const keys: Record<string, string> = {};

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    // A different signing secret, long enough for HS256, so that the signature is the only thing
    // wrong with the forged key.
    const other = new TextEncoder().encode('another-secret-of-at-least-32-characters!');
    const own = new TextEncoder().encode(backend.settings.jwtSecret);
    keys.anon = backend.anonKey;
    keys.service = backend.serviceKey;
    // An anonymous sign-up gives a real device session, whose access token serves the rows that
    // use the 'session' key.
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    keys.session = ((await signUp.json()) as { access_token: string }).access_token;
    // Claims the strongest role on purpose: if the signature were not checked, this key would be
    // let in with service rights. It carries no expiry, so it cannot be refused for its age.
    keys.forged = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(other);
    // Signed with the backend's own secret, so only the age can cause the refusal. The claim is in
    // whole seconds, hence the division by 1000, and lies one minute in the past.
    keys.expired = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(own);
    // One stored report gives the requests something to damage. The updates with id=gt.0 need a
    // matching row: a check constraint is tested only for rows an update touches, so on an empty
    // table the 23514 case would get no error.
    const seed = await fetch(`${backend.url}/rest/v1/pothole_reports`, {
      method: 'POST',
      headers: { apikey: keys.service, 'Content-Type': 'application/json' },
      body: JSON.stringify({ image_url: '', latitude: 1, longitude: 2 }),
    });
    // Stops the suite early when the report was not stored, since the comparisons would otherwise
    // be between empty lists.
    expect(seed.status).toBe(201);
  });

  afterAll(async () => {
    await backend.stop();
  });

  // Reads with the service key and a fixed order by id, and returns the raw text. Two snapshots
  // are then equal only if the rows, their values and their order are all the same.
  const snapshot = async () => {
    const response = await fetch(`${backend.url}/rest/v1/pothole_reports?select=*&order=id`, {
      headers: { apikey: keys.service! },
    });
    return response.text();
  };

  // Rows run one after another against the same backend. That matters for the comparison, because
  // a write by another test between the two snapshots would look like damage done by this request.
  it.each(cases)(
    '$name → $status $code',
    async ({ method = 'GET', path, body, headers = {}, key = 'anon', status, code }) => {
      const before = await snapshot();
      // The same key goes in both headers. For 'none' the object stays empty, so no undefined
      // value ends up in a header.
      const auth: Record<string, string> =
        key === 'none' ? {} : { apikey: keys[key]!, Authorization: `Bearer ${keys[key]!}` };
      const response = await fetch(backend.url + path, {
        method,
        headers: { 'Content-Type': 'application/json', ...auth, ...headers },
        body,
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const error = (await response.json()) as Record<string, unknown>;
      expect(error).toMatchObject({ code });
      // The error must have exactly these four fields. The names are sorted first, so their order
      // in the body does not matter, but an extra or absent one fails.
      expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
      // Taken only after the response was read in full, so the request is finished by then.
      expect(await snapshot()).toBe(before);
    },
  );
});
