/**
 * How a detail page finds its item in a feed by the id parameter of its
 * route. A numeric `id` is found by the number the parameter reads as, a text
 * `id` by the parameter's exact text.
 */

/** Space, tab, line feed, vertical tab, form feed and carriage return. */
const isSpace = (c: number): boolean => c === 32 || (c >= 9 && c <= 13);
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isHexDigit = (c: number): boolean => isDigit(c) || ((c | 32) >= 97 && (c | 32) <= 102);

/**
 * The number an id parameter reads as: leading white space skipped, one
 * optional sign, then after "0x" or "0X" the longest run of hexadecimal
 * digits, otherwise the longest run of decimal digits (so "012" is 12).
 * Null when the run is empty, "0x" with no hexadecimal digit after it
 * included, and when the number is past the safe integers: there it would
 * round to a neighbour (9007199254740993 reads as ...992) or to infinity, and
 * name an item the parameter does not.
 */
export function idNumber(param: string): number | null {
  const n = param.length;
  let i = 0;
  while (i < n && isSpace(param.charCodeAt(i))) i++;
  let sign = 1;
  const c = param.charCodeAt(i);
  if (c === 43 || c === 45) {
    if (c === 45) sign = -1;
    i++;
  }
  const hex = param.charCodeAt(i) === 48 && (param.charCodeAt(i + 1) | 32) === 120;
  const start = hex ? i + 2 : i;
  const isRunDigit = hex ? isHexDigit : isDigit;
  let end = start;
  while (end < n && isRunDigit(param.charCodeAt(end))) end++;
  if (end === start) return null;
  const run = param.slice(start, end);
  const value = sign * Number(hex ? `0x${run}` : run);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The item of `feed` that the id parameter `param` names, or `current` when
 * none does. Every element is examined; an element matches when it is a JSON
 * object (not null, not an array) whose `id` is a number equal to the
 * parameter's id number, or a text identical to the parameter. The last match
 * wins. A feed that is not an array has no elements.
 */
export function lookupItem<T>(feed: unknown, param: string, current: T): T | object {
  if (!Array.isArray(feed)) return current;
  const number = idNumber(param);
  let found: T | object = current;
  for (let i = 0; i < feed.length; i++) {
    const element: unknown = feed[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const id = (element as { id?: unknown }).id;
    if (typeof id === 'number' ? id === number : id === param) found = element;
  }
  return found;
}
