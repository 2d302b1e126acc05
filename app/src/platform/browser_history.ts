/** The browser's session history and the page's address, which the page stack and shared report links move through. */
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
  /** The page's address as the address bar shows it. */
  get href(): string {
    return window.location.href;
  },
  /** The path of the page's address, from its first `/`. */
  get pathname(): string {
    return window.location.pathname;
  },
  /** Loads the page afresh, as the browser's reload does. */
  reload(): void {
    window.location.reload();
  },
  /** Calls `onPop` on each back or forward move; the answer stops listening. */
  onPop(onPop: () => void): () => void {
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
