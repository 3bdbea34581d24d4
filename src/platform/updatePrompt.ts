import { reactive } from 'vue';

/** Whether the offer of a new build is on screen; the update prompt draws it. */
export const updatePrompt = reactive({ visible: false });

let applyUpdate: (() => void) | null = null;

/** A new build is installed and waits: offer it, and keep what switches over to it. */
export function offerUpdate(apply: () => void): void {
  applyUpdate = apply;
  updatePrompt.visible = true;
}

/** The prompt's "Reload": switch to the new build, which reloads the page. */
export function acceptUpdate(): void {
  applyUpdate?.();
}

/** The new build keeps waiting, for the next time the app is opened. */
export function dismissUpdate(): void {
  updatePrompt.visible = false;
}

/**
 * Registers the service worker once the page has loaded and `after` has resolved (the first
 * screen has settled), from a module of its own: the first screen neither waits for it nor
 * carries it, and the files the worker keeps for offline use are not fetched while the first
 * page still waits for its feed and its own code.
 */
export function registerServiceWorkerLater(
  win: Window = window,
  after: Promise<void> = Promise.resolve(),
): void {
  // The development server writes no worker.
  if (import.meta.env.DEV) return;
  const start = () => {
    void after.then(() =>
      import('./serviceWorker')
        .then((m) => m.registerServiceWorker(m.browserHost(), offerUpdate))
        .catch(() => undefined),
    );
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
