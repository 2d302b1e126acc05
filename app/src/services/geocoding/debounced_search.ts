/** How long typing must pause before a search starts. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface DebouncedSearchOptions<R> {
  readonly minLength: number;
  readonly delayMs?: number;
  /** The search itself; it should stop when the signal aborts. */
  readonly run: (query: string, signal: AbortSignal) => Promise<R>;
  /** The query became shorter than `minLength`: whatever is shown should close. */
  readonly onCleared: () => void;
  readonly onBusy: (busy: boolean) => void;
  readonly onResults: (results: R, query: string) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * Search as the user types: a search starts once typing pauses, a newer query cancels the older search,
 * and only the latest query's outcome is ever delivered.
 */
export class DebouncedSearch<R> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running: AbortController | undefined;

  constructor(private readonly _options: DebouncedSearchOptions<R>) {}

  /** The search box's whole text after a change. */
  update(query: string): void {
    this.cancel();
    if (query.length < this._options.minLength) {
      this._options.onCleared();
      return;
    }
    this._options.onBusy(true);
    this._timer = setTimeout(() => this._start(query), this._options.delayMs ?? SEARCH_DEBOUNCE_MS);
  }

  /** Drops the waiting or running search without delivering anything. */
  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._running?.abort(new DOMException('A newer search replaced this one', 'AbortError'));
    this._running = undefined;
    this._options.onBusy(false);
  }

  private _start(query: string): void {
    const controller = new AbortController();
    this._timer = undefined;
    this._running = controller;
    const current = () => this._running === controller;
    void this._options
      .run(query, controller.signal)
      .then(
        (results) => {
          if (current()) this._options.onResults(results, query);
        },
        (error: unknown) => {
          if (current()) this._options.onError(error);
        },
      )
      .finally(() => {
        if (!current()) return;
        this._running = undefined;
        this._options.onBusy(false);
      });
  }
}
