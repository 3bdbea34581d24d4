// @vitest-environment node
import localforage from 'localforage';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATASTORE_CONFIG } from '../../../src/datastore/config';
import { createDatastore } from '../../../src/datastore/datastore';
import { serializeFeed } from '../../../src/datastore/key';
import {
  createSqliteDriver,
  SQLITE_DRIVER,
  type SqlitePluginLike,
} from '../../../src/datastore/sqliteDriver';

/**
 * One recorded call to the plugin, with the options object as the driver passed it, so cases can
 * check statements and bound values.
 */
interface Call {
  method: keyof SqlitePluginLike;
  options: { database?: string; statement?: string; statements?: string; values?: unknown[] };
}

interface StandInOptions {
  /** Database files, kept across runs of the app. */
  files?: Map<string, Database>;
  /** Connections the native side still holds, e.g. from an earlier page load. */
  connections?: Set<string>;
  /** Answer queries as iOS does, with the column names in a first row. */
  iosColumns?: boolean;
}

/**
 * Filled in `beforeAll`, since the engine loads asynchronously. It can be used inside cases, but
 * not while the tables of cases are being built.
 */
let SQL: SqlJsStatic;

/** The Capacitor SQLite plugin as a stand-in over a real SQLite engine. */
function sqlJsPlugin(opts: StandInOptions = {}) {
  const files = opts.files ?? new Map<string, Database>();
  const connections = opts.connections ?? new Set<string>();
  const opened = new Set<string>();
  const calls: Call[] = [];
  // Refuses a database that was not opened first, so a driver that skips a step fails here. The
  // `!` relies on a file being there: `createConnection` makes one, and a case that passes in
  // connections must pass the matching file too.
  const db = (name = '') => {
    if (!opened.has(name)) throw new Error(`database ${name} is not opened`);
    return files.get(name)!;
  };
  const plugin: SqlitePluginLike = {
    async createConnection(o) {
      calls.push({ method: 'createConnection', options: o });
      const name = o.database ?? '';
      // A second connection under the same name is an error, which the driver has to cope with
      // after a page reload.
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      connections.add(name);
      if (!files.has(name)) files.set(name, new SQL.Database());
    },
    async closeConnection(o) {
      calls.push({ method: 'closeConnection', options: o });
      const name = o.database ?? '';
      // `delete` reports whether the name was there, so one call both checks and removes it.
      if (!connections.delete(name)) throw new Error(`No available connection for ${name}`);
      opened.delete(name);
    },
    async open(o) {
      calls.push({ method: 'open', options: o });
      const name = o.database ?? '';
      if (!connections.has(name)) throw new Error(`No available connection for ${name}`);
      opened.add(name);
    },
    async execute(o) {
      calls.push({ method: 'execute', options: o });
      const d = db(o.database);
      d.exec(o.statements ?? '');
      return { changes: { changes: d.getRowsModified() } };
    },
    async run(o) {
      calls.push({ method: 'run', options: o });
      const d = db(o.database);
      d.run(o.statement ?? '', o.values ?? []);
      return { changes: { changes: d.getRowsModified() } };
    },
    async query(o) {
      calls.push({ method: 'query', options: o });
      const stmt = db(o.database).prepare(o.statement ?? '');
      // Values are bound as parameters and do not become part of the statement's text.
      stmt.bind(o.values ?? []);
      const rows: unknown[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      // Read before the statement is freed, and also when there are no rows. In the iOS form even
      // an empty result has one row, which the driver must not take for an entry.
      const columns = stmt.getColumnNames();
      // sql.js holds a prepared statement's memory until it is freed by hand.
      stmt.free();
      return { values: opts.iosColumns ? [{ ios_columns: columns }, ...rows] : rows };
    },
  };
  return { plugin, calls, files };
}

/** A localForage instance on the SQLite driver over `plugin`. */
async function storeOn(plugin: SqlitePluginLike, options: LocalForageOptions = {}) {
  // Definitions are shared across the library under one name, so this replaces the driver of an
  // earlier call with one bound to the given plugin.
  await localforage.defineDriver(createSqliteDriver(plugin, () => true));
  const lf = localforage.createInstance({
    name: 'kemro',
    storeName: 'kemro',
    driver: SQLITE_DRIVER,
    ...options,
  });
  // The driver is chosen and the database opened during this wait; before it, `driver()` has no
  // name to give.
  await lf.ready();
  expect(lf.driver()).toBe(SQLITE_DRIVER);
  return lf;
}

/**
 * `exec` returns no result set for a query without rows, hence the fallback to an empty list. The
 * lookup is fixed on the file named kemro.
 */
const rawRows = (files: Map<string, Database>, sql: string) =>
  files.get('kemro')!.exec(sql)[0]?.values ?? [];

beforeAll(async () => {
  SQL = await initSqlJs();
});

beforeEach(() => {
  // localForage mentions every redefinition of a driver.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe.each([
  ['Android', false],
  ['iOS', true],
])('the SQLite store, answered as on %s', (_platform, iosColumns) => {
  it('sets, gets and replaces texts', async () => {
    const lf = await storeOn(sqlJsPlugin({ iosColumns }).plugin);
    await expect(lf.setItem('a', '[1]')).resolves.toBe('[1]');
    await expect(lf.getItem('a')).resolves.toBe('[1]');
    await lf.setItem('a', '[2]');
    await expect(lf.getItem('a')).resolves.toBe('[2]');
    // On iOS the answer to this query still holds the row of column names, so null here shows that
    // the driver leaves that row out.
    await expect(lf.getItem('missing')).resolves.toBeNull();
  });

  it('lists, counts, walks, removes and clears its entries', async () => {
    const lf = await storeOn(sqlJsPlugin({ iosColumns }).plugin);
    // Stored as b, a, c, so the alphabetical lists below show that entries come in key order and
    // not in the order they were stored.
    for (const [k, v] of [
      ['b', 'B'],
      ['a', 'A'],
      ['c', 'C'],
    ]) {
      await lf.setItem(k!, v);
    }
    await expect(lf.keys()).resolves.toEqual(['a', 'b', 'c']);
    await expect(lf.length()).resolves.toBe(3);
    await expect(lf.key(1)).resolves.toBe('b');
    // Positions count from 0, so with three entries 3 is one past the end and gives null rather
    // than an error.
    await expect(lf.key(3)).resolves.toBeNull();

    const seen: unknown[] = [];
    // `void` matters: `push` returns a number, and a callback that returns a value ends the walk.
    // The third argument counts from 1, unlike the positions taken by `key`.
    await expect(lf.iterate((v, k, n) => void seen.push([v, k, n]))).resolves.toBeUndefined();
    expect(seen).toEqual([
      ['A', 'a', 1],
      ['B', 'b', 2],
      ['C', 'c', 3],
    ]);
    // The walk ends at the second entry, and the value returned there becomes the result.
    await expect(lf.iterate((v, k) => (k === 'b' ? `stop at ${v}` : undefined))).resolves.toBe(
      'stop at B',
    );

    await lf.removeItem('b');
    await expect(lf.keys()).resolves.toEqual(['a', 'c']);
    await lf.clear();
    await expect(lf.length()).resolves.toBe(0);
  });
});

describe('the SQLite store', () => {
  it('keeps values as the texts they are, in its own table', async () => {
    const { plugin, files, calls } = sqlJsPlugin();
    const lf = await storeOn(plugin);
    const text = serializeFeed([{ id: 1, name: 'ليالي الجنوب' }]);
    await lf.setItem('data_lialis_x', text);
    // Read straight from the engine: the column holds the feed's own text, with no second layer of
    // JSON quoting around it.
    expect(rawRows(files, 'SELECT key, value FROM "kemro"')).toEqual([['data_lialis_x', text]]);
    expect(calls.find((c) => c.method === 'execute')?.options.statements).toBe(
      'CREATE TABLE IF NOT EXISTS "kemro" (key TEXT PRIMARY KEY, value TEXT)',
    );
  });

  it('stores no value as null and refuses what is not text', async () => {
    const { plugin, files } = sqlJsPlugin();
    const lf = await storeOn(plugin);
    // The key does get a row, with null as its value, so through `getItem` it looks the same as a
    // key that is absent. The raw query at the end tells them apart, and also shows that the
    // refused object left no row.
    await lf.setItem('gone', undefined);
    await expect(lf.getItem('gone')).resolves.toBeNull();
    await expect(lf.setItem('obj', { a: 1 })).rejects.toThrow(TypeError);
    expect(rawRows(files, 'SELECT key FROM "kemro" ORDER BY key')).toEqual([['gone']]);
  });

  it('answers the callback style too', async () => {
    const lf = await storeOn(sqlJsPlugin().plugin);
    await lf.setItem('k', 'v');
    const value = await new Promise((resolve, reject) =>
      lf.getItem('k', (err, v) => (err ? reject(err) : resolve(v))),
    );
    expect(value).toBe('v');
  });

  // Quotes, comment marks and statement ends that would change the meaning of a statement if a key
  // were joined into its text.
  const hostileKeys = [
    "it's",
    '"quoted"',
    "'); DROP TABLE kemro; --",
    '"; DROP TABLE "kemro"; --',
    "x' OR '1'='1",
  ];

  it('keeps hostile keys as keys, passing every key and value as a bound parameter', async () => {
    const { plugin, files, calls } = sqlJsPlugin();
    const lf = await storeOn(plugin);
    for (const key of hostileKeys) await lf.setItem(key, `value of ${key}`);
    for (const key of hostileKeys) await expect(lf.getItem(key)).resolves.toBe(`value of ${key}`);
    // Removal is covered too, as the key taken out contains a single quote.
    await lf.removeItem(hostileKeys[0]!);

    // `slice` makes a copy, so sorting leaves the shared list as it is. For these ASCII keys the
    // order of JavaScript's sort agrees with SQLite's byte order.
    await expect(lf.keys()).resolves.toEqual(hostileKeys.slice(1).sort());
    // The table is still there and no other was added, so no key was run as a statement.
    expect(rawRows(files, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      ['kemro'],
    ]);

    // `execute` is left out because it takes statements without values; the table is created
    // through it.
    const statements = calls.filter((c) => c.method === 'run' || c.method === 'query');
    for (const { options } of statements) {
      expect(options.values).toBeInstanceOf(Array);
      for (const key of hostileKeys) expect(options.statement).not.toContain(key);
    }
    for (const key of hostileKeys) {
      // Completes the check above: a key is absent from the statement's text and present among the
      // bound values.
      expect(statements.some((c) => c.options.values?.includes(key))).toBe(true);
      expect(statements.some((c) => c.options.values?.includes(`value of ${key}`))).toBe(true);
    }
  });

  it('finds its entries again on the next run', async () => {
    const files = new Map<string, Database>();
    const first = await storeOn(sqlJsPlugin({ files }).plugin);
    await first.setItem('k', '["kept"]');
    const next = await storeOn(sqlJsPlugin({ files }).plugin);
    await expect(next.getItem('k')).resolves.toBe('["kept"]');
  });

  it('opens even when the native side still holds a connection from an earlier page load', async () => {
    const files = new Map([['kemro', new SQL.Database()]]);
    const lf = await storeOn(sqlJsPlugin({ files, connections: new Set(['kemro']) }).plugin);
    await lf.setItem('k', 'v');
    await expect(lf.getItem('k')).resolves.toBe('v');
  });

  it('opens a database of its own under a hyphenated name, apart from the main one', async () => {
    const files = new Map<string, Database>();
    const { plugin } = sqlJsPlugin({ files });
    const main = await storeOn(plugin);
    const library = await storeOn(plugin, { name: 'kemro-library', storeName: 'kemro-library' });
    await main.setItem('k', 'feed');
    // The same key as in the main store, so the two values would collide if both names led to one
    // file.
    await library.setItem('k', 'favourites');
    await expect(main.getItem('k')).resolves.toBe('feed');
    await expect(library.getItem('k')).resolves.toBe('favourites');
    expect([...files.keys()].sort()).toEqual(['kemro', 'kemro-library']);
  });

  it.each([
    ['store name', { name: 'kemro', storeName: 'kemro"; DROP TABLE kemro; --' }],
    ['store name', { name: 'kemro', storeName: 'two words' }],
    ['store name', { name: 'kemro', storeName: '' }],
    ['database name', { name: '../kemro', storeName: 'kemro' }],
    ['database name', { name: '-kemro', storeName: 'kemro' }],
  ])('refuses a %s that is not a plain word: %o', async (what, options) => {
    const { plugin, calls } = sqlJsPlugin();
    const driver = createSqliteDriver(plugin, () => true);
    const host = localforage.createInstance({});
    // The opening step is called directly, with a localForage instance as `this`. Through
    // `ready()` the driver's own message would be lost behind the library's general one about no
    // available storage.
    await expect(driver._initStorage.call(host, options)).rejects.toThrow(
      `${what} must be a plain word`,
    );
    // The names are checked before the plugin is touched, so a refused name leaves no connection
    // or file behind.
    expect(calls).toEqual([]);
  });

  it.each([
    ['says it is absent', () => false],
    [
      'cannot tell',
      () => {
        throw new Error('no bridge');
      },
    ],
  ])('is not offered when the platform %s', async (_name, isAvailable) => {
    const { plugin, calls } = sqlJsPlugin();
    // Defining the driver succeeds in both cases: a platform check that throws counts as a no and
    // does not escape as an error.
    await localforage.defineDriver(createSqliteDriver(plugin, isAvailable));
    expect(localforage.supports(SQLITE_DRIVER)).toBe(false);
    const lf = localforage.createInstance({ name: 'kemro', driver: SQLITE_DRIVER });
    // The instance names a single driver, so once that is ruled out there is nothing to fall back
    // on and opening fails.
    await expect(lf.ready()).rejects.toThrow('No available storage method found.');
    expect(calls).toEqual([]);
  });
});

describe("the app's store on a phone", () => {
  it('chooses SQLite first and keeps the feeds there', async () => {
    const { plugin, files } = sqlJsPlugin();
    const lf = localforage.createInstance({});
    const log = vi.fn();
    const ds = createDatastore({
      localforage: lf,
      log,
      // Hands the promise back, so the datastore can wait for the definition. The driver has to be
      // known before localForage goes through the configured order, or it would be passed over.
      defineExtraDrivers: (store) => store.defineDriver(createSqliteDriver(plugin, () => true)),
    });
    ds.configure(DATASTORE_CONFIG);
    const text = serializeFeed([{ id: 3, name: 'هجيني' }]);
    // Two writes to one key without waiting: the raw query below must find a single row with the
    // later text, which shows both replacement and order.
    ds.write('data_hgenes_k', '[]');
    ds.write('data_hgenes_k', text);
    await expect(ds.read('data_hgenes_k')).resolves.toBe(text);
    expect(lf.driver()).toBe(SQLITE_DRIVER);
    expect(rawRows(files, 'SELECT value FROM "kemro"')).toEqual([[text]]);
    expect(log).not.toHaveBeenCalled();
  });
});
