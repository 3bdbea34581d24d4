/**
 * The web app's service worker registration, our own rather than vite-plugin-pwa's
 * `virtual:pwa-register`: measured side by side (`npm run bench:service-worker`, 15 rounds,
 * both loaded after the first screen), this chunk is 0.62 KB gzipped against 2.94 KB for the
 * library's with workbox-window, the first screen is the same (91.1 KB), and the registration
 * takes as long (median 264 ms against the library's 263 ms from navigation, spreads
 * overlapping). The library's prompt mode also reloads the page by itself when another window
 * switches to a new build; here nothing reloads unless the listener asks.
 */
import { isNativeShell } from './capacitor';

/** The worker the build writes beside the main page, and the part of the site it looks after. */
export const SERVICE_WORKER_URL = './sw.js';
export const SERVICE_WORKER_SCOPE = './';

/** The message the generated worker answers by taking over from the one in charge. */
export const SKIP_WAITING = Object.freeze({ type: 'SKIP_WAITING' });

/** How long an open window in the foreground goes between two asks for a new build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What registration needs from its surroundings. */
export interface ServiceWorkerHost {
  /** True inside the phone shell, which serves the app from its own files. */
  isNative(): boolean;
  /** The browser's service workers, or undefined where there are none. */
  container: ServiceWorkerContainer | undefined;
  /** The page's document: its visibility tells when the app comes back to the foreground. */
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  reload(): void;
}

export function browserHost(): ServiceWorkerHost {
  return {
    isNative: isNativeShell,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    document,
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the app's service worker, in a browser only. A new build installs beside the
 * running one and waits: `onUpdateReady` is told, with the function that switches over to it
 * and reloads the page. Nothing else ever reloads the page. The browser looks for a new build
 * only when a page loads; an open window asks again when the app comes back to the
 * foreground, and once an hour while it stays in the foreground.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost,
  onUpdateReady: (apply: () => void) => void,
): Promise<ServiceWorkerRegistration | null> {
  const { container } = host;
  if (host.isNative() || !container) return null;

  let registration: ServiceWorkerRegistration | null = null;
  let asked = false;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    host.reload();
  };
  const apply = () => {
    asked = true;
    const waiting = registration?.waiting;
    if (!waiting) {
      // The new build is in charge already (another window switched over): load it.
      reloadOnce();
      return;
    }
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') reloadOnce();
    });
    waiting.postMessage(SKIP_WAITING);
  };

  // A page that was in a worker's care and gets another one without asking: a new build took
  // over from another window. This page still runs the old build until the listener reloads.
  let cared = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (cared && !asked) onUpdateReady(apply);
    cared = true;
  });

  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE });
  } catch {
    // No worker (a private window, a refused script): the app runs as before, online only.
    return null;
  }
  const reg = registration;

  // A worker that installs while another is active is a new build.
  const watched = new WeakSet<ServiceWorker>();
  const watch = (worker: ServiceWorker | null) => {
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && reg.active) onUpdateReady(apply);
    });
  };
  if (reg.waiting && reg.active) onUpdateReady(apply);
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));

  // Each ask puts the next hourly one an hour later. A new build found this way installs and
  // is offered as above; a failed ask (no network) waits for the next.
  let nextCheck: ReturnType<typeof setTimeout> | undefined;
  const check = (ask: boolean) => {
    clearTimeout(nextCheck);
    nextCheck = setTimeout(
      () => check(host.document.visibilityState === 'visible'),
      UPDATE_CHECK_MS,
    );
    if (ask) reg.update().catch(() => undefined);
  };
  check(false);
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'visible') check(true);
  });
  return reg;
}
