/**
 * The queue kept in the offline datastore ("player_queue"), so that it holds after a restart:
 * each entry's table and the few fields of its item that play it and name it (id, name, url),
 * and which one played. Read back, it is checked as any stored value: entries not shaped like
 * one are skipped, and the log says so.
 */
import type { Datastore } from '../datastore/types';
import type { Item } from '../feed/types';
import { MAX_QUEUE, sameEntry, type Queue, type QueueEntry } from './queue';
import type { PlayerState } from './state';

export const QUEUE_KEY = 'player_queue';

/** Longest name, address and table key kept for an entry; longer ones are no entry's. */
const MAX_NAME = 1000;
const MAX_URL = 4096;
const MAX_TABLE = 100;

export interface QueueStore {
  /** The queue kept, checked; undefined when none is (or nothing of it could be read). */
  load(): Promise<Queue | undefined>;
  /** The queue kept, at `entry` (what played last); undefined when it does not hold it. */
  loadAt(entry: QueueEntry): Promise<Queue | undefined>;
  /** Keeps `queue` (an empty one clears what was kept). */
  save(queue: Queue): void;
}

interface StoredEntry {
  table: string;
  item: { id?: string | number; name?: string; url: string };
}

/** The entry as it is kept: what plays it and what names it, nothing more. */
function stored(entry: QueueEntry): StoredEntry | undefined {
  const { id, name, url } = entry.item;
  if (typeof url !== 'string' || url.length > MAX_URL) return undefined;
  const item: StoredEntry['item'] = { url };
  if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) item.id = id;
  if (typeof name === 'string') item.name = name.slice(0, MAX_NAME);
  return { table: entry.table, item };
}

export function serializeQueue(queue: Queue): string {
  const entries: StoredEntry[] = [];
  let index = 0;
  queue.entries.slice(0, MAX_QUEUE).forEach((entry, i) => {
    const kept = stored(entry);
    if (!kept) return;
    if (i === queue.index) index = entries.length;
    entries.push(kept);
  });
  return JSON.stringify({ index, entries });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseEntry(value: unknown): QueueEntry | undefined {
  if (!isRecord(value) || !isRecord(value.item)) return undefined;
  const { table } = value;
  const { id, name, url } = value.item;
  if (typeof table !== 'string' || table === '' || table.length > MAX_TABLE) return undefined;
  if (typeof url !== 'string' || url === '' || url.length > MAX_URL) return undefined;
  if (
    id !== undefined &&
    typeof id !== 'string' &&
    !(typeof id === 'number' && Number.isFinite(id))
  )
    return undefined;
  if (name !== undefined && (typeof name !== 'string' || name.length > MAX_NAME)) return undefined;
  const item: Item = {
    url,
    ...(id === undefined ? {} : { id }),
    ...(name === undefined ? {} : { name }),
  };
  return { table, item };
}

/**
 * A kept queue read back: its well-shaped entries (at most `MAX_QUEUE`), the one that played
 * among them; undefined for anything else. `log` hears of what was skipped.
 */
export function parseQueue(
  text: string | null,
  log: (...parts: unknown[]) => void = () => undefined,
): Queue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    log('Kemro: the kept queue could not be read; it is left out');
    return undefined;
  }
  // A queue cleared on stop is kept as null.
  if (value === null) return undefined;
  if (!isRecord(value) || !Array.isArray(value.entries)) {
    log('Kemro: the kept queue could not be read; it is left out');
    return undefined;
  }
  const wanted = typeof value.index === 'number' && Number.isInteger(value.index) ? value.index : 0;
  const entries: QueueEntry[] = [];
  let index = 0;
  let skipped = 0;
  value.entries.slice(0, MAX_QUEUE).forEach((raw: unknown, i) => {
    const entry = parseEntry(raw);
    if (!entry) {
      skipped++;
      return;
    }
    if (i === wanted) index = entries.length;
    entries.push(entry);
  });
  skipped += Math.max(0, value.entries.length - MAX_QUEUE);
  if (skipped > 0)
    log(`Kemro: ${skipped} entries of the kept queue were skipped (malformed, or past its bound)`);
  return entries.length > 0 ? { entries, index } : undefined;
}

export function createQueueStore(
  store: Pick<Datastore, 'read' | 'write'>,
  log?: (...parts: unknown[]) => void,
): QueueStore {
  let written: string | undefined;
  const load = async () => parseQueue(await store.read(QUEUE_KEY).catch(() => null), log);
  return {
    load,
    async loadAt(entry) {
      const kept = await load();
      const index = kept?.entries.findIndex((e) => sameEntry(e, entry)) ?? -1;
      return kept && index >= 0 ? { entries: kept.entries, index } : undefined;
    },
    save(queue) {
      const text = queue.entries.length === 0 ? 'null' : serializeQueue(queue);
      if (text === written) return;
      written = text;
      store.write(QUEUE_KEY, text);
    },
  };
}

/**
 * The queue's store; when `state` shows, paused, a recording from before a restart, the queue
 * it played through is read back into the state first, at that recording.
 */
export async function openQueueStore(
  store: Pick<Datastore, 'read' | 'write'>,
  state: PlayerState,
  log?: (...parts: unknown[]) => void,
): Promise<QueueStore> {
  const queues = createQueueStore(store, log);
  const { item, table } = state;
  if (state.status === 'paused' && item && table && state.queue.length === 0) {
    const kept = await queues.loadAt({ table, item });
    if (kept) Object.assign(state, { queue: kept.entries, queueIndex: kept.index });
  }
  return queues;
}
