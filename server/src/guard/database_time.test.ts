/*
 * Drives the in-memory ledger with a hand-set clock, so the sliding minute is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabaseTimeLedger } from './database_time.ts';

describe('the database time a client used over the last minute', () => {
  it('refuses a client past its budget until enough of its time has left the minute', () => {
    let now = 1_000_000;
    const ledger = memoryDatabaseTimeLedger(1000, () => now);
    ledger.charge('a', 600);
    now += 20_000;
    ledger.charge('a', 500);
    // 1100 ms are used of 1000; the 600 ms slot began at 1,000,000 and leaves at 1,060,000, 40 s
    // from now.
    expect(ledger.check('a')).toEqual({ allowed: false, retryAfterSeconds: 40 });
    expect(ledger.check('b')).toEqual({ allowed: true });
    // The first 600 ms leave the minute 60 s after they were spent.
    now += 40_000;
    expect(ledger.check('a')).toEqual({ allowed: true });
  });
});
