type Fetch = typeof fetch;

/**
 * Whether the backend answered the last request the app sent it. A phone on a network without internet
 * still reports itself online, so the app learns it is cut off from its own failed requests.
 */
export class BackendReachability {
  #reachable = true;
  private readonly listeners = new Set<() => void>();

  get reachable(): boolean {
    return this.#reachable;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A fetch that records each outcome: any answer, even an error status, means the backend is reachable. */
  tracking(send: Fetch): Fetch {
    return async (input, init) => {
      try {
        const response = await send(input, init);
        this.set(true);
        return response;
      } catch (error) {
        // An aborted request says nothing about the network.
        if (!(error instanceof DOMException && error.name === 'AbortError')) this.set(false);
        throw error;
      }
    };
  }

  private set(reachable: boolean): void {
    if (reachable === this.#reachable) return;
    this.#reachable = reachable;
    for (const listener of [...this.listeners]) listener();
  }
}

export const backendReachability = new BackendReachability();
