import type { Table } from '../catalogue/catalogue';
import { storeKeyOf } from '../catalogue/storeKeys';
import { hashURL } from '../catalogue/digest';

export { hashURL };

/**
 * The key under which a table's feed is kept: its datastore key prefix
 * ("data_" + plural key + "_") followed by `hashURL` of its list URL.
 *
 * - `datastoreKey(prefix, hash)` joins a prefix and a digest already computed.
 * - `datastoreKey(table, listUrl?)` hashes `listUrl`, by default the table's
 *   own list URL. A table whose feed is not kept offline has no key: asking for
 *   one is a programming error and throws.
 */
export function datastoreKey(prefix: string, hash: string): string;
export function datastoreKey(table: Table, listUrl?: string): string;
export function datastoreKey(first: string | Table, second?: string): string {
  if (typeof first === 'string') {
    return first + (second ?? '');
  }
  if (first.storePrefix === null) {
    throw new Error(`table ${first.key} is not kept in the offline datastore`);
  }
  return second === undefined ? storeKeyOf(first)! : first.storePrefix + hashURL(second);
}

/**
 * The key under which the validator (ETag) of the feed stored under `storeKey` is kept: a key
 * of its own beside it, so that the feed's text stays as it always was.
 */
export function etagKey(storeKey: string): string {
  return `${storeKey}.etag`;
}

/**
 * The text stored for a feed: compact JSON of the value exactly as it arrived
 * (members in the order received, non-ASCII characters as themselves, "[]" for
 * an empty feed, a non-array as its own JSON text). A missing value, which JSON
 * cannot express, is stored as "null" so that reading it back gives a feed
 * with no entries.
 */
export function serializeFeed(feed: unknown): string {
  return JSON.stringify(feed) ?? 'null';
}

/** Entries written per slice by `serializeFeedInSlices`: about a millisecond's work each. */
export const SLICE_ENTRIES = 2000;

/** Waits for the next turn of the event loop, letting whatever is due run first. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same text as `serializeFeed`, written `sliceEntries` entries at a time, each slice on a
 * turn of the event loop of its own, so that a feed of a hundred thousand entries never holds
 * the page for long. A value that is not an array, or an array of one slice, is written at
 * once.
 */
export async function serializeFeedInSlices(
  feed: unknown,
  sliceEntries = SLICE_ENTRIES,
  pause: () => Promise<void> = nextTurn,
): Promise<string> {
  const step = Math.max(1, Math.floor(sliceEntries));
  if (!Array.isArray(feed) || feed.length <= step) return serializeFeed(feed);
  const parts: string[] = [];
  for (let from = 0; from < feed.length; from += step) {
    await pause();
    // A slice is written as JSON writes the whole array: an entry JSON cannot hold as null.
    parts.push(JSON.stringify(feed.slice(from, from + step)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}
