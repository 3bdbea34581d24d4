/**
 * The library store: favourites and history, each one value of the library's own datastore.
 * Everything read back is checked field by field: a value or an entry that is not what this
 * store writes is skipped with a log line, never thrown. A write that fails leaves what was
 * stored before, both in the datastore and in what the store answers.
 */
import type { Datastore } from '../datastore/types';
import { checkAddress } from '../recordings/address';
import { recordingId } from '../recordings/identity';
import type { Texts } from '../texts/texts';
import { FAVOURITES_KEY, FAVOURITES_LIMIT, HISTORY_KEY, HISTORY_LIMIT } from './config';
import type { Favourite, HistoryEntry, LibraryEntry, LibrarySnapshot } from './types';
import '../texts/libraryTexts';

export interface LibraryDeps {
  store: Pick<Datastore, 'read' | 'write'>;
  /** Whether `key` is a table of this build. */
  isTable(key: string): boolean;
  /** The application's own address, which recording addresses are checked against. */
  base: string;
  texts: Pick<Texts, 't'>;
  log?: (...parts: unknown[]) => void;
}

export interface Library {
  /** Every favourite, newest first. */
  favourites(): Promise<Favourite[]>;
  isFavourite(id: string): Promise<boolean>;
  /** The favourite of the item `itemId` of `table`, for a page that no longer has the item. */
  favouriteOf(table: string, itemId: string): Promise<Favourite | undefined>;
  /** Marks `entry`, now unless it says when (an undone removal keeps its place). */
  addFavourite(entry: LibraryEntry & { addedAt?: number }): Promise<Favourite>;
  /** Unmarks the recording `id`; gives back what was removed, for an undo. */
  removeFavourite(id: string): Promise<Favourite | undefined>;
  /** Every recording played, newest first, at most `HISTORY_LIMIT`. */
  history(): Promise<HistoryEntry[]>;
  /** Notes that `entry` was played at `at`; it moves to the top. */
  recordPlay(
    entry: LibraryEntry & { position?: number; duration?: number },
    at: number,
  ): Promise<void>;
  clearHistory(): Promise<void>;
  snapshot(): Promise<LibrarySnapshot>;
  /** Takes in what `snapshot` holds: per recording the newer wins; entries not valid are skipped. */
  merge(snapshot: LibrarySnapshot): Promise<void>;
  /** Calls `listener` after every change; gives back the call that stops it. */
  subscribe(listener: () => void): () => void;
}

/** Longest texts kept: far beyond any real one, a bound on what a hostile value may hold. */
const ID_MAX = 4096;
const ITEM_ID_MAX = 256;
const NAME_MAX = 20_000;
/** Latest time a date can hold (ms since the epoch). */
const TIME_MAX = 8.64e15;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;
const time = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= TIME_MAX;
const seconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

type Checked<T> = { entry: T } | { reason: string };

/** The fields every entry has, checked; why not when they are not. */
function checkEntry(value: unknown, deps: LibraryDeps): Checked<LibraryEntry> {
  if (!isRecord(value)) return { reason: 'not an object' };
  const { id, table, itemId, name, url } = value;
  if (!text(url, ID_MAX)) return { reason: 'no address' };
  if (checkAddress(url, deps.base).state !== 'load') return { reason: 'an address not loaded' };
  if (!text(id, ID_MAX) || id !== recordingId(url)) return { reason: 'an identity not its own' };
  if (!text(table, ID_MAX) || !deps.isTable(table)) return { reason: 'no table of this build' };
  if (!text(itemId, ITEM_ID_MAX)) return { reason: 'no item id' };
  if (typeof name !== 'string' || name.length > NAME_MAX) return { reason: 'no name' };
  return { entry: { id, table, itemId, name, url } };
}

function checkFavourite(value: unknown, deps: LibraryDeps): Checked<Favourite> {
  const checked = checkEntry(value, deps);
  if ('reason' in checked) return checked;
  const { addedAt } = value as Record<string, unknown>;
  if (!time(addedAt)) return { reason: 'no time added' };
  return { entry: Object.freeze({ ...checked.entry, addedAt }) };
}

function checkPlayed(value: unknown, deps: LibraryDeps): Checked<HistoryEntry> {
  const checked = checkEntry(value, deps);
  if ('reason' in checked) return checked;
  const { playedAt, position, duration } = value as Record<string, unknown>;
  if (!time(playedAt)) return { reason: 'no time played' };
  const entry: HistoryEntry = { ...checked.entry, playedAt };
  if (seconds(position)) entry.position = position;
  if (seconds(duration)) entry.duration = duration;
  return { entry: Object.freeze(entry) };
}

/** Newest first; one entry per recording, the newer one where there are two. */
function newestFirst<T extends LibraryEntry>(entries: Iterable<T>, at: (e: T) => number): T[] {
  const byId = new Map<string, T>();
  for (const entry of entries) {
    const held = byId.get(entry.id);
    if (!held || at(entry) > at(held)) byId.set(entry.id, entry);
  }
  return [...byId.values()].sort((a, b) => at(b) - at(a));
}

const addedAt = (f: Favourite) => f.addedAt;
const playedAt = (h: HistoryEntry) => h.playedAt;

export function createLibrary(deps: LibraryDeps): Library {
  const log = deps.log ?? (() => undefined);
  const listeners = new Set<() => void>();

  /** The entries of a stored list, checked; what is not an entry is skipped and said. */
  function entriesOf<T>(
    key: string,
    stored: string | null,
    check: (value: unknown, deps: LibraryDeps) => Checked<T>,
  ): T[] {
    if (stored === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      value = undefined;
    }
    if (!Array.isArray(value)) {
      log(`Kemro: the library's "${key}" is not a list of entries; skipped`);
      return [];
    }
    const entries: T[] = [];
    let skipped = 0;
    let why = '';
    for (const element of value) {
      const checked = check(element, deps);
      if ('entry' in checked) entries.push(checked.entry);
      else if (skipped++ === 0) why = checked.reason;
    }
    if (skipped > 0) {
      log(`Kemro: ${skipped} entries of the library's "${key}" skipped (first: ${why})`);
    }
    return entries;
  }

  /** A list as last read or written; read on first use, read again after a read that failed. */
  function held<T extends LibraryEntry>(
    key: string,
    check: (value: unknown, deps: LibraryDeps) => Checked<T>,
    at: (e: T) => number,
    limit: number,
  ) {
    let list: Promise<T[]> | null = null;
    return {
      get(): Promise<T[]> {
        list ??= deps.store.read(key).then(
          (stored) => newestFirst(entriesOf(key, stored, check), at).slice(0, limit),
          (error: unknown) => {
            list = null;
            log(`Kemro: the library's "${key}" could not be read`, error);
            throw new Error(deps.texts.t('library.readFailed'));
          },
        );
        return list;
      },
      /** Writes `next`; once it is stored, it is what the store answers. */
      async put(next: T[]): Promise<void> {
        const capped = newestFirst(next, at).slice(0, limit);
        const stored = await new Promise<boolean>((resolve) =>
          deps.store.write(key, JSON.stringify(capped), resolve),
        );
        if (!stored) {
          log(`Kemro: the library's "${key}" could not be written`);
          throw new Error(deps.texts.t('library.saveFailed'));
        }
        list = Promise.resolve(capped);
      },
    };
  }

  const favourites = held(FAVOURITES_KEY, checkFavourite, addedAt, FAVOURITES_LIMIT);
  const history = held(HISTORY_KEY, checkPlayed, playedAt, HISTORY_LIMIT);

  // Changes one after the other: each starts from what the one before left.
  let chain: Promise<unknown> = Promise.resolve();
  function change<T>(work: () => Promise<T>): Promise<T> {
    const result = chain.then(work);
    chain = result.catch(() => undefined);
    return result.then((value) => {
      for (const listener of [...listeners]) listener();
      return value;
    });
  }
  /** An entry handed in, checked as one read back would be. */
  function valid<T>(checked: Checked<T>): T {
    if ('reason' in checked) throw new Error(`Kemro: not a library entry (${checked.reason})`);
    return checked.entry;
  }
  const copy = <T>(list: Promise<T[]>) => list.then((l) => l.slice());

  return {
    favourites: () => copy(favourites.get()),
    isFavourite: async (id) => (await favourites.get()).some((f) => f.id === id),
    favouriteOf: async (table, itemId) =>
      (await favourites.get()).find((f) => f.table === table && f.itemId === itemId),
    addFavourite(entry) {
      return change(async () => {
        const favourite = valid(checkFavourite({ addedAt: Date.now(), ...entry }, deps));
        const list = await favourites.get();
        await favourites.put([favourite, ...list.filter((f) => f.id !== favourite.id)]);
        return favourite;
      });
    },
    removeFavourite(id) {
      return change(async () => {
        const list = await favourites.get();
        const removed = list.find((f) => f.id === id);
        if (removed) await favourites.put(list.filter((f) => f !== removed));
        return removed;
      });
    },
    history: () => copy(history.get()),
    recordPlay(entry, at) {
      return change(async () => {
        const played = valid(checkPlayed({ ...entry, playedAt: at }, deps));
        const list = await history.get();
        await history.put([played, ...list.filter((h) => h.id !== played.id)]);
      });
    },
    clearHistory() {
      return change(() => history.put([]));
    },
    async snapshot() {
      const [f, h] = await Promise.all([favourites.get(), history.get()]);
      return { favourites: f.slice(), history: h.slice() };
    },
    merge(snapshot) {
      return change(async () => {
        const given: Record<string, unknown> = isRecord(snapshot) ? snapshot : {};
        const listOf = (value: unknown) => (Array.isArray(value) ? value : []);
        const pick = <T>(values: unknown[], check: (v: unknown, d: LibraryDeps) => Checked<T>) =>
          values.map((v) => check(v, deps)).flatMap((c) => ('entry' in c ? [c.entry] : []));
        const f = pick(listOf(given.favourites), checkFavourite);
        const h = pick(listOf(given.history), checkPlayed);
        if (f.length > 0) await favourites.put([...(await favourites.get()), ...f]);
        if (h.length > 0) await history.put([...(await history.get()), ...h]);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
