/**
 * What caches may keep of the catalogue, the same on the bundled server and nginx.
 *
 * A feed is revalidated by every client at each request (`no-cache`, with its ETag), while a
 * shared cache in front of the origin may answer from its copy for `s-maxage` seconds: a burst
 * of refreshes then reaches the origin once per edge per window. Past the window an edge may
 * still answer from its copy while it asks again (`stale-while-revalidate`, as long as the
 * window), and for a day
 * while the origin fails (`stale-if-error`).
 *
 * A recording's bytes never change under its name (the feeds tool names each one by its
 * content), so it may be kept for a year by anyone.
 */

/** How long, in seconds, a shared cache may answer a feed from its copy; the default. */
export const FEED_SHARED_MAX_AGE = 30;
/** How long past the window an edge may answer from its copy while the origin fails. */
export const FEED_STALE_IF_ERROR = 86_400;

/** A window's length is a whole number of seconds, at most a day. */
export function isSharedMaxAge(seconds: unknown): seconds is number {
  return Number.isSafeInteger(seconds) && (seconds as number) >= 0 && (seconds as number) <= 86_400;
}

/** The Cache-Control of a feed, plain or callback form. */
export function feedCacheControl(sharedMaxAge: number = FEED_SHARED_MAX_AGE): string {
  if (!isSharedMaxAge(sharedMaxAge)) throw new RangeError(`not a window: ${sharedMaxAge}`);
  // Past the window, as long again answered from the copy while it is fetched anew.
  return `no-cache, s-maxage=${sharedMaxAge}, stale-while-revalidate=${sharedMaxAge}, stale-if-error=${FEED_STALE_IF_ERROR}`;
}

/** The Cache-Control of a recording. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Headers a page on any origin may read of a recording's answer (its ranges among them). */
export const MEDIA_EXPOSED_HEADERS = 'Content-Range, Accept-Ranges, Content-Length';
