import type { Catalogue } from '../catalogue/catalogue';
import { storeKeyOf } from '../catalogue/storeKeys';
import { datastore } from '../datastore/datastore';
import type { Datastore } from '../datastore/types';

/**
 * The tables whose feed `store` holds under the key their list page keeps it under. A read that
 * fails counts as nothing stored.
 */
export async function storedFeeds(
  tables: Catalogue,
  store: Pick<Datastore, 'read'> = datastore,
): Promise<ReadonlySet<string>> {
  const keys = await Promise.all(
    tables.tables.map(async (t): Promise<string | null> => {
      const key = storeKeyOf(t);
      if (key === null) return null;
      const text = await store.read(key).catch(() => null);
      return text === null ? null : t.key;
    }),
  );
  return new Set(keys.filter((k): k is string => k !== null));
}
