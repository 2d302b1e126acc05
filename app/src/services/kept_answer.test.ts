/*
 * Checks that an answer comes back with the time it was kept, and that a store which refuses to
 * write costs only the offline copy. Each test installs the fake platform, whose logger records
 * the warnings, and fakes the date so that the keeping time can be set exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import type { FakePlatform } from '../platform/fake_platform.ts';
import { FakeOfflineStore } from '../platform/offline_store/fake_offline_store.ts';
import { KeptAnswer } from './kept_answer.ts';

/**
 * Only writing fails; reading is inherited and finds an empty store.
 */
class FullStore extends FakeOfflineStore {
  override put(): Promise<void> {
    return Promise.reject(new Error('QuotaExceededError'));
  }
}

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // Timers stay real, so only the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('KeptAnswer', () => {
  it('reads the answer back with the time it was kept, by the phone clock', async () => {
    const kept = new KeptAnswer<string[]>('leaderboard', fakes.offlineStore);
    vi.setSystemTime(new Date('2026-03-01T08:30:00Z'));
    await kept.keep(['Asha', 'Ravi']);
    // Reading a day later shows that loadedAt is the time of keeping, not of reading.
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));

    await expect(kept.read()).resolves.toEqual({
      value: ['Asha', 'Ravi'],
      loadedAt: new Date('2026-03-01T08:30:00Z'),
    });
  });

  it('logs a phone that cannot keep it, without failing, and has nothing to read then', async () => {
    const kept = new KeptAnswer<number>('city stats', new FullStore());

    await expect(kept.keep(7)).resolves.toBeUndefined();

    await expect(kept.read()).resolves.toBeNull();
    // Exactly one entry: finding nothing to read is not logged.
    expect(fakes.logger.entries).toEqual([
      {
        level: 'warn',
        message: 'Could not keep an answer',
        fields: { key: 'city stats', error: new Error('QuotaExceededError') },
      },
    ]);
  });
});
