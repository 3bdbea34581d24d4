import { toRaw } from 'vue';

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
