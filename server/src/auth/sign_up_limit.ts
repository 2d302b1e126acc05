const HOUR_MS = 60 * 60 * 1000;
// Beyond this many addresses, those with no sign-up in the last hour are forgotten.
const SWEEP_AT = 10_000;

/** Anonymous sign-ups per client address over a sliding hour, as hosted Supabase Auth limits them. */
export class SignUpLimit {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly perHour: number) {}

  /** Counts a sign-up from `address` and answers true, or answers false when the address is over its limit. */
  take(address: string, now: number = Date.now()): boolean {
    const since = now - HOUR_MS;
    const times = (this.recent.get(address) ?? []).filter((time) => time > since);
    if (times.length >= this.perHour) {
      this.recent.set(address, times);
      return false;
    }
    times.push(now);
    this.recent.set(address, times);
    if (this.recent.size > SWEEP_AT) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [address, times] of this.recent) {
      if (times.every((time) => time <= since)) this.recent.delete(address);
    }
  }
}
