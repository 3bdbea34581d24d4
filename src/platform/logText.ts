/**
 * Bounded text forms of values for diagnostic lines. A feed may hold a
 * hundred thousand items; a log line shows its beginning, and finding that
 * beginning costs no more than the line itself.
 */

const ELLIPSIS = '\u2026';

/** The text form of a value outside JSON's reach, or '' when even that fails. */
const plainForm = (value: unknown): string => {
  try {
    return String(value);
  } catch {
    return '';
  }
};

/** The first `limit` characters of `text`, without splitting a surrogate pair. */
const head = (text: string, limit: number): string => {
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
};

const omitted = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * JSON-like text of `root`, written until it is longer than `budget`: long
 * strings are cut before they are escaped, and containers are written entry
 * by entry. Numbers that JSON cannot write (NaN, Infinity) and big integers
 * are written as their own text; an error as its name and message; a value
 * met again inside itself as [Circular].
 */
function boundedJson(root: unknown, budget: number): string {
  const out: string[] = [];
  let length = 0;
  const open = new Set<object>();
  const put = (text: string): void => {
    out.push(text);
    length += text.length;
  };
  const full = (): boolean => length > budget;

  /** The value JSON writes for `value` under `key`: what its toJSON gives, if it has one. */
  const jsonValue = (value: unknown, key: string): unknown => {
    if (typeof value === 'object' && value !== null) {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === 'function') return toJSON.call(value, key) as unknown;
    }
    return value;
  };

  const write = (value: unknown): void => {
    if (full()) return;
    if (typeof value === 'string') {
      const room = budget - length + 1;
      put(JSON.stringify(value.length > room ? value.slice(0, room) : value));
      return;
    }
    if (typeof value !== 'object' || value === null) {
      put(omitted(value) ? 'null' : String(value));
      return;
    }
    if (value instanceof Error) {
      write(plainForm(value));
      return;
    }
    if (open.has(value)) {
      put('[Circular]');
      return;
    }
    open.add(value);
    if (Array.isArray(value)) {
      put('[');
      for (let i = 0; i < value.length && !full(); i++) {
        if (i > 0) put(',');
        const item = jsonValue(value[i], String(i));
        write(omitted(item) ? null : item);
      }
      put(']');
    } else {
      put('{');
      let first = true;
      for (const key in value) {
        if (full()) break;
        if (!Object.hasOwn(value, key)) continue;
        const item = jsonValue((value as Record<string, unknown>)[key], key);
        if (omitted(item)) continue;
        put(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
        first = false;
        write(item);
      }
      put('}');
    }
    open.delete(value);
  };

  write(jsonValue(root, ''));
  return out.join('');
}

/**
 * A compact text form of any value for a log line, at most `max` characters
 * and then "…" when it was cut. Strings stand as they are; an array is
 * "N items: " followed by its JSON text; other values are their JSON text, or
 * their own text form where JSON has none (undefined, NaN, big integers,
 * symbols, functions). Errors read as their name and message. Never throws.
 */
export function logText(value: unknown, max = 2048): string {
  const limit = max >= 0 ? Math.floor(max) : 0;
  let text: string;
  try {
    if (typeof value === 'string') {
      text = value;
    } else if (Array.isArray(value)) {
      const label = `${value.length} ${value.length === 1 ? 'item' : 'items'}: `;
      text = label + boundedJson(value, limit - label.length);
    } else if (typeof value === 'object' && value !== null && !(value instanceof Error)) {
      text = boundedJson(value, limit);
    } else {
      text = plainForm(value);
    }
  } catch {
    text = plainForm(value);
  }
  return text.length > limit ? head(text, limit) + ELLIPSIS : text;
}

/**
 * A log item that stands for `logText(value)` and works that text out only
 * when the line is written, after the work at hand: the value must not change
 * in the meantime, as a received feed never does.
 */
export class LaterLogText {
  readonly #value: unknown;
  #text: string | undefined;

  constructor(value: unknown) {
    this.#value = value;
  }

  toString(): string {
    this.#text ??= logText(this.#value);
    return this.#text;
  }
}
