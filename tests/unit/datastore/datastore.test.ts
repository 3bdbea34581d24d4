/*
 * Runs the offline datastore over real localForage instances, with IndexedDB supplied by a fake
 * and localStorage by the test page. A shared set of cases goes through both back ends, writing
 * and reading through the datastore and then looking at the stored text directly. Later groups
 * cover what happens before configuration, the choice of the SQLite driver, and stores with an
 * instance of their own. Database names come from one running counter, because the databases are
 * not deleted between cases.
 */
import 'fake-indexeddb/auto';
import localforage from 'localforage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../support/fakes';
import { Capacitor } from '@capacitor/core';
import { DATASTORE_CONFIG, SQLITE_DRIVER } from '../../../src/datastore/config';
import { createDatastore } from '../../../src/datastore/datastore';
import { datastoreKey, serializeFeed, SLICE_ENTRIES } from '../../../src/datastore/key';
import type { DatastoreConfig } from '../../../src/datastore/types';

const ARABIC_FEED = [
  { id: 1, name: 'ليالي الجنوب', url: 'https://media.example/1.mp3', ffg: 'https://s/1' },
  { id: '2', name: 'نسمات من الجنوب', url: 'https://media.example/2.mp3', ffg: 'https://s/2' },
];

/**
 * What the shared cases need from a back end. The failures are installed as mocks and last until
 * `mend` runs.
 */
interface Backend {
  name: string;
  driver: string;
  /**
   * The order handed to the configuration, whereas `driver` is the one expected to be open
   * afterwards.
   */
  drivers: readonly string[];
  /** The text as the back end holds it, read past localForage. */
  raw(config: DatastoreConfig, key: string): Promise<unknown>;
  /** Makes the back end's next writes fail as a full store does. */
  fillUp(): void;
  /** Makes the back end's next reads fail with `error`. */
  breakReads(error: Error): void;
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** The page's localStorage with some of its methods replaced. */
function storageWith(overrides: Partial<Storage>): Storage {
  const real = localStorage;
  return {
    get length() {
      return real.length;
    },
    key: (i) => real.key(i),
    getItem: (k) => real.getItem(k),
    setItem: (k, v) => real.setItem(k, v),
    removeItem: (k) => real.removeItem(k),
    clear: () => real.clear(),
    ...overrides,
  };
}

/**
 * Spies and replaced globals are undone by separate calls, and the two back ends use one kind each
 * to fail. Cases also call this midway, to let writes succeed again.
 */
function mend() {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

const backends: Backend[] = [
  {
    name: 'IndexedDB',
    driver: localforage.INDEXEDDB,
    // The app's own order; no SQLite plugin in a browser.
    drivers: DATASTORE_CONFIG.drivers,
    raw: (config, key) =>
      new Promise((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. The datastore must have
        // created it and its object store beforehand, or the transaction below would throw.
        const req = indexedDB.open(config.name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction(config.storeName).objectStore(config.storeName).get(key);
          get.onsuccess = () => {
            // Closed before the value is handed over, since a connection left open can hold up a
            // later version change of the same database.
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    fillUp: () => {
      // Patching the prototype reaches object stores that localForage obtains later, which the
      // test has no handle on.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw quotaError();
      });
    },
    breakReads: (error) => {
      vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
        throw error;
      });
    },
  },
  {
    name: 'localStorage',
    driver: localforage.LOCALSTORAGE,
    drivers: [localforage.LOCALSTORAGE],
    raw: async (config, key) => {
      // localForage puts database and store name before the key and keeps the value as JSON. The
      // text [1] is therefore held with quotes around it, and parsing takes them off again.
      const stored = localStorage.getItem(`${config.name}/${config.storeName}/${key}`);
      return stored === null ? null : JSON.parse(stored);
    },
    fillUp: () => {
      vi.stubGlobal(
        'localStorage',
        storageWith({
          setItem: () => {
            throw quotaError();
          },
        }),
      );
    },
    breakReads: (error) => {
      vi.stubGlobal(
        'localStorage',
        storageWith({
          getItem: () => {
            throw error;
          },
        }),
      );
    },
  },
];

/**
 * Shared by the groups below, so a database name is not used twice in this file: the first is
 * kemro_1, the next kemro_2.
 */
let serial = 0;
const later = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles as the promise does, or reports "pending" after a few turns of the event loop. */
const stateOf = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      (v) => ({ value: v }),
      (e: unknown) => ({ error: e }),
    ),
    later(30).then(() => 'pending' as const),
  ]);

// Also cleans up after a case that failed before its own call to `mend`. localStorage is emptied
// here; the IndexedDB databases stay, and their numbered names keep them apart.
afterEach(() => {
  mend();
  localStorage.clear();
});

describe.each(backends)('the offline datastore on $name', (backend) => {
  // Configures the store but does not open it; the first read or write does that. Mocks a case
  // installs after this call can therefore still affect the opening.
  function setup() {
    const lf = localforage.createInstance({});
    const log = vi.fn();
    const ds = createDatastore({ localforage: lf, log });
    const config: DatastoreConfig = {
      ...DATASTORE_CONFIG,
      drivers: backend.drivers,
      // A database of its own for every case.
      name: `kemro_${++serial}`,
    };
    ds.configure(config);
    return { lf, ds, log, config };
  }

  it('opens the expected back end without a word', async () => {
    const { lf, ds, log } = setup();
    // The read is what makes localForage choose a driver, so it has to come before the driver is
    // asked for.
    await ds.read('x');
    expect(lf.driver()).toBe(backend.driver);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps a feed under the liali key and gives its text back', async () => {
    const { ds, config } = setup();
    const key = datastoreKey(catalogue.byKey('liali')!);
    const text = serializeFeed(ARABIC_FEED);
    ds.write(key, text);
    await expect(ds.read(key)).resolves.toBe(text);
    const raw = await backend.raw(config, key);
    expect(raw).toBe(text);
    expect(raw).toContain('ليالي الجنوب');
    // The letters are stored as themselves; escaped, an Arabic letter would take six characters
    // instead of one.
    expect(raw).not.toContain('\\u');
  });

  it.each([
    ['an empty feed', '[]'],
    ['a value that is not JSON', 'not json {'],
    ['an empty text', ''],
    ['a text of more than a megabyte', `["${'ليالي '.repeat(200_000)}"]`],
  ])('hands back %s unchanged', async (_name, text) => {
    // The longest text repeats six characters 200,000 times, which makes about 1.2 million
    // characters.
    const { ds } = setup();
    ds.write('data_lialis_k', text);
    await expect(ds.read('data_lialis_k')).resolves.toBe(text);
  });

  it('tells a writer that asks once its text is stored', async () => {
    const { ds } = setup();
    const stored = await new Promise<boolean[]>((resolve) => {
      const told: boolean[] = [];
      ds.write('k', '[1]', (ok) => told.push(ok));
      // The list is copied when the second callback runs. Had the first callback not come by then,
      // the result would hold one entry instead of two, so the order is checked along with the
      // values.
      ds.writeFeed('k', [2], (ok) => resolve([...told, ok]));
    });
    expect(stored).toEqual([true, true]);
    await expect(ds.read('k')).resolves.toBe('[2]');
  });

  it('lists the keys that hold a value once the writes issued before have landed', async () => {
    const { ds } = setup();
    await expect(ds.keys()).resolves.toEqual([]);
    ds.write('data_lialis_k', '[1]');
    ds.writeFeed('data_trashs_k', [2]);
    // Sorted before comparing, so the case does not depend on the order in which a back end lists
    // its keys.
    expect([...(await ds.keys())].sort()).toEqual(['data_lialis_k', 'data_trashs_k']);
  });

  it('reads an absent key as null', async () => {
    const { ds } = setup();
    await expect(ds.read('data_hgenes_nothing')).resolves.toBeNull();
  });

  it('replaces a value, overlapping writes taking effect in the order issued', async () => {
    const { ds } = setup();
    ds.write('k', '[1]');
    // Not awaited, so the two writes below are issued while this read may still be waiting. It
    // must see [1], the value of the write before it, whatever is queued behind it.
    const first = ds.read('k');
    ds.write('k', '[2]');
    ds.write('k', '[3]');
    const last = ds.read('k');
    ds.write('other', '[9]');
    expect(await first).toBe('[1]');
    expect(await last).toBe('[3]');
    await expect(ds.read('other')).resolves.toBe('[9]');
  });

  it.each([
    ['a short feed', ARABIC_FEED],
    [
      'a feed of several slices',
      Array.from({ length: 2 * SLICE_ENTRIES + 1 }, (_, id) => ({ id })),
    ],
  ])('keeps %s as its text, in order with the writes around it', async (_name, feed) => {
    // The longer feed has one entry more than two full slices, so it takes three, the last holding
    // a single entry. The plain writes around it must keep their place although the feed is turned
    // into text in steps.
    const { ds, config } = setup();
    ds.write('k', '[1]');
    ds.writeFeed('k', feed);
    const between = ds.read('k');
    ds.write('other', '[9]');
    ds.write('k', '[3]');
    expect(await between).toBe(serializeFeed(feed));
    await expect(ds.read('k')).resolves.toBe('[3]');
    ds.writeFeed('k', feed);
    await expect(ds.read('k')).resolves.toBe(serializeFeed(feed));
    expect(await backend.raw(config, 'k')).toBe(serializeFeed(feed));
  });

  it('writes a feed of several slices once the page has painted', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, so the test decides when the page "paints". `push` returns
    // the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    const { ds, config } = setup();
    const feed = Array.from({ length: SLICE_ENTRIES + 1 }, (_, id) => ({ id }));
    ds.write('k', '[1]');
    // Makes sure the earlier value has landed, so the check on the raw store below has something
    // definite to find.
    await ds.read('k');
    ds.writeFeed('k', feed);
    await later(30);
    // Looked up past the datastore on purpose: a read through it would queue behind the feed's
    // write, which is waiting for the frame, and would not settle.
    expect(await backend.raw(config, 'k')).toBe('[1]');
    // `splice(0)` empties the list before the callbacks run, so frames requested meanwhile are
    // collected apart from the ones being run.
    for (const frame of frames.splice(0)) frame(performance.now());
    await expect(ds.read('k')).resolves.toBe(serializeFeed(feed));
  });

  it('leaves the earlier value when a write fails on a full store, saying nothing', async () => {
    const { ds, log } = setup();
    // The cast satisfies the type of `spyOn`, which wants a known method name; the four methods
    // are replaced one by one.
    const console_ = ['log', 'info', 'warn', 'error'].map((m) =>
      vi.spyOn(console, m as 'log').mockImplementation(() => undefined),
    );
    ds.write('k', '["old"]');
    await expect(ds.read('k')).resolves.toBe('["old"]');
    backend.fillUp();
    ds.write('k', '["new"]');
    // Besides checking the old value, this read waits until the failing write has been tried.
    // Calling `mend` straight after the write could lift the failure before the queued write
    // reached the store.
    await expect(ds.read('k')).resolves.toBe('["old"]');
    mend();
    ds.write('k', '["newer"]');
    await expect(ds.read('k')).resolves.toBe('["newer"]');
    expect(log).not.toHaveBeenCalled();
    for (const spy of console_) expect(spy).not.toHaveBeenCalled();
  });

  it('passes a back-end failure on to the reader with its text', async () => {
    const { ds } = setup();
    // Opens the store while reads still work, so the failure set up next strikes the read itself
    // and not the opening.
    await ds.read('k');
    backend.breakReads(
      new DOMException('The database connection is closing.', 'InvalidStateError'),
    );
    // The rejection is turned into a value, so both its type and its message can be checked.
    const error = await ds.read('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('The database connection is closing.');
  });
});

describe('before configuration', () => {
  it('holds reads and writes back, then runs them against the configured store', async () => {
    const lf = localforage.createInstance({});
    const ds = createDatastore({ localforage: lf, log: vi.fn() });
    // Neither call can reach a back end yet. Both are held in the order issued, which is why the
    // read later gives the value written just before it.
    ds.write('k', '["early"]');
    const read = ds.read('k');
    // The answer 'pending' comes from a 30 ms timer winning the race against the read.
    expect(await stateOf(read)).toBe('pending');

    const config = { ...DATASTORE_CONFIG, name: `kemro_${++serial}` };
    ds.configure(config);
    await expect(read).resolves.toBe('["early"]');
    expect(lf.driver()).toBe(localforage.INDEXEDDB);

    // The value went into the configured database, not the library's default one.
    const same = localforage.createInstance({ ...config, driver: localforage.INDEXEDDB });
    // A second instance with the same settings reads the database without going through the
    // datastore under test.
    await expect(same.getItem('k')).resolves.toBe('["early"]');
  });

  it('opens no back end until the configured store is first used', async () => {
    const lf = localforage.createInstance({});
    const defineExtraDrivers = vi.fn(async () => undefined);
    const ds = createDatastore({ localforage: lf, log: vi.fn(), defineExtraDrivers });
    ds.configure({ ...DATASTORE_CONFIG, name: `kemro_${++serial}` });
    // Lets one turn of the event loop pass, so an opening started in the background by `configure`
    // would have shown itself.
    await new Promise((r) => setTimeout(r, 0));
    expect(defineExtraDrivers).not.toHaveBeenCalled();

    await expect(ds.read('k')).resolves.toBeNull();
    expect(defineExtraDrivers).toHaveBeenCalledOnce();
    expect(lf.driver()).toBe(localforage.INDEXEDDB);
  });

  it('ignores a second configuration', async () => {
    const lf = localforage.createInstance({});
    const ds = createDatastore({ localforage: lf, log: vi.fn() });
    const config = { ...DATASTORE_CONFIG, name: `kemro_${++serial}` };
    ds.configure(config);
    // Differs from the first in both name and driver, so either one taking effect would show in
    // the checks below.
    ds.configure({ ...config, name: 'elsewhere', drivers: [localforage.LOCALSTORAGE] });
    ds.write('k', 'v');
    await expect(ds.read('k')).resolves.toBe('v');
    expect(lf.driver()).toBe(localforage.INDEXEDDB);
    expect(lf.config('name')).toBe(config.name);
  });
});

describe('read', () => {
  it('never settles inside the call', async () => {
    const ds = createDatastore({ localforage: localforage.createInstance({}), log: vi.fn() });
    ds.configure({ ...DATASTORE_CONFIG, name: `kemro_${++serial}` });
    // Opens the back end beforehand, so the read under test meets a store that is ready.
    await ds.read('warm-up');
    let settled = false;
    const read = ds.read('k').finally(() => (settled = true));
    expect(settled).toBe(false);
    await read;
    expect(settled).toBe(true);
  });
});

describe('the SQLite back end', () => {
  it('is never loaded in a browser, and is defined in the phone shell', async () => {
    const native = vi.spyOn(Capacitor, 'isNativePlatform');
    // localForage rejects when asked for a driver that was not defined; the two handlers turn that
    // into true or false.
    const sqliteDefined = (lf: LocalForage) =>
      lf.getDriver(SQLITE_DRIVER).then(
        () => true,
        () => false,
      );
    // The browser round has to come first. Driver definitions are shared by the whole library, so
    // one made in the shell round would still be found by a new instance afterwards.
    for (const inShell of [false, true]) {
      native.mockReturnValue(inShell);
      const lf = localforage.createInstance({});
      const ds = createDatastore({ localforage: lf, log: vi.fn() });
      ds.configure({ ...DATASTORE_CONFIG, name: `kemro_${++serial}` });
      ds.write('k', '[1]');
      await expect(ds.read('k')).resolves.toBe('[1]');
      // No SQLite plugin here: the store falls back to IndexedDB either way.
      expect(lf.driver()).toBe(localforage.INDEXEDDB);
      expect(await sqliteDefined(lf)).toBe(inShell);
    }
  });
});

describe('a store of its own', () => {
  it('keeps its values in its own database, apart from the default instance and from other stores', async () => {
    const name = `kemro_library_${++serial}`;
    // No localForage instance is passed in; `ownInstance` has the datastore use one that is not
    // shared with the default.
    const mine = createDatastore({ ownInstance: true, log: vi.fn() });
    const other = createDatastore({ ownInstance: true, log: vi.fn() });
    mine.configure({ ...DATASTORE_CONFIG, name, storeName: 'kemro-library' });
    other.configure({ ...DATASTORE_CONFIG, name: `${name}_other` });
    // Both stores use the same key, so a shared database would let one value overwrite the other.
    mine.write('k', 'mine');
    other.write('k', 'other');
    await expect(mine.read('k')).resolves.toBe('mine');
    await expect(other.read('k')).resolves.toBe('other');
    // localForage writes a store name's hyphens as underscores.
    const raw = localforage.createInstance({ name, storeName: 'kemro_library' });
    await expect(raw.getItem('k')).resolves.toBe('mine');
    // Asks the library's default instance, whose database must not have received the value.
    await expect(localforage.getItem('k')).resolves.toBeNull();
  });
});
