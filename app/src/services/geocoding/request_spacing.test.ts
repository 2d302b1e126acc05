/*
 * Checks on a simulated clock that slots stay a second apart for callers that wait and for those
 * that do not, and that a cancelled wait takes no slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestSpacing } from './request_spacing.ts';

// The fake clock also drives `Date.now()`, which the spacing reads by default.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RequestSpacing', () => {
  it('lets a request that must not wait through only when a second has passed', () => {
    const spacing = new RequestSpacing(1000);
    expect(spacing.tryTake()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(spacing.tryTake()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(spacing.tryTake()).toBe(true);
  });

  it('queues waiting requests one second apart, and counts them against those that do not wait', async () => {
    const spacing = new RequestSpacing(1000);
    const startedAt: number[] = [];
    const start = Date.now();
    // The waiters wake together at 1000; one takes the slot and the other waits again until 2000.
    const queued = [spacing.take(), spacing.take(), spacing.take()].map((slot) =>
      slot.then(() => startedAt.push(Date.now() - start)),
    );
    // The first `take` claims its slot before its first await, so the slot is already gone here.
    expect(spacing.tryTake()).toBe(false);
    await vi.runAllTimersAsync();
    await Promise.all(queued);
    expect(startedAt).toEqual([0, 1000, 2000]);
  });

  it('stops a cancelled waiter, which then delays no later request', async () => {
    const spacing = new RequestSpacing(1000);
    await spacing.take();
    const controller = new AbortController();
    const cancelled = spacing.take(controller.signal);
    controller.abort(new Error('newer position'));
    await expect(cancelled).rejects.toThrow('newer position');

    const start = Date.now();
    const latest = spacing.take().then(() => Date.now() - start);
    await vi.runAllTimersAsync();
    // Had the cancelled waiter kept a slot, this would be 2000.
    expect(await latest).toBe(1000);
  });
});
