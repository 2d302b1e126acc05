/** The browser's session history, which the page stack and shared report links move through. */
export const browserHistory = {
  get state(): unknown {
    const state: unknown = window.history.state;
    return state;
  },
  push(state: unknown, url?: string): void {
    window.history.pushState(state, '', url);
  },
  replace(state: unknown, url?: string): void {
    window.history.replaceState(state, '', url);
  },
  back(): void {
    window.history.back();
  },
  /** Calls `onPop` on each back or forward move; the answer stops listening. */
  onPop(onPop: () => void): () => void {
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
