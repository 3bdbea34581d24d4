import type { Catalogue } from '../catalogue/catalogue';
import { storeKeyOf } from '../catalogue/storeKeys';
import { datastore } from '../datastore/datastore';
import type { Datastore } from '../datastore/types';

/**
 * The tables whose feed `store` holds under the key their list page keeps it under, asked of
 * the store's keys, so that no feed is read just to know it is there. A store that cannot tell
 * counts as holding nothing.
 */
export async function storedFeeds(
  tables: Catalogue,
  store: Pick<Datastore, 'keys'> = datastore,
): Promise<ReadonlySet<string>> {
  const held = new Set(await store.keys().catch(() => []));
  return new Set(
    tables.tables
      .filter((t) => {
        const key = storeKeyOf(t);
        return key !== null && held.has(key);
      })
      .map((t) => t.key),
  );
}
