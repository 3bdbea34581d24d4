import type { Item } from '../feed/types';
import { checkAddress } from '../recordings/address';
import { recordingId } from '../recordings/identity';
import type { LibraryEntry } from './types';

/** An item's id as its detail page opens it: a number or a text, nothing else. */
export function itemIdOf(item: Item): string | null {
  const { id } = item;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The library's entry for `item` of `table`: its recording's address resolved against `base`,
 * as the player streams it; null for an item with no id or no address that plays.
 */
export function entryOf(table: string, item: Item, base: string): LibraryEntry | null {
  const itemId = itemIdOf(item);
  if (itemId === null || typeof item.url !== 'string') return null;
  const check = checkAddress(item.url, base);
  if (check.state !== 'load') return null;
  const name = typeof item.name === 'string' ? item.name : String(item.name ?? '');
  return { id: recordingId(check.href), table, itemId, name, url: check.href };
}

/**
 * The item a library entry stands for: the element of its table's feed when `feed` holds it (so
 * that the player queues the rest of the table after it), else one rebuilt from the entry.
 */
export function itemOf(
  entry: LibraryEntry,
  feed: readonly unknown[] | undefined,
  base: string,
): Item {
  for (const element of feed ?? []) {
    if (typeof element !== 'object' || element === null) continue;
    const item = element as Item;
    if (itemIdOf(item) === entry.itemId && entryOf(entry.table, item, base)?.id === entry.id) {
      return item;
    }
  }
  return { id: entry.itemId, name: entry.name, url: entry.url };
}
