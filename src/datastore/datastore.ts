import { SQLITE_DRIVER } from './config';
import { SLICE_ENTRIES, serializeFeed, serializeFeedInSlices } from './key';
import type { Datastore, DatastoreConfig } from './types';
import { isNativeShell } from '../platform/capacitor';
import { afterNextPaint } from '../platform/idle';

/** Stored texts longer than this (a feed of some ten thousand entries) are handed over apart. */
const LONG_TEXT = 1_000_000;

/** The one line written when the platform offers no back end at all. */
export const UNAVAILABLE_LINE = 'offline datastore unavailable: feeds will not be kept offline';

export interface DatastoreDeps {
  /** The localForage instance to configure; the library's default one otherwise. */
  localforage?: LocalForage;
  /**
   * A localForage instance of its own rather than the library's default one, for a store kept
   * apart from the feeds' (its own database, so its own file on a phone).
   */
  ownInstance?: boolean;
  log?: (...items: unknown[]) => void;
  /** Registers back ends beyond localForage's own; by default the SQLite driver. */
  defineExtraDrivers?: (store: LocalForage) => Promise<void>;
}

/**
 * Drivers are shared by every localForage instance; ours is defined once, and only in the
 * phone shell, the one place where it can work: a browser never loads it.
 */
function defineSqliteDriver(lf: LocalForage): Promise<void> {
  if (!isNativeShell()) return Promise.resolve();
  return lf.getDriver(SQLITE_DRIVER).then(
    () => undefined,
    () => import('./sqliteDriver').then((m) => lf.defineDriver(m.sqliteDriver)),
  );
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const { message, name } = err as { message?: unknown; name?: unknown };
    return new Error(String(message || name || err));
  }
  return new Error(String(err));
}

/** localForage's code: loaded once, by the first store used or by `preloadStoreCode`. */
const storeCode = () => import('localforage');

/**
 * Starts loading the stores' code now, for a first page that reads a store as it opens: the
 * code then comes with the page's own rather than once the page asks for its first value.
 */
export function preloadStoreCode(): void {
  storeCode().catch(() => undefined);
}

/**
 * The offline store of feeds over localForage.
 *
 * - Operations issued before `configure` wait for it and then run against the
 *   configured store.
 * - Operations on one key take effect in the order they were issued, reads
 *   included: a read sees every write issued before it.
 * - When no back end can be opened, the app goes on without one: reads give
 *   null, writes are dropped, and one line says so.
 */
export function createDatastore(deps: DatastoreDeps = {}): Datastore {
  // The library is loaded when the configured store is first used, not with the first screen.
  const loadStore = (): Promise<LocalForage> =>
    deps.localforage
      ? Promise.resolve(deps.localforage)
      : storeCode().then((m) => (deps.ownInstance ? m.default.createInstance({}) : m.default));
  const log = deps.log ?? ((...items: unknown[]) => console.log(...items));
  const defineExtraDrivers = deps.defineExtraDrivers ?? defineSqliteDriver;

  let open!: (usable: LocalForage | null) => void;
  const ready = new Promise<LocalForage | null>((resolve) => (open = resolve));
  let configured: DatastoreConfig | null = null;
  let started = false;

  /** Applies the configuration once, when there is both a configuration and an operation. */
  function start(): void {
    if (started || !configured) return;
    started = true;
    apply(configured).then(
      (store) => open(store),
      () => {
        log(UNAVAILABLE_LINE);
        open(null);
      },
    );
  }

  /** Last pending operation per key; the entry goes once the key is idle. */
  const tails = new Map<string, Promise<void>>();

  function queue<T>(key: string, op: (usable: LocalForage | null) => Promise<T> | T): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve();
    const result = before
      .then(() => {
        start();
        return ready;
      })
      .then(op);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }

  async function apply(config: DatastoreConfig): Promise<LocalForage> {
    const store = await loadStore();
    try {
      await defineExtraDrivers(store);
    } catch {
      // Without the extra back ends the built-in ones remain.
    }
    store.config({
      name: config.name,
      storeName: config.storeName,
      description: config.description,
    });
    const drivers = [...config.drivers];
    await store.setDriver(drivers);
    try {
      await store.ready();
    } catch {
      // A new instance picks a default back end in the background; when that
      // pick fails after ours was made, it replaces ours. Choosing again once
      // is enough, and fails just the same when no back end opens.
      await store.setDriver(drivers);
      await store.ready();
    }
    return store;
  }

  return {
    configure(config) {
      // Taken once per run; the store cannot be moved once it is in use. Operations already
      // waiting start it at once; otherwise the first operation does.
      if (configured) return;
      configured = config;
      if (tails.size > 0) start();
    },

    read(key) {
      return queue(key, async (usable) => {
        if (!usable) return null;
        let value: unknown;
        try {
          value = await usable.getItem<unknown>(key);
        } catch (err) {
          throw asError(err);
        }
        if (value === null || value === undefined) return null;
        if (typeof value !== 'string') throw new Error('stored value is not text');
        // A long text is handed over on a turn of its own: taking it out of the store and
        // reading it as JSON then never add up to one long task.
        if (value.length > LONG_TEXT) await new Promise((resolve) => setTimeout(resolve, 0));
        return value;
      });
    },

    async keys() {
      // After what was issued before it, as a read of each of them would be.
      await Promise.all(tails.values());
      start();
      const usable = await ready;
      if (!usable) return [];
      try {
        return await usable.keys();
      } catch (err) {
        throw asError(err);
      }
    },

    write(key, text, done) {
      queue(key, async (usable) => {
        if (!usable) return false;
        await usable.setItem(key, text);
        return true;
      }).then(
        (stored) => done?.(stored),
        // A failed write leaves the earlier value; only `done` is told.
        () => done?.(false),
      );
    },

    writeFeed(key, feed, done) {
      // A short feed's text is taken at once, as `write` takes it; a long one is written out
      // in slices when its turn on the key comes.
      const short = !Array.isArray(feed) || feed.length <= SLICE_ENTRIES;
      const text = short ? serializeFeed(feed) : null;
      queue(key, async (usable) => {
        if (!usable) return false;
        // A long feed is written out once the page has painted what came with it.
        if (text === null) await new Promise<void>((resolve) => afterNextPaint(resolve));
        await usable.setItem(key, text ?? (await serializeFeedInSlices(feed)));
        return true;
      }).then(
        (stored) => done?.(stored),
        // A failed write leaves the earlier value; only `done` is told.
        () => done?.(false),
      );
    },
  };
}

/** The app's offline store, configured by device setup. */
export const datastore: Datastore = createDatastore();
