export { createDatastore, datastore, UNAVAILABLE_LINE } from './datastore';
export type { DatastoreDeps } from './datastore';
export { DATASTORE_CONFIG } from './config';
export { datastoreKey, hashURL, serializeFeed } from './key';
export { createSqliteDriver, sqliteDriver, SQLITE_DRIVER } from './sqliteDriver';
export type { SqlitePluginLike } from './sqliteDriver';
export type { Datastore, DatastoreConfig } from './types';
