import { createDatastore } from '../datastore/datastore';

/** The library's datastore: an instance of its own, configured by device setup. */
export const libraryDatastore = createDatastore({ ownInstance: true });
