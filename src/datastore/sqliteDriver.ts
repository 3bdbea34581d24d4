import { Capacitor } from '@capacitor/core';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SQLITE_DRIVER } from './config';

export { SQLITE_DRIVER };

/** The part of the Capacitor SQLite plugin that the driver uses. */
export type SqlitePluginLike = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'open' | 'execute' | 'query' | 'run'
>;

type Row = Record<string, unknown>;
type Callback<T> = ((err: unknown, value: T) => void) | undefined;

interface StoreInfo {
  database: string;
  /** The store's table, already quoted as an identifier. */
  table: string;
}

/** Letters, digits, underscores, and hyphens after the first character ("kemro-library"). */
const PLAIN_WORD = /^\w[\w-]*$/;

/**
 * Checks a database or store name before it is used as a file or table name.
 * Names come from our own configuration, but they are never trusted as SQL.
 */
function plainWord(value: unknown, what: string): string {
  if (typeof value !== 'string' || !PLAIN_WORD.test(value)) {
    throw new Error(
      `${what} must be a plain word (letters, digits, underscores, hyphens): ${String(value)}`,
    );
  }
  return value;
}

function settle<T>(promise: Promise<T>, callback: Callback<T>): Promise<T> {
  if (callback) {
    promise.then(
      (value) => callback(null, value),
      (err: unknown) => callback(err, undefined as T),
    );
  }
  return promise;
}

function textKey(key: unknown): string {
  return typeof key === 'string' ? key : String(key);
}

/** Result rows; iOS puts the column names in a first row of their own. */
function rowsOf(result: { values?: unknown[] }): Row[] {
  return (result.values ?? []).filter(
    (row): row is Row => typeof row === 'object' && row !== null && !('ios_columns' in row),
  );
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * A localForage driver that keeps each store in one table of an SQLite
 * database opened through the Capacitor SQLite plugin: `key TEXT PRIMARY KEY,
 * value TEXT`, values stored as the texts they are. Keys and values always
 * travel as bound parameters.
 *
 * localForage copies the driver's methods onto the instance that uses it, so
 * `this` in every method below is that instance.
 */
export function createSqliteDriver(
  plugin: SqlitePluginLike,
  isAvailable: () => boolean,
): LocalForageDriver {
  const stores = new WeakMap<object, StoreInfo>();
  const connections = new Map<string, Promise<void>>();

  function connect(database: string): Promise<void> {
    let opening = connections.get(database);
    if (!opening) {
      opening = (async () => {
        // A connection left open by an earlier load of the page in the same
        // shell would make createConnection fail.
        await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        await plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
        await plugin.open({ database, readonly: false });
      })();
      const attempt = opening;
      connections.set(database, attempt);
      attempt.catch(() => {
        if (connections.get(database) === attempt) connections.delete(database);
      });
    }
    return opening;
  }

  async function storeOf(host: LocalForage): Promise<StoreInfo> {
    await host.ready();
    const info = stores.get(host);
    if (!info) throw new Error('SQLite store is not open');
    return info;
  }

  async function query(host: LocalForage, sql: (table: string) => string, values: unknown[]) {
    const { database, table } = await storeOf(host);
    return rowsOf(await plugin.query({ database, statement: sql(table), values }));
  }

  async function run(host: LocalForage, sql: (table: string) => string, values: unknown[]) {
    const { database, table } = await storeOf(host);
    await plugin.run({ database, statement: sql(table), values });
  }

  return {
    _driver: SQLITE_DRIVER,

    _support: () => {
      try {
        return Promise.resolve(isAvailable());
      } catch {
        return Promise.resolve(false);
      }
    },

    _initStorage(this: LocalForage, options: LocalForageOptions): Promise<void> {
      return (async () => {
        const database = plainWord(options.name, 'database name');
        const table = `"${plainWord(options.storeName, 'store name')}"`;
        await connect(database);
        await plugin.execute({
          database,
          statements: `CREATE TABLE IF NOT EXISTS ${table} (key TEXT PRIMARY KEY, value TEXT)`,
          transaction: false,
        });
        stores.set(this, { database, table });
      })();
    },

    getItem<T>(this: LocalForage, key: string, callback?: Callback<T | null>): Promise<T | null> {
      const rows = query(this, (t) => `SELECT value FROM ${t} WHERE key = ? LIMIT 1`, [
        textKey(key),
      ]);
      return settle(
        rows.then((r) => textOrNull(r[0]?.value) as T | null),
        callback,
      );
    },

    setItem<T>(this: LocalForage, key: string, value: T, callback?: Callback<T>): Promise<T> {
      const stored = value === undefined ? null : value;
      const done =
        stored !== null && typeof stored !== 'string'
          ? Promise.reject(new TypeError('the SQLite store keeps texts only'))
          : run(this, (t) => `INSERT OR REPLACE INTO ${t} (key, value) VALUES (?, ?)`, [
              textKey(key),
              stored,
            ]).then(() => stored as T);
      return settle(done, callback);
    },

    removeItem(this: LocalForage, key: string, callback?: Callback<void>): Promise<void> {
      return settle(
        run(this, (t) => `DELETE FROM ${t} WHERE key = ?`, [textKey(key)]),
        callback,
      );
    },

    clear(this: LocalForage, callback?: Callback<void>): Promise<void> {
      return settle(
        run(this, (t) => `DELETE FROM ${t}`, []),
        callback,
      );
    },

    length(this: LocalForage, callback?: Callback<number>): Promise<number> {
      const rows = query(this, (t) => `SELECT COUNT(key) AS n FROM ${t}`, []);
      return settle(
        rows.then((r) => Number(r[0]?.n ?? 0)),
        callback,
      );
    },

    key(this: LocalForage, keyIndex: number, callback?: Callback<string>): Promise<string> {
      const index = Math.trunc(Number(keyIndex));
      const found: Promise<string | null> =
        Number.isFinite(index) && index >= 0
          ? query(this, (t) => `SELECT key FROM ${t} ORDER BY key LIMIT 1 OFFSET ?`, [index]).then(
              (r) => textOrNull(r[0]?.key),
            )
          : Promise.resolve(null);
      // localForage hands back null for a position past the end.
      return settle(found as Promise<string>, callback);
    },

    keys(this: LocalForage, callback?: Callback<string[]>): Promise<string[]> {
      const rows = query(this, (t) => `SELECT key FROM ${t} ORDER BY key`, []);
      return settle(
        rows.then((r) => r.map((row) => String(row.key))),
        callback,
      );
    },

    iterate<T, U>(
      this: LocalForage,
      iteratee: (value: T, key: string, iterationNumber: number) => U,
      callback?: Callback<U>,
    ): Promise<U> {
      const rows = query(this, (t) => `SELECT key, value FROM ${t} ORDER BY key`, []);
      const result = rows.then((r) => {
        let n = 0;
        for (const row of r) {
          const out = iteratee(textOrNull(row.value) as T, String(row.key), ++n);
          if (out !== undefined) return out;
        }
        return undefined as U;
      });
      return settle(result, callback);
    },
  };
}

/**
 * The plugin, loaded the first time it is used. The module is boxed on the way
 * out: a plugin proxy answers every property, `then` included, so it must not
 * be what a promise resolves with.
 */
function lazyCapacitorSQLite(): SqlitePluginLike {
  let loading: Promise<{ plugin: CapacitorSQLitePlugin }> | null = null;
  const load = () =>
    (loading ??= import('@capacitor-community/sqlite').then((m) => ({
      plugin: m.CapacitorSQLite,
    })));
  return {
    createConnection: async (o) => (await load()).plugin.createConnection(o),
    closeConnection: async (o) => (await load()).plugin.closeConnection(o),
    open: async (o) => (await load()).plugin.open(o),
    execute: async (o) => (await load()).plugin.execute(o),
    query: async (o) => (await load()).plugin.query(o),
    run: async (o) => (await load()).plugin.run(o),
  };
}

/** Whether the shell carries the native SQLite plugin; a desktop browser does not. */
function nativeSqliteAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorSQLite');
}

/** The driver as the app uses it. */
export const sqliteDriver: LocalForageDriver = createSqliteDriver(
  lazyCapacitorSQLite(),
  nativeSqliteAvailable,
);
