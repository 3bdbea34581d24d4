import { DownloadFault, type KeepStore, type Transfer } from './store';
import { audioTypeOf, readHead } from './recording';
import {
  ANSWER_TIMEOUT_MS,
  KEEP_RELAY_PATH,
  KEPT_CACHE,
  KEPT_CHANGED,
  KEPT_PLAY_PATH,
  MAX_RECORDING_BYTES,
  PARTS_CACHE,
  RELAY_ASK_HEADER,
  RELAY_FAULT_HEADER,
} from './types';

/**
 * Kept recordings in a browser: fetched by the page and streamed into Cache Storage as they
 * arrive (the page never holds a recording), kept in a cache of their own and answered from
 * there by the service worker (byte ranges included), under the recording's own address too,
 * so that a page offline still plays it. Each attempt's bytes wait in a cache of parts; the
 * kept copy is made of them only once every byte is in, so a cut-off download never looks
 * kept, and whatever stops a download drops its parts. Only audio is kept: the answer's type
 * or its first bytes must say so. The player plays a kept copy under the worker's own address
 * for it, which nothing but the kept cache answers.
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
  keptCopyAddress(url: string): string | undefined;
  /** The most one recording may take: `MAX_RECORDING_BYTES` but where a test says less. */
  maxBytes?: number;
  /**
   * The browser's locks: each page holds one while it lives, so that parts left by a page that
   * went (a reload mid-download) are told from another open page's and removed.
   */
  locks?: LockManager;
  /** This page's own name among the pages that download; a new one per page by default. */
  pageId?: string;
}

export function browserDeps(): BrowserDeps {
  return {
    fetch: (...args) => fetch(...args),
    caches: window.caches,
    storage: navigator.storage,
    locks: navigator.locks,
    notifyWorker: () => {
      const worker = navigator.serviceWorker;
      worker?.controller?.postMessage(KEPT_CHANGED);
      void worker?.getRegistration().then((r) => r?.active?.postMessage(KEPT_CHANGED));
    },
    origin: location.origin,
    keptCopyAddress: (url) =>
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

/** Bytes the app's storage has room for still, or undefined where the browser does not say. */
async function freeSpace(storage: StorageManager | undefined): Promise<number | undefined> {
  const estimate = await storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
  return Math.max(0, estimate.quota - estimate.usage);
}

/** "bytes 100-199/1000": where the part starts, and the whole length (0 when not given). */
function contentRange(header: string | null): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) };
}

export function createBrowserStore(deps: BrowserDeps): KeepStore {
  const open = () => deps.caches.open(KEPT_CACHE);
  const openParts = () => deps.caches.open(PARTS_CACHE);
  const maxBytes = deps.maxBytes ?? MAX_RECORDING_BYTES;
  let made = 0;
  const pageId = deps.pageId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const lockOf = (page: string) => `${PARTS_CACHE}:${page}`;

  /** Once a page: holds its lock, then removes the parts no living page downloads. */
  let swept: Promise<void> | undefined;
  const sweep = () =>
    (swept ??= (async () => {
      const { locks } = deps;
      if (!locks) return;
      await new Promise<void>((granted) => {
        void locks.request(lockOf(pageId), () => {
          granted();
          return new Promise<never>(() => undefined);
        });
      });
      const living = new Set(((await locks.query()).held ?? []).map((lock) => lock.name));
      const cache = await openParts();
      for (const request of await cache.keys()) {
        const page = new URL(request.url).searchParams.get('page') ?? '';
        if (page !== pageId && !living.has(lockOf(page))) await cache.delete(request);
      }
    })().catch(() => undefined));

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
    const download = ++made;
    /** The parts kept so far, in order, under addresses of their own in the parts cache. */
    let parts: string[] = [];
    let received = 0;
    let total = 0;
    let type = '';

    const dropParts = async () => {
      const dropped = parts;
      parts = [];
      received = 0;
      if (dropped.length === 0) return;
      const cache = await openParts();
      await Promise.all(dropped.map((key) => cache.delete(key).catch(() => false)));
    };

    return {
      async attempt(progress, signal) {
        await sweep();
        if (signal.aborted) throw new DownloadFault('cancelled');
        const from = received;
        // The attempt's own stop: the listener's cancel, or a host that stays silent too long.
        const stop = new AbortController();
        const onAbort = () => stop.abort();
        signal.addEventListener('abort', onAbort, { once: true });
        let silent = false;
        let watchdog: ReturnType<typeof setTimeout> | undefined;
        const watch = () => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => {
            silent = true;
            stop.abort();
          }, ANSWER_TIMEOUT_MS);
        };
        /** Why a stopped attempt stopped, once the host has been asked. */
        const stopped = (): DownloadFault => {
          if (signal.aborted) return new DownloadFault('cancelled');
          // Silent from the start: another attempt would wait as long again.
          if (silent) return new DownloadFault(received > 0 ? 'cut' : 'silent');
          return new DownloadFault('cut');
        };
        watch();
        try {
          let response: Response;
          try {
            const address = await deps.fetchAddress(url);
            // The relay answers the app's downloads alone; a host asked straight needs no word
            // of it (a header of ours would cost a CORS preflight that many hosts refuse).
            const headers: Record<string, string> =
              address === url ? {} : { [RELAY_ASK_HEADER]: '1' };
            if (from > 0) headers.Range = `bytes=${from}-`;
            response = await deps.fetch(address, {
              signal: stop.signal,
              cache: 'no-store',
              headers,
            });
          } catch {
            if (signal.aborted || silent) throw stopped();
            if (await refusesCors(url, signal)) throw new DownloadFault('refused');
            throw new DownloadFault('cut');
          }
          const relayFault = response.headers.get(RELAY_FAULT_HEADER);
          if (relayFault === 'refused') throw new DownloadFault('refused');
          if (relayFault === 'host') throw new DownloadFault('foreign');
          if (relayFault === 'not-audio') throw new DownloadFault('notAudio');
          const range =
            response.status === 206 ? contentRange(response.headers.get('Content-Range')) : null;
          if (response.status === 206 && range?.start === from) {
            // The host carries on where the last attempt stopped.
            if (range.total) total = range.total;
          } else if (response.ok && response.status !== 206) {
            // No ranges here: start again from the first byte.
            await dropParts();
            total = Number(response.headers.get('Content-Length')) || 0;
          } else if (response.status === 416 && total > 0 && received >= total) {
            return;
          } else {
            throw new DownloadFault(
              response.status >= 500 || response.status === 206 ? 'cut' : 'status',
              response.status,
            );
          }
          if (total > maxBytes) throw new DownloadFault('tooLarge');
          // The room left bounds this attempt as the largest recording does.
          const free = await freeSpace(deps.storage);
          if (free !== undefined && total - received > free) throw new DownloadFault('full');
          const limit = Math.min(maxBytes, free === undefined ? Infinity : received + free);

          let source: ReadableStream<Uint8Array> = response.body ?? new ReadableStream();
          if (received === 0) {
            // What is kept must be audio: the answer's type says so, or its first bytes do.
            let read;
            try {
              read = await readHead(source);
            } catch {
              throw stopped();
            }
            source = read.stream;
            const audio = audioTypeOf(response.headers.get('Content-Type'), read.head);
            if (!audio) {
              void source.cancel().catch(() => undefined);
              throw new DownloadFault('notAudio');
            }
            type = audio;
          }
          progress(received, total);

          // The bytes go into the parts cache as they arrive. A break keeps what came (the
          // next attempt asks for the rest); going past a limit or a cancel keeps nothing.
          const reader = source.getReader();
          let count = 0;
          let broke = false;
          let over: DownloadFault | null = null;
          const stream = new ReadableStream<Uint8Array>({
            async pull(controller) {
              let chunk: ReadableStreamReadResult<Uint8Array>;
              try {
                chunk = await reader.read();
              } catch {
                if (signal.aborted) controller.error(new DownloadFault('cancelled'));
                else {
                  broke = true;
                  controller.close();
                }
                return;
              }
              if (chunk.done) {
                controller.close();
                return;
              }
              watch();
              count += chunk.value.byteLength;
              if (received + count > limit) {
                over = new DownloadFault(limit < maxBytes ? 'full' : 'tooLarge');
                stop.abort();
                controller.error(over);
                return;
              }
              controller.enqueue(chunk.value);
              progress(received + count, total);
            },
            cancel: (reason) => reader.cancel(reason),
          });
          const key = new URL(
            `keep-part?page=${pageId}&download=${download}&part=${parts.length}&url=${encodeURIComponent(url)}`,
            deps.origin,
          ).href;
          const cache = await openParts();
          try {
            await cache.put(key, new Response(stream));
          } catch (error) {
            await cache.delete(key).catch(() => false);
            if (over) throw over;
            if (signal.aborted) throw new DownloadFault('cancelled');
            if (isQuotaError(error)) throw new DownloadFault('full');
            throw stopped();
          }
          parts.push(key);
          received += count;
          if (broke) throw stopped();
          if (total > 0 && received < total) throw new DownloadFault('cut');
          total = received;
        } finally {
          clearTimeout(watchdog);
          signal.removeEventListener('abort', onAbort);
        }
      },

      async commit() {
        const size = received;
        const partCache = await openParts();
        const keys = [...parts];
        // The parts, one after the other, read as the kept cache writes them.
        let index = 0;
        let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
        const whole = new ReadableStream<Uint8Array>({
          async pull(controller) {
            for (;;) {
              if (!reader) {
                const key = keys[index++];
                if (key === undefined) {
                  controller.close();
                  return;
                }
                const part = await partCache.match(key);
                if (!part?.body) throw new DownloadFault('cut');
                reader = part.body.getReader();
              }
              const chunk = await reader.read();
              if (!chunk.done) {
                controller.enqueue(chunk.value);
                return;
              }
              reader = undefined;
            }
          },
        });
        const headers: Record<string, string> = { 'Content-Length': String(size) };
        if (type) headers['Content-Type'] = type;
        const cache = await open();
        try {
          await cache.put(url, new Response(whole, { status: 200, headers }));
        } catch (error) {
          // Whatever of the copy the cache holds goes with it.
          await cache.delete(url).catch(() => false);
          throw isQuotaError(error) ? new DownloadFault('full') : error;
        } finally {
          await dropParts();
        }
        deps.notifyWorker();
        return size;
      },

      discard: dropParts,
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
    async keptCopy(url) {
      const address = deps.keptCopyAddress(url);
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
    async sizeOf(url, signal) {
      // The first byte alone, by the download's own way there: the range's answer gives the
      // whole length, and a host without ranges gives it as the body's length (never read).
      const address = await deps.fetchAddress(url);
      const headers: Record<string, string> = { Range: 'bytes=0-0' };
      if (address !== url) headers[RELAY_ASK_HEADER] = '1';
      const response = await deps.fetch(address, { signal, cache: 'no-store', headers });
      void response.body?.cancel().catch(() => undefined);
      if (response.headers.get(RELAY_FAULT_HEADER)) return undefined;
      if (response.status === 206) {
        return contentRange(response.headers.get('Content-Range'))?.total || undefined;
      }
      return response.status === 200
        ? Number(response.headers.get('Content-Length')) || undefined
        : undefined;
    },
    async askPersistence() {
      if (await deps.storage?.persisted?.()) return;
      await deps.storage?.persist?.();
    },
  };
}
