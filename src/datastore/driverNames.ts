/** localForage's name of our SQLite back end, offered only in the phone shell with the plugin. */
export const SQLITE_DRIVER = 'kemroCapacitorSQLite';
