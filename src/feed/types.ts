/** A feed as the content server sent it: normally an array of items, never checked. */
export type Feed = unknown;

/**
 * One element of a feed as pages read it. Nothing is checked: any field may be
 * missing or of any kind, and the element itself is shown as it came.
 */
export interface Item {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly url?: unknown;
  readonly [field: string]: unknown;
}

/** Extra headers and query parameters passed with a request; always empty here. */
export interface RequestOptions {
  headers: Record<string, string>;
  params: Record<string, string>;
}

export interface PlainHandlers {
  /** A 2xx with a feed; `etag` is the response's validator, when it had one. */
  success(feed: Feed, etag?: string): void;
  failure(status: number, statusText: string): void;
  /**
   * A 304 Not Modified to a conditional request: the feed held is still the server's. Without
   * this handler a 304 is a failure like any other status.
   */
  notModified?(): void;
  /** Runs after success or failure has returned. */
  complete(): void;
}

export interface FallbackHandlers {
  success(feed: Feed): void;
  error(description: string): void;
}

/**
 * Asynchronous feed requests. Handlers always run later on the event loop,
 * never inside the call that started the request.
 */
export interface FeedClient {
  /** Plain GET of `url`; the body is parsed as JSON. */
  get(url: string, options: RequestOptions, handlers: PlainHandlers): void;
  /** Fallback GET: "JSON_CALLBACK" in `url` is replaced by a generated callback name. */
  fallback(url: string, options: RequestOptions, handlers: FallbackHandlers): void;
}
