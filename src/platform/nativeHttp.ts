import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** The part of Capacitor's native HTTP plugin that requests use. */
export interface NativeHttpLike {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Reason phrases for the statuses a feed request can meet; others get none, as over HTTP/2. */
const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  410: 'Gone',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** Statuses whose responses have no body. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

function abortError(): Error {
  return new DOMException('The request was aborted.', 'AbortError');
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/**
 * The body as text. The plugin parses bodies served as JSON, whatever was asked for, and
 * hands over the parsed value; it is written back as JSON text. Any other body arrives as
 * the text it was.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data) ?? '';
}

function headerList(headers: HttpResponse['headers'] | undefined): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    // A header the Fetch API would refuse is left out rather than failing the response.
    try {
      new Headers([[name, String(value)]]);
      out.push([name, String(value)]);
    } catch {
      // Not a valid header name or value.
    }
  }
  return out;
}

/**
 * A `fetch` for GET requests over Capacitor's native HTTP plugin. On a phone the app is
 * served from a secure origin, so the web view would block the content server's plain http
 * as mixed content; the native request is not subject to that, and only to the platform's
 * own cleartext rules. The answer is a `Response` with the status, its reason phrase, the
 * headers and the body as text. A request that cannot be made rejects, as `fetch` does; an
 * aborted signal rejects with an "AbortError" (the native request itself runs on).
 */
export function createNativeFetch(http?: NativeHttpLike): typeof fetch {
  const plugin = async (): Promise<NativeHttpLike> =>
    http ?? (await import('@capacitor/core')).CapacitorHttp;
  return async (input, init) => {
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError();
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method !== 'GET') throw new TypeError(`native requests are GET only, not ${method}`);
    // Listening starts before the first wait, so that no abort goes unseen.
    let onAbort = (): void => undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    const request = plugin().then((http) => {
      if (signal?.aborted) throw abortError();
      return http.request({
        url: urlOf(input),
        method,
        headers: headersOf(init),
        responseType: 'text',
      });
    });
    let answer: HttpResponse;
    try {
      answer = await Promise.race([request, aborted]);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      // The loser of the race settles unobserved.
      request.catch(() => undefined);
    }
    const status = Number(answer.status);
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new TypeError(`network error: no HTTP status (${String(answer.status)})`);
    }
    return new Response(NO_BODY.has(status) ? null : bodyText(answer.data), {
      status,
      statusText: REASONS[status] ?? '',
      headers: headerList(answer.headers),
    });
  };
}
