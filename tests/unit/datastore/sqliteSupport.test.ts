// @vitest-environment node
import localforage from 'localforage';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories read has to be made
 * in `vi.hoisted`, or it would not exist yet.
 */
const shell = vi.hoisted(() => ({
  native: false,
  plugins: new Set<string>(),
  calls: [] as [string, unknown][],
}));

/**
 * Both answers look at `shell` when they are called, so a test can change the platform after the
 * driver has been loaded.
 */
const bridge = vi.hoisted(() => ({
  isNativePlatform: () => shell.native,
  isPluginAvailable: (name: string) => shell.plugins.has(name),
}));
// The app asks the shell's bridge; the SQLite driver, loaded only there, asks the library.
vi.stubGlobal('Capacitor', bridge);
vi.mock('@capacitor/core', () => ({ Capacitor: bridge }));
vi.mock('@capacitor-community/sqlite', () => {
  // Builds a plugin method that logs its name and options before it resolves with a fixed result;
  // `calls` therefore keeps the order in which the driver made its requests.
  const rec =
    (name: string, result: unknown = {}) =>
    async (options: unknown) => {
      shell.calls.push([name, options]);
      return result;
    };
  return {
    CapacitorSQLite: {
      createConnection: rec('createConnection'),
      closeConnection: rec('closeConnection'),
      open: rec('open'),
      execute: rec('execute', { changes: { changes: 0 } }),
      query: rec('query', { values: [] }),
      run: rec('run', { changes: { changes: 1 } }),
    },
  };
});

/**
 * Static imports would run before the `stubGlobal` call above; awaiting the modules here means the
 * global bridge is in place when they are evaluated.
 */
const { sqliteDriver, SQLITE_DRIVER } = await import('../../../src/datastore/sqliteDriver');
const { createDatastore } = await import('../../../src/datastore/datastore');
const { DATASTORE_CONFIG } = await import('../../../src/datastore/config');

// The set and the array are emptied in place because the bridge and the mocked plugin hold on to
// the same `shell` object.
beforeEach(() => {
  shell.native = false;
  shell.plugins.clear();
  shell.calls.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('the SQLite back end of the app', () => {
  it.each([
    ['a desktop browser', false, false, false],
    ["a browser that has loaded the plugin's web version", false, true, false],
    ['a phone shell without the plugin', true, false, false],
    ['a phone shell with the plugin', true, true, true],
  ])('in %s is offered: %s', async (_where, native, plugin, offered) => {
    shell.native = native;
    if (plugin) shell.plugins.add('CapacitorSQLite');
    const support = sqliteDriver._support as () => Promise<boolean>;
    await expect(support()).resolves.toBe(offered);
    // Asking for support must not touch the database: not one plugin call may have been logged.
    expect(shell.calls).toEqual([]);
  });

  it('is registered by the configuration and chosen first on a phone', async () => {
    shell.native = true;
    shell.plugins.add('CapacitorSQLite');
    const lf = localforage.createInstance({});
    const log = vi.fn();
    const store = createDatastore({ localforage: lf, log });
    store.configure(DATASTORE_CONFIG);
    await expect(store.read('data_lialis_k')).resolves.toBeNull();
    expect(lf.driver()).toBe(SQLITE_DRIVER);
    // The query comes last because it is the read itself; its mocked empty `values` are what turns
    // into the null above.
    expect(shell.calls.map(([name]) => name)).toEqual([
      'closeConnection',
      'createConnection',
      'open',
      'execute',
      'query',
    ]);
    // Index 1 is the `createConnection` call in the order just checked, and index 1 of that entry
    // is its options.
    expect(shell.calls[1]![1]).toMatchObject({ database: 'kemro', encrypted: false });
    expect(log).not.toHaveBeenCalled();
  });
});
