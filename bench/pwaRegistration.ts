/// <reference types="vite-plugin-pwa/client" />
/**
 * The service worker's registration over vite-plugin-pwa's own (`virtual:pwa-register`, on
 * workbox-window), with the interface of `src/platform/serviceWorker.ts`: the benchmark of the
 * registration builds the app once with this module in that one's place. It asks for a new
 * build as that one does: when the app comes back to the foreground, and hourly.
 */
import { registerSW } from 'virtual:pwa-register';
import { UPDATE_CHECK_MS, type ServiceWorkerHost } from '../src/platform/serviceWorker.ts';

// The host and the hour alone: the rest of our module is left out of this build.
export { browserHost } from '../src/platform/serviceWorker.ts';

export function registerServiceWorker(
  host: ServiceWorkerHost,
  onUpdateReady: (apply: () => void) => void,
): Promise<ServiceWorkerRegistration | null> {
  if (host.isNative() || !host.container) return Promise.resolve(null);
  return new Promise((resolve) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => onUpdateReady(() => void update(true)),
      onRegisteredSW: (_url, registration) => {
        if (registration) {
          const ask = () => void registration.update().catch(() => undefined);
          setInterval(() => host.document.visibilityState === 'visible' && ask(), UPDATE_CHECK_MS);
          host.document.addEventListener('visibilitychange', () => {
            if (host.document.visibilityState === 'visible') ask();
          });
        }
        resolve(registration ?? null);
      },
      onRegisterError: () => resolve(null),
    });
  });
}
