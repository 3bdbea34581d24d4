/**
 * Rewrites of JSON text that work on the text itself, one pass and no recursion, so that
 * a value of any depth costs the same as a flat one.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

/** One of JSON's four whitespace characters, which stand between tokens. */
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Finds `needle` at or after a position that only ever grows, so that each stretch of the
 * text is searched once however often it is asked.
 */
function finder(text: string, needle: string): (from: number) => number {
  let next = needle ? text.indexOf(needle) : -1;
  return (from) => {
    if (next !== -1 && next < from) next = text.indexOf(needle, from);
    return next;
  };
}

/** Index just past the closing quote of the string whose opening quote is at `open`. */
function stringEnd(json: string, open: number): number {
  for (
    let quote = json.indexOf('"', open + 1);
    quote !== -1;
    quote = json.indexOf('"', quote + 1)
  ) {
    let backslashes = 0;
    while (json.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
  }
  throw new SyntaxError('unterminated string in JSON text');
}

/** Whether the string token that ends at `end` is an object key (the next token is a colon). */
function isKey(json: string, end: number): boolean {
  let i = end;
  while (i < json.length && isSpace(json.charCodeAt(i))) i++;
  return json.charCodeAt(i) === COLON;
}

/** An escaped string token with `token` replaced in its value, or null when it does not hold it. */
function substituteInEscaped(raw: string, token: string, replacement: string): string | null {
  const value = JSON.parse(raw) as string;
  if (!value.includes(token)) return null;
  return JSON.stringify(value.split(token).join(replacement));
}

/**
 * Valid JSON text with `token` replaced by `replacement` in every string value (object keys
 * are left alone) and the whitespace between tokens dropped. Numbers, literals and the
 * escapes of untouched strings stay as written.
 *
 * The text must be valid JSON (check it with JSON.parse first); other text gives an
 * unspecified result or a SyntaxError.
 */
export function substituteInJson(json: string, token: string, replacement: string): string {
  const parts: string[] = [];
  /** Where the text not yet copied to `parts` begins. */
  let copied = 0;
  const nextToken = finder(json, token);
  const nextEscape = finder(json, '\\');
  const rawReplacement = JSON.stringify(replacement).slice(1, -1);

  let i = 0;
  while (i < json.length) {
    const c = json.charCodeAt(i);
    if (isSpace(c)) {
      const start = i;
      while (i < json.length && isSpace(json.charCodeAt(i))) i++;
      parts.push(json.slice(copied, start));
      copied = i;
      continue;
    }
    if (c !== QUOTE) {
      i++;
      continue;
    }
    const end = stringEnd(json, i);
    const escape = nextEscape(i);
    if (escape !== -1 && escape < end) {
      // The token may be spelt with escapes: look at the string's value.
      const rewritten =
        token && !isKey(json, end)
          ? substituteInEscaped(json.slice(i, end), token, replacement)
          : null;
      if (rewritten !== null) {
        parts.push(json.slice(copied, i), rewritten);
        copied = end;
      }
    } else {
      // Unescaped, the text between the quotes is the value itself.
      let at = nextToken(i + 1);
      if (at !== -1 && at + token.length < end && !isKey(json, end)) {
        do {
          parts.push(json.slice(copied, at), rawReplacement);
          copied = at + token.length;
          at = nextToken(copied);
        } while (at !== -1 && at + token.length < end);
      }
    }
    i = end;
  }
  if (copied === 0) return json;
  parts.push(json.slice(copied));
  return parts.join('');
}
