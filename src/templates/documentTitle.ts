import { onBeforeUnmount, reactive, toRaw, watchEffect } from 'vue';

/**
 * Document titles that a page's own template works out, by page model. A detail page's title
 * is its item's name as plain text, which takes the markup reader, and that reader stays out
 * of the first screen's code: it comes with the detail page's template.
 */
const ownTitles = reactive(new Map<object, string>());

/** The title the template of the page with `model` has set; empty or undefined when none. */
export function titleOwnedBy(model: object): string | undefined {
  return ownTitles.get(toRaw(model));
}

/** From a template's setup: the page's document title follows `title` while it is mounted. */
export function usePageTitle(model: object, title: () => string): void {
  const key = toRaw(model);
  watchEffect(() => ownTitles.set(key, title()));
  onBeforeUnmount(() => ownTitles.delete(key));
}
