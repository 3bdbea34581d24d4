import { DATASTORE_CONFIG } from '../datastore/config';
import type { DatastoreConfig } from '../datastore/types';

/**
 * The library's own database, apart from the stored feeds': on a phone its own SQLite file, so
 * that the device's backup can take the listener's library and leave the copies of public feeds.
 */
export const LIBRARY_DATASTORE_CONFIG: DatastoreConfig = Object.freeze({
  drivers: DATASTORE_CONFIG.drivers,
  name: 'kemro-library',
  storeName: 'kemro-library',
  description: "The listener's library of Kemro: favourites and history",
});

/** Keys of the library's values inside its database. */
export const FAVOURITES_KEY = 'library_favourites';
export const HISTORY_KEY = 'library_history';

/** The most recordings the history keeps: the oldest fall off. */
export const HISTORY_LIMIT = 500;
/** The most favourites kept: far beyond any listener's, a bound on what a value may hold. */
export const FAVOURITES_LIMIT = 5000;
