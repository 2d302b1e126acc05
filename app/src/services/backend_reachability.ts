type Fetch = typeof fetch;

/**
 * Whether the backend answered the last request the app sent it. A phone on a network without internet
 * still reports itself online, so the app learns it is cut off from its own failed requests.
 */
export class BackendReachability {
  private _reachable = true;
  private readonly _listeners = new Set<() => void>();

  get reachable(): boolean {
    return this._reachable;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A fetch that records each outcome: any answer, even an error status, means the backend is reachable. */
  tracking(send: Fetch): Fetch {
    return async (input, init) => {
      try {
        const response = await send(input, init);
        this._set(true);
        return response;
      } catch (error) {
        // An aborted request says nothing about the network.
        if (!(error instanceof DOMException && error.name === 'AbortError')) this._set(false);
        throw error;
      }
    };
  }

  private _set(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    for (const listener of [...this._listeners]) listener();
  }
}

export const backendReachability = new BackendReachability();
