import { debugLog } from '../../platform/registry.ts';
import { backendReachability } from '../backend_reachability.ts';
import type { BackendReachability } from '../backend_reachability.ts';
import { causeText } from '../error_text.ts';
import type { Outbox, SendRun } from './outbox.ts';

/** The first wait after a run that could not reach the backend; each further one doubles, up to the last. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * When the outbox is sent: at start, when the browser says it is online again, when the backend answers
 * again, and on a timer with back-off while items wait for the backend. Runs never overlap here; a
 * reason to send that comes during a run starts one more run after it.
 */
export class OutboxSending {
  private _running = false;
  private _again = false;
  private _retryMs = FIRST_RETRY_MS;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;

  constructor(
    private readonly _outbox: Outbox,
    private readonly _reachability: BackendReachability = backendReachability,
    // Someone is looking at the app: a report found nearby is asked about, not filed as new.
    private readonly _someoneLooking: () => boolean = () => document.visibilityState === 'visible',
  ) {}

  /** Starts sending by itself; answers the function that stops it. */
  start(): () => void {
    const onOnline = () => void this.sendNow();
    window.addEventListener('online', onOnline);
    let wasReachable = this._reachability.reachable;
    const stopHearing = this._reachability.subscribe(() => {
      const reachable = this._reachability.reachable;
      if (reachable && !wasReachable) void this.sendNow();
      wasReachable = reachable;
    });
    void this.sendNow();
    return () => {
      this._stopped = true;
      window.removeEventListener('online', onOnline);
      stopHearing();
      clearTimeout(this._timer);
    };
  }

  /** One run now (or right after the one under way); the back-off starts over. */
  sendNow(options: { readonly includeRefused?: boolean } = {}): Promise<void> {
    this._retryMs = FIRST_RETRY_MS;
    return this._run(options);
  }

  private async _run(options: { readonly includeRefused?: boolean } = {}): Promise<void> {
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    clearTimeout(this._timer);
    let run: SendRun = 'unreachable';
    try {
      run = await this._outbox.send({ interactive: this._someoneLooking(), ...options });
      while (this._again && !this._stopped) {
        this._again = false;
        run = await this._outbox.send({ interactive: this._someoneLooking() });
      }
    } catch (error) {
      // The phone's own storage failed; the items are still there for the next try.
      debugLog(`Outbox: sending stopped (${causeText(error)})`);
    } finally {
      this._running = false;
    }
    if (run === 'unreachable') this._retryLater();
    else this._retryMs = FIRST_RETRY_MS;
  }

  private _retryLater(): void {
    if (this._stopped) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, LONGEST_RETRY_MS);
    this._timer = setTimeout(() => void this._run(), wait);
  }
}
