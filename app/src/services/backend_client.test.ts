/*
 * Runs a real Supabase client with the app's own options and counts the requests that leave it, to
 * pin down the retry policy: a failed read goes out twice, a failed write once. The tests differ
 * in the `send` function they put underneath.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendClientOptions } from './backend_client.ts';
import { READ_RETRY_DELAY_MS } from './read_retry.ts';

// Nothing listens here: every request is refused at once, as by a stopped backend.
const STOPPED_BACKEND = 'http://127.0.0.1:9';

afterEach(() => vi.useRealTimers());

/** A client as the app makes it, over `send`, counting the attempts. */
function countingClient(send: typeof fetch = (input, init) => fetch(input, init)) {
  const attempts: string[] = [];
  const client = createClient(
    STOPPED_BACKEND,
    'anon-key',
    backendClientOptions((input, init) => {
      // Recorded beneath the retry wrapper, so a repeat adds its own entry. A request without a
      // method counts as a GET, which is fetch's default.
      attempts.push(init?.method ?? 'GET');
      return send(input, init);
    }),
  );
  return { client, attempts };
}

describe('the backend client with the backend stopped', () => {
  it('repeats a read once after a short pause, then answers the failure', async () => {
    // Faking `setTimeout` lets the test step over the retry pause instead of waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { client, attempts } = countingClient();
    let settled = false;
    // The query builder is lazy: calling `then` is what sends the request, so the first attempt
    // can be awaited before the clock moves.
    const read = client
      .from('pothole_reports')
      .select('*')
      .then((answer) => {
        settled = true;
        return answer;
      });
    await vi.waitFor(() => expect(attempts).toHaveLength(1));
    vi.advanceTimersByTime(READ_RETRY_DELAY_MS);
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(attempts).toEqual(['GET', 'GET']);
    expect((await read).error?.message).toContain('fetch failed');
  });

  it('never repeats a write', async () => {
    const { client, attempts } = countingClient();
    const { error } = await client.from('pothole_reports').insert({ area_name: 'Once' });
    expect(error).not.toBeNull();
    expect(attempts).toEqual(['POST']);
  });

  it('repeats a read that met a gateway "try again", and takes the second answer', async () => {
    const answers = [
      new Response('', { status: 503 }),
      new Response('[{"id":1}]', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    ];
    // The array holds two answers; a third attempt would receive undefined instead of a Response.
    const { client, attempts } = countingClient(() => Promise.resolve(answers.shift() as Response));
    const { data } = await client.from('pothole_reports').select('id');
    expect(data).toEqual([{ id: 1 }]);
    expect(attempts).toHaveLength(2);
  });
});
