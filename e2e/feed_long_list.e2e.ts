/*
 * Seeds more reports than the feed draws at once and scrolls until each has a card. The rows are
 * stored before the phone opens, so the first load already finds them all.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clearReportsAndProfiles, insertRows, serviceClient } from './support/backend_rows.ts';
import { openPhone, type Phone } from './support/phone.ts';
import { tab } from './support/navigation.ts';
import { appUrl } from './support/worker_backend.ts';

const REPORTS = 75;

let phone: Phone;

beforeAll(async () => {
  const admin = serviceClient(appUrl(), inject('serviceKey'));
  await clearReportsAndProfiles(admin);
  // Times lie one minute apart to fix the order: Street 1 is the oldest, at 00:00, and Street 75
  // the newest, at 01:14.
  await insertRows(
    admin,
    'pothole_reports',
    Array.from({ length: REPORTS }, (_, i) => ({
      image_url: '',
      latitude: 12.97,
      longitude: 77.59 + i / 10_000,
      area_name: `Street ${i + 1}`,
      address: 'Bengaluru',
      status: 'pending',
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    })),
  );
  phone = await openPhone(appUrl());
});

afterAll(() => phone.close());

describe('a long feed', () => {
  it('renders a first screenful of cards and the rest as the reader scrolls, every report reachable', async () => {
    const { page } = phone;
    await tab(page, 'Reports').click();
    const cards = page.getByRole('region', { name: 'Reports' }).getByRole('article');
    await cards.first().waitFor();
    const first = await cards.count();
    expect(first).toBeLessThan(REPORTS);
    // Each scroll to the last card brings at least one more, until all are there.
    for (let shown = first; shown < REPORTS; shown = await cards.count()) {
      await cards.last().scrollIntoViewIfNeeded();
      // `nth` counts from 0, so with 20 cards shown `nth(20)` is the 21st; if no card is added,
      // this wait times out.
      await cards.nth(shown).waitFor();
    }
    expect(await cards.count()).toBe(REPORTS);
    // The newest report comes first, so the oldest ends the list.
    expect(await cards.last().getAttribute('aria-label')).toBe('Street 1');
  });
});
