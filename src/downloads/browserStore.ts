import { DownloadFault, type KeepStore, type Transfer } from './store';
import {
  KEEP_RELAY_PATH,
  KEPT_CACHE,
  KEPT_CHANGED,
  KEPT_PLAY_PATH,
  RELAY_FAULT_HEADER,
} from './types';

/**
 * Kept recordings in a browser: fetched by the page, kept whole in a Cache Storage cache of
 * their own, and answered from there by the service worker (byte ranges included), under the
 * recording's own address too, so that a page offline still plays it. A copy is put in the
 * cache only once every byte is in: a cut-off download never looks kept. The player plays a kept
 * copy under the worker's own address for it, which nothing but the kept cache answers.
 */

export interface BrowserDeps {
  fetch: typeof fetch;
  caches: CacheStorage;
  storage: StorageManager | undefined;
  /** Tells the service worker that the kept recordings changed. */
  notifyWorker(): void;
  /**
   * The address the page fetches a recording through: the service worker's relay where a
   * worker looks after the page, else the recording's own.
   */
  fetchAddress(url: string): Promise<string>;
  /** The page's own origin: a recording there needs no CORS. */
  origin: string;
  /** The address a kept copy plays under, or undefined where no worker looks after the page. */
  playAddress(url: string): string | undefined;
}

export function browserDeps(): BrowserDeps {
  return {
    fetch: (...args) => fetch(...args),
    caches: window.caches,
    storage: navigator.storage,
    notifyWorker: () => {
      const worker = navigator.serviceWorker;
      worker?.controller?.postMessage(KEPT_CHANGED);
      void worker?.getRegistration().then((r) => r?.active?.postMessage(KEPT_CHANGED));
    },
    origin: location.origin,
    playAddress: (url) =>
      navigator.serviceWorker?.controller
        ? `${new URL(KEPT_PLAY_PATH, document.baseURI).href}?url=${encodeURIComponent(url)}`
        : undefined,
    async fetchAddress(url) {
      const worker = navigator.serviceWorker;
      // A first visit's worker may still be on its way: it takes over the page once installed.
      if (worker && !worker.controller && (await worker.getRegistration())) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, WORKER_WAIT_MS);
          worker.addEventListener(
            'controllerchange',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        });
      }
      return worker?.controller
        ? `${new URL(KEEP_RELAY_PATH, document.baseURI).href}?url=${encodeURIComponent(url)}`
        : url;
    },
  };
}

/** How long a download waits for a first visit's service worker to look after the page. */
const WORKER_WAIT_MS = 5000;

const isQuotaError = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  'name' in error &&
  (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/** "bytes 100-199/1000": where the part starts, and the whole length (0 when not given). */
function contentRange(header: string | null): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) };
}

export function createBrowserStore(deps: BrowserDeps): KeepStore {
  const open = () => deps.caches.open(KEPT_CACHE);

  /** A failed CORS request and a broken network look the same: ask without CORS to tell. */
  async function refusesCors(url: string, signal: AbortSignal): Promise<boolean> {
    if (new URL(url, deps.origin).origin === deps.origin) return false;
    try {
      await deps.fetch(url, { method: 'HEAD', mode: 'no-cors', signal, cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  }

  function begin(url: string): Transfer {
    let parts: Uint8Array[] = [];
    let received = 0;
    let total = 0;
    let type = '';

    return {
      async attempt(progress, signal) {
        const from = received;
        let response: Response;
        try {
          response = await deps.fetch(await deps.fetchAddress(url), {
            signal,
            cache: 'no-store',
            headers: from > 0 ? { Range: `bytes=${from}-` } : {},
          });
        } catch {
          if (signal.aborted) throw new DownloadFault('cancelled');
          if (await refusesCors(url, signal)) throw new DownloadFault('refused');
          throw new DownloadFault('cut');
        }
        if (response.headers.get(RELAY_FAULT_HEADER) === 'refused') {
          throw new DownloadFault('refused');
        }
        const range =
          response.status === 206 ? contentRange(response.headers.get('Content-Range')) : null;
        if (response.status === 206 && range?.start === from) {
          // The host carries on where the last attempt stopped.
          if (range.total) total = range.total;
        } else if (response.ok && response.status !== 206) {
          // No ranges here: start again from the first byte.
          parts = [];
          received = 0;
          total = Number(response.headers.get('Content-Length')) || 0;
        } else if (response.status === 416 && total > 0 && received >= total) {
          return;
        } else {
          throw new DownloadFault(
            response.status >= 500 || response.status === 206 ? 'cut' : 'status',
            response.status,
          );
        }
        type ||= response.headers.get('Content-Type') ?? '';
        progress(received, total);
        const reader = response.body?.getReader();
        try {
          for (;;) {
            const chunk = await reader?.read();
            if (!chunk || chunk.done) break;
            parts.push(chunk.value);
            received += chunk.value.byteLength;
            progress(received, total);
          }
        } catch {
          if (signal.aborted) throw new DownloadFault('cancelled');
          throw new DownloadFault('cut');
        }
        if (total > 0 && received < total) throw new DownloadFault('cut');
        total = received;
      },

      async commit() {
        const blob = new Blob(parts as BlobPart[], type ? { type } : {});
        parts = [];
        const estimate = await deps.storage?.estimate?.().catch(() => undefined);
        if (estimate?.quota !== undefined && estimate.usage !== undefined) {
          if (estimate.quota - estimate.usage < blob.size) throw new DownloadFault('full');
        }
        const headers: Record<string, string> = { 'Content-Length': String(blob.size) };
        if (type) headers['Content-Type'] = type;
        const cache = await open();
        try {
          await cache.put(url, new Response(blob, { status: 200, headers }));
        } catch (error) {
          // Whatever of the copy the cache holds goes with it.
          await cache.delete(url).catch(() => false);
          throw isQuotaError(error) ? new DownloadFault('full') : error;
        }
        deps.notifyWorker();
        return blob.size;
      },

      async discard() {
        parts = [];
        received = 0;
      },
    };
  }

  return {
    begin,
    async has(url) {
      return (await (await open()).match(url)) !== undefined;
    },
    async remove(url) {
      await (await open()).delete(url);
      deps.notifyWorker();
    },
    async localSource(url) {
      const address = deps.playAddress(url);
      if (address === undefined || !(await (await open()).match(url))) return undefined;
      return address;
    },
    async usage(kept) {
      const estimate = await deps.storage?.estimate?.().catch(() => undefined);
      const used = estimate?.usage;
      const quota = estimate?.quota;
      return {
        kept,
        ...(used !== undefined ? { used } : {}),
        ...(used !== undefined && quota !== undefined
          ? { available: Math.max(0, quota - used) }
          : {}),
      };
    },
    async askPersistence() {
      if (await deps.storage?.persisted?.()) return;
      await deps.storage?.persist?.();
    },
  };
}
