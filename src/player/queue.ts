/**
 * The queue: what plays now and what plays after it, as entries of a table and one of its
 * feed's items, so that one queue may mix tables. Playing an item queues the rest of its
 * table's feed (made from the feed the pages already have, never from a request of its own);
 * the listener then shapes it: play next, add at the end, remove, move. Every operation here
 * is a plain function of a queue value, so the player and its tests share them as they are.
 */
import type { Item } from '../feed/types';
import type { QueueEntry, RepeatMode } from './state';

export type { QueueEntry, RepeatMode } from './state';

/** Seconds a skip back and forward move (and the lock screen's, unless it names its own). */
export const BACK_S = 15;
export const FORWARD_S = 30;

/**
 * The most entries a queue holds: a listener's evening is far shorter, and the queue is kept
 * in the datastore on every change.
 */
export const MAX_QUEUE = 500;

export const REPEAT_MODES: readonly RepeatMode[] = ['off', 'one', 'all'];
/** The mode that follows `mode` as the listener cycles through them. */
export const nextRepeat = (mode: RepeatMode): RepeatMode =>
  REPEAT_MODES[(REPEAT_MODES.indexOf(mode) + 1) % REPEAT_MODES.length]!;

/** Whether two feed elements are the same recording: the same element, or the same id and url. */
export const sameItem = (a: Item, b: Item): boolean =>
  a === b || (a.id === b.id && a.url === b.url);

/** Whether two entries are the same recording of the same table. */
export const sameEntry = (a: QueueEntry, b: QueueEntry): boolean =>
  a.table === b.table && sameItem(a.item, b.item);

/** Where the queue gets a table's feed: from memory when a page has it. */
export interface QueueFeeds {
  feedOf(table: string): Promise<readonly unknown[] | undefined> | readonly unknown[] | undefined;
}

/** Seconds into a recording within which "previous" goes to the one before. */
export const PREVIOUS_WITHIN_S = 3;

export interface Queue {
  readonly entries: readonly QueueEntry[];
  /** The entry that plays now. */
  readonly index: number;
}

export const EMPTY_QUEUE: Queue = Object.freeze({ entries: Object.freeze([]), index: 0 });

const isItem = (value: unknown): value is Item => typeof value === 'object' && value !== null;

/**
 * The queue of `item` in `table`'s `feed`: the feed's playable elements (those `playable`
 * accepts) with `item` among them, at most `MAX_QUEUE` of them around it. An item missing from
 * the feed is queued alone.
 */
export function queueOf(
  feed: readonly unknown[] | undefined,
  table: string,
  item: Item,
  playable: (item: Item) => boolean,
): Queue {
  const items = (feed ?? []).filter(isItem).filter((entry) => playable(entry));
  const found = items.findIndex((entry) => sameItem(entry, item));
  if (found < 0) return { entries: [{ table, item }], index: 0 };
  // A few of the ones before it stay for "previous"; the rest of the room is for what follows.
  const from = Math.max(0, Math.min(found - 20, items.length - MAX_QUEUE));
  const kept = items.slice(from, from + MAX_QUEUE);
  const index = found - from;
  // The element shown on the page is the one played, even when the feed holds a copy.
  kept[index] = item;
  return { entries: kept.map((it) => ({ table, item: it })), index };
}

/** The entry that plays now, if any. */
export const currentOf = (queue: Queue): QueueEntry | undefined => queue.entries[queue.index];

/** The queue moved on by one; under "repeat the queue" the first follows the last. */
export function nextOf(queue: Queue, repeat: RepeatMode = 'off'): Queue | null {
  if (queue.index + 1 < queue.entries.length) return { ...queue, index: queue.index + 1 };
  return repeat === 'all' && queue.entries.length > 0 ? { ...queue, index: 0 } : null;
}

/** The queue moved back by one; under "repeat the queue" the last comes before the first. */
export function previousOf(queue: Queue, repeat: RepeatMode = 'off'): Queue | null {
  if (queue.index > 0) return { ...queue, index: queue.index - 1 };
  return repeat === 'all' && queue.entries.length > 1
    ? { ...queue, index: queue.entries.length - 1 }
    : null;
}

/** What "previous" does at `position`: go to the recording before, or back to this one's start. */
export function previousStep(
  queue: Queue,
  position: number,
  repeat: RepeatMode = 'off',
): Queue | 'restart' {
  if (position >= PREVIOUS_WITHIN_S) return 'restart';
  return previousOf(queue, repeat) ?? 'restart';
}

/** `entries` without the one at `at`, and the index of the current entry after that. */
const without = (queue: Queue, at: number): Queue => ({
  entries: queue.entries.filter((_e, i) => i !== at),
  index: at < queue.index ? queue.index - 1 : queue.index,
});

/**
 * Room for one more entry: a full queue lets go of its oldest entry already played; one with
 * none played is full (null).
 */
const withRoom = (queue: Queue): Queue | null => {
  if (queue.entries.length < MAX_QUEUE) return queue;
  return queue.index > 0 ? without(queue, 0) : null;
};

/**
 * `entry` put right after what plays now; an entry already queued to come later moves there.
 * What plays now is not queued twice (the queue is unchanged), nor is anything in a full queue
 * (null).
 */
export function withNext(queue: Queue, entry: QueueEntry): Queue | null {
  return insertAfterCurrent(queue, entry, (q) => q.index + 1);
}

/** `entry` put at the end, as `withNext` does otherwise. */
export function withLast(queue: Queue, entry: QueueEntry): Queue | null {
  return insertAfterCurrent(queue, entry, (q) => q.entries.length);
}

function insertAfterCurrent(
  queue: Queue,
  entry: QueueEntry,
  at: (queue: Queue) => number,
): Queue | null {
  if (queue.entries.length === 0) return { entries: [entry], index: 0 };
  const current = currentOf(queue);
  if (current && sameEntry(current, entry)) return queue;
  const there = queue.entries.findIndex((e, i) => i !== queue.index && sameEntry(e, entry));
  const rest = there < 0 ? withRoom(queue) : without(queue, there);
  if (!rest) return null;
  const to = at(rest);
  const entries = [...rest.entries.slice(0, to), entry, ...rest.entries.slice(to)];
  return { entries, index: rest.index };
}

/** The queue without its entry `at`; what plays now is not removed (the queue is unchanged). */
export function removedAt(queue: Queue, at: number): Queue {
  if (!Number.isInteger(at) || at < 0 || at >= queue.entries.length || at === queue.index)
    return queue;
  return without(queue, at);
}

/**
 * The entry `from` moved to `to`, both among those still to play (after what plays now); any
 * other move leaves the queue as it is.
 */
export function movedTo(queue: Queue, from: number, to: number): Queue {
  const upcoming = (i: number) =>
    Number.isInteger(i) && i > queue.index && i < queue.entries.length;
  if (!upcoming(from) || !upcoming(to) || from === to) return queue;
  const entries = queue.entries.slice();
  const [moved] = entries.splice(from, 1);
  entries.splice(to, 0, moved!);
  return { entries, index: queue.index };
}
