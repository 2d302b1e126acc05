import { logger } from './registry.ts';

/**
 * Installs the app's service worker, which precaches the app shell for offline use (every tab's code);
 * the page calls this once the first screen no longer needs the network to itself.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => logger.warn('The service worker could not be installed', { error }));
}

/** Calls `onControl` when a service worker takes this page (as the first one does once installed). */
export function onServiceWorkerControl(onControl: () => void): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  navigator.serviceWorker.addEventListener('controllerchange', onControl);
  return () => navigator.serviceWorker.removeEventListener('controllerchange', onControl);
}
