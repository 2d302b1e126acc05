/** The network calls and the phone's connection state, as the browser gives them. */
export const platformFetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

/** Whether the phone says it has a network; a browser that cannot tell counts as online. */
export function phoneOnline(): boolean {
  return globalThis.navigator?.onLine ?? true;
}

/** Calls `onChange` whenever the phone gains or loses its network; the answer stops listening. */
export function onConnectionChange(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
