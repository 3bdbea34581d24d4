import localforage from 'localforage';
import { SQLITE_DRIVER } from './sqliteDriver';
import type { DatastoreConfig } from './types';

/**
 * The offline store's settings: SQLite on a phone, then IndexedDB, then
 * localStorage; the first back end the platform offers is used.
 */
export const DATASTORE_CONFIG: DatastoreConfig = Object.freeze({
  drivers: Object.freeze([SQLITE_DRIVER, localforage.INDEXEDDB, localforage.LOCALSTORAGE]),
  name: 'kemro',
  storeName: 'kemro',
  description: 'The offline datastore for Kemro app',
});
