import { pause } from '../platform/timers.ts';

type Fetch = typeof fetch;

/** The pause before the one repeat of a read. */
export const READ_RETRY_DELAY_MS = 300;

const REPEATABLE_METHODS = new Set(['GET', 'HEAD']);
// Gateway answers that say "try again now": a schema cache still loading, or a proxy's hiccup.
const REPEATABLE_STATUSES = new Set([503, 520]);

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * Every read of the app has a person waiting for it (there is no polling), so a read that finds no
 * network, or a gateway's "try again", is repeated once after a short pause and then fails: a dead
 * backend shows its error in well under a second instead of after several seconds of back-off. Writes
 * are never repeated, as they might already have taken effect.
 */
export function repeatingReadsOnce(send: Fetch, delayMs = READ_RETRY_DELAY_MS): Fetch {
  return async (input, init) => {
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (!REPEATABLE_METHODS.has(method)) return send(input, init);
    let response: Response;
    try {
      response = await send(input, init);
    } catch (error) {
      if (isAbort(error)) throw error;
      await pause(delayMs, init?.signal);
      return send(input, init);
    }
    if (!REPEATABLE_STATUSES.has(response.status)) return response;
    await response.body?.cancel();
    await pause(delayMs, init?.signal);
    return send(input, init);
  };
}
