/*
 * Feeds a tracked fetch with answers, network failures and aborts, and checks the resulting
 * reachability flag, the results passed back to the caller and the notifications to listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendReachability } from './backend_reachability.ts';

/**
 * A 503 on purpose: an error status still proves that something answered.
 */
const answer = () => Promise.resolve(new Response('{}', { status: 503 }));
const networkFailure = () => Promise.reject(new TypeError('Failed to fetch'));
const abort = () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));

describe('BackendReachability', () => {
  // The single abort shows that the flag starts as true; the abort after a failure shows that it
  // leaves a false flag alone.
  it.each([
    { outcomes: [networkFailure], reachable: false },
    { outcomes: [networkFailure, answer], reachable: true },
    { outcomes: [answer], reachable: true },
    { outcomes: [networkFailure, abort], reachable: false },
    { outcomes: [abort], reachable: true },
  ])('after $outcomes.length request(s), reachable is $reachable', async ({ outcomes, reachable }) => {
    const reachability = new BackendReachability();
    // Awaited one by one, because the last telling outcome decides the flag.
    for (const outcome of outcomes) {
      await reachability
        .tracking(outcome)('http://backend/rest/v1/x')
        .catch(() => undefined);
    }
    expect(reachability.reachable).toBe(reachable);
  });

  it('passes answers and failures through unchanged and tells listeners only of changes', async () => {
    const reachability = new BackendReachability();
    const listener = vi.fn();
    reachability.subscribe(listener);
    const response = await reachability.tracking(answer)('http://backend/a');
    expect(response.status).toBe(503);
    expect(listener).not.toHaveBeenCalled();
    await expect(reachability.tracking(networkFailure)('http://backend/a')).rejects.toThrow(
      'Failed to fetch',
    );
    await expect(reachability.tracking(networkFailure)('http://backend/a')).rejects.toThrow(TypeError);
    // Two failures, one call: the first turns the flag from true to false, the second finds it
    // false already.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
