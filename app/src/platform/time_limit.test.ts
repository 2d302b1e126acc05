/*
 * Runs withinTimeLimit under fake timers through its three endings: work that succeeds, work that
 * fails, and work that outlasts the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, withinTimeLimit } from './time_limit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withinTimeLimit', () => {
  it('answers with the work and leaves no timer behind', async () => {
    await expect(withinTimeLimit('Loading', 1000, () => Promise.resolve(7))).resolves.toBe(7);
    // Work that wins the race must also clear the timer, or it would stay pending for the rest of
    // the limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the work failure on', async () => {
    await expect(withinTimeLimit('Loading', 1000, () => Promise.reject(new Error('404')))).rejects.toThrow(
      '404',
    );
  });

  it('fails at the limit and aborts the work signal', async () => {
    let signal: AbortSignal | undefined;
    const result = withinTimeLimit('Loading the model', 15_000, (given) => {
      signal = given;
      // Never settles, so only the limit can end the race.
      return new Promise<never>(() => undefined);
    });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const outcome = expect(result).rejects.toThrow(
      new TimeLimitError('Loading the model took longer than 15 s'),
    );
    // One millisecond short of 15,000 the signal must still be live; the next step reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });
});
