/**
 * How much database time each client used over the last minute. Behind this interface so the ledger
 * can move into the database, where several backend processes would share it.
 */
export interface DatabaseTimeLedger {
  /** Adds `heldMs` of database time to `client`'s minute. */
  charge(client: string, heldMs: number): void;
  /** Whether `client` is still under its budget; if not, how many seconds until it is. */
  check(client: string): { allowed: true } | { allowed: false; retryAfterSeconds: number };
}

const WINDOW_MS = 60_000;
const SLOT_MS = 1000;

/**
 * A sliding minute kept in one-second slots per client, in this process's memory. A client whose
 * minute is empty is forgotten, so idle clients cost nothing.
 */
export function memoryDatabaseTimeLedger(
  budgetMsPerMinute: number,
  now: () => number = Date.now,
): DatabaseTimeLedger {
  // Per client: [slot start, milliseconds] pairs, oldest first.
  const minutes = new Map<string, [number, number][]>();

  const recent = (client: string, at: number): [number, number][] => {
    const slots = (minutes.get(client) ?? []).filter(([start]) => start > at - WINDOW_MS);
    if (slots.length === 0) minutes.delete(client);
    else minutes.set(client, slots);
    return slots;
  };

  const forgetIdle = (at: number) => {
    for (const client of [...minutes.keys()]) recent(client, at);
  };

  return {
    charge(client, heldMs) {
      const at = now();
      if (minutes.size > 10_000) forgetIdle(at);
      const slots = recent(client, at);
      const start = at - (at % SLOT_MS);
      const last = slots.at(-1);
      if (last?.[0] === start) last[1] += heldMs;
      else slots.push([start, heldMs]);
      minutes.set(client, slots);
    },
    check(client) {
      const at = now();
      const slots = recent(client, at);
      let used = slots.reduce((sum, [, ms]) => sum + ms, 0);
      if (used < budgetMsPerMinute) return { allowed: true };
      // Under budget again once enough of the oldest slots have left the minute.
      for (const [start, ms] of slots) {
        used -= ms;
        if (used < budgetMsPerMinute) {
          return {
            allowed: false,
            retryAfterSeconds: Math.max(1, Math.ceil((start + WINDOW_MS - at) / 1000)),
          };
        }
      }
      return { allowed: false, retryAfterSeconds: 60 };
    },
  };
}
