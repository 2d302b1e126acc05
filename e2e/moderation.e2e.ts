/*
 * Drives three phones against one backend: one reads a comment, one reports it, and on the third a
 * moderator hides it, after which the first must no longer show it. The setup seeds a report with
 * a rude and a kind comment and creates the moderator's account, keeping the secret that call
 * returns in a shared variable. The test turns that secret into the one-time code for the second
 * step of the login, so it depends on the setup having run. At the end it reads the comment's row
 * directly, to tell a hidden comment from a deleted one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

const AREA = 'Richmond Circle';
const RUDE = 'You are all useless idiots';
const KIND = 'Filled with gravel last week';
const MODERATOR = 'e2e-moderator';
const MODERATOR_PASSWORD = 'moderate the comments please';

let admin: SupabaseClient;
let moderatorSecret: string;

beforeAll(async () => {
  admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  await insertRows(admin, 'pothole_reports', [
    { image_url: '', latitude: 12.9647, longitude: 77.5956, area_name: AREA, severity: 'high' },
  ]);
  // The comments need the report's id, so it is looked up by area name. `single()` gives a row
  // only for exactly one match, so no other report may carry this name.
  const { data: report } = await admin.from('pothole_reports').select('id').eq('area_name', AREA).single();
  await insertRows(admin, 'pothole_comments', [
    { report_id: (report as { id: number }).id, device_id: 'device_rude', content: RUDE },
    { report_id: (report as { id: number }).id, device_id: 'device_kind', content: KIND },
  ]);
  // As `npm run admin -- add e2e-moderator --role moderator` makes it.
  await admin.from('admin_credentials').delete().eq('username', MODERATOR);
  // An account of the same name was deleted just above, so the secret kept below belongs to the
  // account made here.
  const created = await admin.rpc('admin_create_account', {
    p_username: MODERATOR,
    p_password: MODERATOR_PASSWORD,
    p_role: 'moderator',
  });
  // The client returns a failure in `error` and does not throw it. Without this line a failed call
  // would surface later as a confusing read of `secret` on null.
  if (created.error !== null) throw new Error(created.error.message);
  moderatorSecret = (created.data as { secret: string }).secret;
});

async function openComments(phone: Phone) {
  await tab(phone.page, 'Explore').waitFor({ timeout: 5000 });
  await tab(phone.page, 'Reports').tap();
  await phone.page
    .getByRole('region', { name: 'Reports' })
    .getByRole('article', { name: AREA })
    .getByRole('button', { name: /^Comments/ })
    .tap();
  const sheet = phone.page.getByRole('dialog', { name: 'Comments' });
  // The kind comment is never hidden, so its arrival shows that the list has rendered. Callers can
  // then look for the rude one without waiting, and a count of 0 means absent, not still loading.
  await sheet.getByText(KIND).waitFor();
  return sheet;
}

describe('moderation', () => {
  it('a comment flagged from one phone and hidden by a moderator disappears from another phone', async () => {
    const reader = await openPhone(appUrl());
    const flagger = await openPhone(appUrl());
    const moderator = await openPhone(appUrl());
    try {
      const readerSheet = await openComments(reader);
      expect(await readerSheet.getByText(RUDE).isVisible()).toBe(true);

      const sheet = await openComments(flagger);
      await sheet
        .getByRole('listitem')
        .filter({ hasText: RUDE })
        .getByRole('button', { name: 'Report' })
        .tap();
      const dialog = flagger.page.getByRole('dialog', { name: 'Report abuse' });
      await dialog.getByRole('radio', { name: 'Abusive or offensive' }).check();
      await dialog.getByRole('button', { name: 'Send' }).tap();
      // The thanks must appear before the moderator signs in, or the queue could be read before
      // the flag is stored.
      await sheet
        .getByRole('status')
        .filter({ hasText: 'Thank you. A moderator will look at it.' })
        .waitFor();

      const { page } = moderator;
      await tab(page, 'Explore').waitFor({ timeout: 5000 });
      await moderator.longPress(tab(page, 'New'));
      await page.getByLabel('Username').fill(MODERATOR);
      await page.getByLabel('Password', { exact: true }).fill(MODERATOR_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).tap();
      // Does the work of an authenticator app: the hex secret and the current 30-second step give
      // a six-digit code. It is made just before typing because a code goes stale with its step.
      const code = new TOTP({ secret: Secret.fromHex(moderatorSecret), digits: 6, period: 30 }).generate();
      await page.getByLabel('Code').fill(code);
      await page.getByRole('button', { name: 'Verify' }).tap();
      const queue = page.getByRole('region', { name: 'Flagged for moderation' });
      const flagged = queue.getByRole('article', { name: `Comment on a report in ${AREA}` });
      await flagged.getByText(RUDE).waitFor();
      expect(await flagged.getByText('1 flag').isVisible()).toBe(true);
      // A moderator changes no status and deletes nothing.
      expect(await page.getByRole('button', { name: 'Edit Status' }).count()).toBe(0);
      await flagged.getByRole('button', { name: 'Hide' }).tap();
      // One comment was flagged, so hiding it empties the queue. Waiting for that text also keeps
      // the reader from reloading before the hide has gone through.
      await queue.getByText('Nothing is waiting for a moderator').waitFor();

      await reader.page.reload();
      const reopened = await openComments(reader);
      expect(await reopened.getByText(RUDE).count()).toBe(0);
      const hidden = await admin.from('pothole_comments').select('hidden_at').eq('content', RUDE).single();
      expect((hidden.data as { hidden_at: string | null }).hidden_at).not.toBeNull();
    } finally {
      await Promise.all([reader.close(), flagger.close(), moderator.close()]);
    }
  });
});
