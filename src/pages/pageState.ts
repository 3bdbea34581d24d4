import { toRaw } from 'vue';
import type { Datastore } from '../datastore/types';

/** The page-local values of each page of one kind, readable through its model for diagnostics. */
export function pageLocalsRegistry<T>() {
  const byModel = new WeakMap<object, () => T>();
  return {
    /** Keeps `read`, which gives the page's values as they stand, for the page of `model`. */
    keep(model: object, read: () => T): void {
      byModel.set(toRaw(model), read);
    },
    of(model: object): T | undefined {
      return byModel.get(toRaw(model))?.();
    },
  };
}

/**
 * Starts reading `key`. Its outcome is handled later, never within this call;
 * a read that throws at once fails like one that rejects.
 */
export function startStoredRead(
  datastore: Pick<Datastore, 'read'>,
  key: string,
  done: (value: string | null) => void,
  failed: (error: unknown) => void,
): void {
  let reading: Promise<string | null>;
  try {
    reading = datastore.read(key);
  } catch (error) {
    reading = Promise.reject(error);
  }
  reading.then(done, failed);
}
