/*
 * Checks the two places a secret could end up: the files of the built app and the text the backend
 * has printed. The first test searches each built file for the injected secrets and collects the
 * roles of the JWTs found there. The second makes its sign-in, update and refused requests before
 * it fetches the log, so the lines it searches already exist.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { currentAdminCode } from './support/admin_code.ts';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { secretsInLog } from './support/log_secrets.ts';
import { appUrl, backendLogUrl } from './support/worker_backend.ts';

/**
 * A JSON object that starts with `{"` encodes to `eyJ` in base64url, so header and payload both
 * begin that way and a key is found without knowing its value. `matchAll` throws on a pattern
 * without the `g` flag.
 */
const JWT = /eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/g;

async function builtFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Decodes the middle segment without checking the signature. A match whose payload is not JSON
 * throws and fails the test instead of being passed over.
 */
function roleOf(jwt: string): unknown {
  const payload = jwt.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { role?: unknown }).role;
}

const namedSecrets = () => ({
  'the anon key': inject('anonKey'),
  'the service key': inject('serviceKey'),
  'the JWT secret': inject('jwtSecret'),
  'the admin password': inject('adminPassword'),
});

describe('secrets', () => {
  it('ships the anon key in the built app, and neither the service key, the JWT secret nor any other key', async () => {
    const files = await builtFiles(inject('appDistDir'));
    // In an empty folder the loop below would check nothing.
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    const roles = new Set<unknown>();
    for (const file of files) {
      const content = await readFile(file);
      expect(content.includes(inject('serviceKey')), file).toBe(false);
      expect(content.includes(inject('jwtSecret')), file).toBe(false);
      // latin1 turns each byte into one character, so images and fonts can be searched too and
      // ASCII tokens stay intact.
      for (const [jwt] of content.toString('latin1').matchAll(JWT)) roles.add(roleOf(jwt));
    }
    // The search reads the files the app runs: the anon key it needs is there, and no key but that one.
    expect([...roles]).toEqual(['anon']);
  });

  it('keeps keys, passwords, tokens and hashes out of the backend log, access log included', async () => {
    const anon = createClient(appUrl(), inject('anonKey'), {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const admin = serviceClient(appUrl(), inject('serviceKey'));
    await clearReportsAndProfiles(admin);
    await insertRows(admin, 'pothole_reports', [
      { image_url: '', latitude: 12.97, longitude: 77.59, area_name: 'Log Check Road', severity: 'low' },
    ]);
    const { data: report } = await admin.from('pothole_reports').select('id').single();

    const username = inject('adminUsername');
    const code = await currentAdminCode(admin, username);
    const wrong = await anon.rpc('admin_sign_in', { p_username: username, p_password: 'not-the-password' });
    expect(wrong.data).toBeNull();
    const { data: token, error } = await anon.rpc('admin_sign_in', {
      p_username: username,
      p_password: inject('adminPassword'),
    });
    expect(error).toBeNull();
    expect(typeof token).toBe('string');
    expect((await anon.rpc('admin_confirm_sign_in', { p_token: token, p_code: code })).data).toBe('editor');
    const change = await anon.rpc('admin_update_report_status', {
      p_token: token,
      p_report_id: (report as { id: number }).id,
      p_status: 'resolved',
    });
    expect(change.error).toBeNull();
    await anon.rpc('admin_sign_out', { p_token: token });
    // A request the backend refuses is logged too.
    await fetch(`${appUrl()}/rest/v1/admin_credentials?select=password_hash`, {
      headers: { apikey: inject('anonKey'), Authorization: `Bearer ${inject('anonKey')}` },
    });

    const log = await (await fetch(backendLogUrl())).text();
    // `secretsInLog` also answers an empty list for an empty log, so these matches first prove
    // that the requests were logged.
    expect(log).toMatch(/^POST \/rest\/v1\/rpc\/admin_sign_in 200 /m);
    expect(log).toMatch(/^POST \/rest\/v1\/rpc\/admin_confirm_sign_in 200 /m);
    expect(log).toMatch(/^POST \/rest\/v1\/rpc\/admin_update_report_status 20\d /m);
    // The space right after the path means the logged line carries no query string.
    expect(log).toMatch(/^GET \/rest\/v1\/admin_credentials 4\d\d /m);
    expect(secretsInLog(log, { ...namedSecrets(), 'an admin token': String(token) })).toEqual([]);
  });
});
