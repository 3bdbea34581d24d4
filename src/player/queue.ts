/**
 * The queue: the recordings of one table's feed in feed order, from the one played on. It is
 * made from the feed the pages already have, never from a request of its own.
 */
import type { Item } from '../feed/types';

/** Where the queue gets a table's feed: from memory when a page has it. */
export interface QueueFeeds {
  feedOf(table: string): Promise<readonly unknown[] | undefined> | readonly unknown[] | undefined;
}

/** Seconds into a recording within which "previous" goes to the one before. */
export const PREVIOUS_WITHIN_S = 3;

export interface Queue {
  readonly entries: readonly Item[];
  readonly index: number;
}

const isItem = (value: unknown): value is Item => typeof value === 'object' && value !== null;

/** Whether two feed elements are the same recording: the same element, or the same id and url. */
export const sameItem = (a: Item, b: Item): boolean =>
  a === b || (a.id === b.id && a.url === b.url);

/**
 * The queue of `item` in `feed`: the feed's playable elements (those `playable` accepts) with
 * `item` among them. An item missing from the feed is queued alone.
 */
export function queueOf(
  feed: readonly unknown[] | undefined,
  item: Item,
  playable: (item: Item) => boolean,
): Queue {
  const entries = (feed ?? []).filter(isItem).filter((entry) => playable(entry));
  const index = entries.findIndex((entry) => sameItem(entry, item));
  if (index < 0) return { entries: [item], index: 0 };
  // The element shown on the page is the one played, even when the feed holds a copy.
  const own = entries.slice();
  own[index] = item;
  return { entries: own, index };
}

export const nextOf = (queue: Queue): Queue | null =>
  queue.index + 1 < queue.entries.length ? { ...queue, index: queue.index + 1 } : null;

export const previousOf = (queue: Queue): Queue | null =>
  queue.index > 0 ? { ...queue, index: queue.index - 1 } : null;

/** What "previous" does at `position`: go to the recording before, or back to this one's start. */
export function previousStep(queue: Queue, position: number): Queue | 'restart' {
  if (position >= PREVIOUS_WITHIN_S) return 'restart';
  return previousOf(queue) ?? 'restart';
}
