import { plainText } from '../feed/itemText';

export { plainText, safeText } from '../feed/itemText';

/**
 * Longest text a list row is given: more than three lines of any screen hold,
 * so a row shows the same as with the whole name, while a name of a hundred
 * thousand characters costs no more to lay out than a long one.
 */
export const ROW_TEXT_MAX = 1000;

/** The text a list row shows for an item's name: plain text, cut to `ROW_TEXT_MAX`. */
export function rowText(name: unknown): string {
  const text = plainText(name);
  if (text.length <= ROW_TEXT_MAX) return text;
  const last = text.charCodeAt(ROW_TEXT_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? ROW_TEXT_MAX - 1 : ROW_TEXT_MAX;
  return text.slice(0, end);
}
