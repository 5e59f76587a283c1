// The app's service worker (written by the build as sw.js): registered once the launch has
// settled, so that its precache never competes with the first screen.
import { whenSettled } from './settled.ts';
import { debugLog } from './debugLog.ts';

let registered = false;

/** Registers the worker once the page has settled; later calls do nothing. */
export function registerServiceWorkerWhenSettled(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  void whenSettled().then(() => navigator.serviceWorker.register('./sw.js', { scope: './' })).catch((error: unknown) => {
    // The app works without it, only not offline.
    debugLog('warn', 'the service worker was not registered', error);
  });
}
