/*
 * Follows one resolved report until a third person's answer reopens it. The setup inserts the
 * report and records two answers through the backend, and the test gives the third by pressing the
 * button on the phone. The outcome is then read from the sheet, from the database row and from the
 * reloaded page.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeFindings } from './support/axe.ts';
import { clearReportsAndProfiles, serviceClient } from './support/backend_rows.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { settled } from './support/settled.ts';
import { appUrl } from './support/worker_backend.ts';

const AREA = 'Jayanagar 4th Block';

let admin: SupabaseClient;
let phone: Phone | undefined;
/**
 * Kept as a string for the page address and turned back into a number for backend calls.
 */
let reportId = '';

/** Another phone, signed in as itself, says the pothole is still there. */
async function neighbourAnswers(id: string): Promise<void> {
  // A new client without a stored session signs in as a new anonymous user, so two calls count as
  // two people.
  const neighbour = createClient(appUrl(), inject('anonKey'), {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const signIn = await neighbour.auth.signInAnonymously();
  // supabase-js returns this error instead of throwing it. Left unchecked, the setup would go on
  // with too few answers.
  if (signIn.error !== null) throw new Error(signIn.error.message);
  const { error } = await neighbour.rpc('report_still_there', { p_report_id: Number(id) });
  if (error !== null) throw new Error(error.message);
}

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  const { data, error } = await admin
    .from('pothole_reports')
    .insert({ image_url: '', area_name: AREA, latitude: 12.925, longitude: 77.583, status: 'resolved' })
    .select('id')
    .single();
  if (error !== null) throw new Error(error.message);
  reportId = String(data.id);
  // Two answers leave the report one short of the three that reopen it.
  await neighbourAnswers(reportId);
  await neighbourAnswers(reportId);
});
afterEach(() => phone?.close());

describe('"Still there" on a resolved report', () => {
  it('reopens the report at the third phone, and its history says citizens reopened it', async () => {
    phone = await openPhone(`${appUrl()}/report/${reportId}`);
    const { page } = phone;
    const sheet = page.getByRole('dialog', { name: 'Report details' });
    await sheet.getByRole('heading', { name: AREA }).waitFor({ timeout: 15_000 });
    const section = sheet.getByRole('region', { name: 'Still there' });
    await section.getByText('2 of 3 people said it is still there').waitFor();
    await settled(page);
    expect(await axeFindings(page)).toEqual([]);

    await section.getByRole('button', { name: 'Still there' }).click();
    // Waiting for this message keeps the query below from reading the row before the answer is
    // stored.
    await section.getByText('Reopened: the city will look at it again').waitFor();
    const { data } = await admin.from('pothole_reports').select('status').eq('id', Number(reportId)).single();
    expect(data).toEqual({ status: 'pending' });

    // After a reload the sheet is built anew, so the history and status no longer come from what
    // the click left on the page. The locators are resolved again at each use and still work.
    await page.reload();
    await sheet.getByRole('heading', { name: AREA }).waitFor({ timeout: 15_000 });
    const history = sheet.getByRole('region', { name: 'Status history' });
    await history.getByText('Reopened by citizens').waitFor();
    expect(await sheet.getByText('PENDING', { exact: true }).isVisible()).toBe(true);
    // `count` does not wait and would also be 0 on a page still loading, so it comes after the
    // history has appeared.
    expect(await sheet.getByRole('button', { name: 'Still there' }).count()).toBe(0);
  });
});
