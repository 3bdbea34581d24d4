import { CALLBACK_PLACEHOLDER } from '../catalogue/protocol';
import { parseCallbackBody } from './callback';
import { errorText, readJson, type JsonRead } from './json';
import type { FallbackHandlers, Feed, FeedClient, PlainHandlers, RequestOptions } from './types';

/**
 * Each request's own time limit: a server that never answers fails the plain
 * request after 15 s, and the fallback request 15 s after it is sent.
 */
export const DEFAULT_TIMEOUT_MS = 15_000;
export const CALLBACK_PREFIX = 'kemro_cb_';

export interface FeedClientDeps {
  /** Defaults to `globalThis.fetch`, looked up at each request. */
  fetch?: typeof fetch;
  /** The client's own limit per request; a non-finite value sets none. */
  timeoutMs?: number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /**
   * Receives an exception thrown by a handler. Defaults to the global
   * `reportError` where there is one (it reaches the page's error event and
   * the console, like any uncaught exception), else `console.error`.
   */
  reportError?: (error: unknown) => void;
}

/** What one GET came to, before any handler runs. */
type Outcome =
  | { ok: true; status: number; body: string; etag: string | null }
  | { ok: false; status: number; statusText: string };

const lost = (reason: string): Outcome => ({ ok: false, status: 0, statusText: reason });

function defaultReport(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/** Appends extra query parameters, if any, to a URL that is otherwise left as it is. */
function withParams(url: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The request as it goes out: a bare GET with no body. No cache mode is set, so the browser
 * adds no header on our behalf; headers appear only when the caller passes some.
 *
 * Credentials go only to the app's own origin: a content server elsewhere (the phone shell's
 * case) gets none. A request of the app's own origin that left them out would not be sent on
 * the connection the page's files came over, but on one opened for it, a round trip or two
 * on a phone's network before the feed is asked for. The caching edges share feeds all the
 * same: they drop a feed request's cookies before looking it up.
 */
function requestInit(headers: Record<string, string>, signal: AbortSignal): RequestInit {
  const init: RequestInit = { method: 'GET', credentials: 'same-origin', signal };
  if (Object.keys(headers).length > 0) init.headers = { ...headers };
  return init;
}

/** A 2xx body that is empty or not JSON is a failure; the reason becomes its status text. */
function parseJsonBody(body: string): JsonRead {
  if (body.trim() === '') return { ok: false, reason: 'invalid JSON: empty body' };
  const read = readJson(body);
  return read.ok ? read : { ok: false, reason: `invalid JSON: ${read.reason}` };
}

/** Hands a read feed to `success`, or its reason to `failure`. */
function dispatch(
  read: JsonRead,
  success: (feed: Feed) => void,
  failure: (reason: string) => void,
): void {
  if (read.ok) success(read.value);
  else failure(read.reason);
}

export function createFeedClient(deps: FeedClientDeps = {}): FeedClient {
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const arm =
    deps.setTimeout ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  const disarm =
    deps.clearTimeout ??
    ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const report = deps.reportError ?? defaultReport;

  /** Callback names of the fallback requests still waiting for their answer. */
  const pendingNames = new Set<string>();
  let counter = 0;

  /**
   * Sends one GET and settles exactly once: with the body of a 2xx response,
   * with the status of any other response, or with status 0 when no response
   * arrives in time. Always settles asynchronously, also when `fetch` throws
   * at once (an invalid URL, say).
   */
  function send(url: string, options: RequestOptions): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const controller = new AbortController();
      let settled = false;
      let timer: unknown;
      const settle = (outcome: Outcome): void => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) disarm(timer);
        resolve(outcome);
      };

      if (Number.isFinite(timeoutMs)) {
        timer = arm(() => {
          settle(lost(`timeout after ${timeoutMs} ms`));
          controller.abort();
        }, timeoutMs);
      }

      let response: Promise<Response>;
      try {
        const fetchFn = deps.fetch ?? globalThis.fetch;
        response = Promise.resolve(
          fetchFn(withParams(url, options.params), requestInit(options.headers, controller.signal)),
        );
      } catch (error) {
        response = Promise.reject(error);
      }

      response.then(
        async (res) => {
          if (res.status < 200 || res.status > 299) {
            settle({ ok: false, status: res.status, statusText: res.statusText });
            // The body is not used; let the connection go.
            try {
              res.body?.cancel().catch(() => undefined);
            } catch {
              // Already released.
            }
            return;
          }
          try {
            const etag = res.headers.get('etag');
            settle({ ok: true, status: res.status, body: await res.text(), etag });
          } catch (error) {
            settle(lost(`network error: ${errorText(error)}`));
          }
        },
        (error: unknown) => settle(lost(`network error: ${errorText(error)}`)),
      );
    });
  }

  /** Runs one handler; an exception goes to `report` and never to the caller's other handlers. */
  function run(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      report(error);
    }
  }

  function nextCallbackName(): string {
    let name: string;
    do {
      counter = counter >= Number.MAX_SAFE_INTEGER ? 1 : counter + 1;
      name = `${CALLBACK_PREFIX}${counter}`;
    } while (pendingNames.has(name));
    return name;
  }

  return {
    get(url: string, options: RequestOptions, handlers: PlainHandlers): void {
      void send(url, options).then((outcome) => {
        const { notModified } = handlers;
        if (!outcome.ok && outcome.status === 304 && notModified) {
          run(() => notModified.call(handlers));
          run(() => handlers.complete());
          return;
        }
        const read: JsonRead = outcome.ok
          ? parseJsonBody(outcome.body)
          : { ok: false, reason: outcome.statusText };
        const etag = outcome.ok ? outcome.etag : null;
        dispatch(
          read,
          (feed) => run(() => (etag ? handlers.success(feed, etag) : handlers.success(feed))),
          (reason) => run(() => handlers.failure(outcome.status, reason)),
        );
        run(() => handlers.complete());
      });
    },

    fallback(url: string, options: RequestOptions, handlers: FallbackHandlers): void {
      if (!url.includes(CALLBACK_PLACEHOLDER)) {
        const description = `no ${CALLBACK_PLACEHOLDER} in the URL: ${url}`;
        void Promise.resolve().then(() => run(() => handlers.error(description)));
        return;
      }
      const name = nextCallbackName();
      pendingNames.add(name);
      void send(url.split(CALLBACK_PLACEHOLDER).join(name), options).then((outcome) => {
        pendingNames.delete(name);
        const read: JsonRead = outcome.ok
          ? parseCallbackBody(outcome.body, name)
          : {
              ok: false,
              reason:
                outcome.status === 0
                  ? outcome.statusText
                  : `HTTP ${outcome.status} ${outcome.statusText}`.trimEnd(),
            };
        dispatch(
          read,
          (feed) => run(() => handlers.success(feed)),
          (reason) => run(() => handlers.error(reason)),
        );
      });
    },
  };
}
