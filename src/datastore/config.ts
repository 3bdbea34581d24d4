import type { DatastoreConfig } from './types';

/** Name under which the SQLite back end is known to localForage. */
export const SQLITE_DRIVER = 'kemroCapacitorSQLite';

/**
 * The offline store's settings: SQLite on a phone, then IndexedDB, then
 * localStorage; the first back end the platform offers is used.
 */
/** localForage's names of its IndexedDB and localStorage back ends. */
export const INDEXEDDB_DRIVER = 'asyncStorage';
export const LOCALSTORAGE_DRIVER = 'localStorageWrapper';

export const DATASTORE_CONFIG: DatastoreConfig = Object.freeze({
  drivers: Object.freeze([SQLITE_DRIVER, INDEXEDDB_DRIVER, LOCALSTORAGE_DRIVER]),
  name: 'kemro',
  storeName: 'kemro',
  description: 'The offline datastore for Kemro app',
});
