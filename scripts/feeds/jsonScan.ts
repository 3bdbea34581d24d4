/**
 * A JSON reader that keeps where each value stands in the text, so that the feed checker can
 * name a fault's line and column. It accepts exactly what JSON.parse accepts (a leading byte
 * order mark too), and it reads with a stack of its own rather than by recursion, so that a
 * hostile file nested a million levels deep is read like any other.
 */

export type JsonNode =
  | { kind: 'array'; at: number; items: JsonNode[] }
  | { kind: 'object'; at: number; members: JsonMember[] }
  | { kind: 'string'; at: number; value: string }
  | { kind: 'number'; at: number; value: number; raw: string }
  | { kind: 'boolean'; at: number; value: boolean }
  | { kind: 'null'; at: number; value: null };

export type ArrayNode = Extract<JsonNode, { kind: 'array' }>;
export type ObjectNode = Extract<JsonNode, { kind: 'object' }>;

/** One field of an object, in the order written; a repeated key gives two members. */
export interface JsonMember {
  key: string;
  /** Offset of the key's opening quote. */
  keyAt: number;
  value: JsonNode;
}

/** Text that is not JSON, with the offset where reading stopped. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/** Line and column, both counted from 1; columns count UTF-16 code units, as editors do. */
export interface TextPosition {
  line: number;
  column: number;
}

/** Turns offsets of `text` into lines and columns. */
export function positionsOf(text: string): (offset: number) => TextPosition {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - (starts[low] as number) + 1 };
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

interface Frame {
  node: ArrayNode | ObjectNode;
  /** The key whose value is being read, in an object. */
  key: string;
  keyAt: number;
}

/** The JSON value of `text` with positions, or a JsonSyntaxError saying where it goes wrong. */
export function scanJson(text: string): JsonNode {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: Frame[] = [];

  const skipSpace = () => {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
  };
  const fail = (expected: string): never => {
    if (i >= n) throw new JsonSyntaxError(`the text ends where ${expected} should be`, i);
    const found = String.fromCodePoint(text.codePointAt(i) ?? 0);
    throw new JsonSyntaxError(`expected ${expected}, found ${JSON.stringify(found)}`, i);
  };

  const readString = (): string => {
    const open = i;
    for (let quote = text.indexOf('"', open + 1); quote !== -1;) {
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) {
        i = quote + 1;
        try {
          return JSON.parse(text.slice(open, i)) as string;
        } catch {
          // A raw control character or a bad escape: find which, for the position.
          for (let k = open + 1; k < quote; k++) {
            const c = text.charCodeAt(k);
            if (c < 0x20) throw new JsonSyntaxError('a control character inside a string', k);
            if (c === BACKSLASH) {
              const e = text[k + 1] ?? '';
              const ok =
                e === 'u'
                  ? /^[0-9a-fA-F]{4}$/.test(text.slice(k + 2, k + 6))
                  : '"\\/bfnrt'.includes(e);
              if (!ok) throw new JsonSyntaxError('a bad escape inside a string', k);
              k++;
            }
          }
          throw new JsonSyntaxError('a bad string', open);
        }
      }
      quote = text.indexOf('"', quote + 1);
    }
    throw new JsonSyntaxError('a string that never ends', open);
  };

  const readKey = (frame: Frame) => {
    skipSpace();
    if (text.charCodeAt(i) !== QUOTE) fail('a field name in double quotes');
    frame.keyAt = i;
    frame.key = readString();
    skipSpace();
    if (text.charCodeAt(i) !== COLON) fail("':'");
    i++;
  };

  const readScalar = (): JsonNode => {
    const at = i;
    const c = text.charCodeAt(i);
    if (c === QUOTE) return { kind: 'string', at, value: readString() };
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(text);
    if (number) {
      i += number[0].length;
      return { kind: 'number', at, value: Number(number[0]), raw: number[0] };
    }
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value === null ? { kind: 'null', at, value } : { kind: 'boolean', at, value };
      }
    }
    return fail('a value');
  };

  for (;;) {
    skipSpace();
    let done: JsonNode;
    const c = text.charCodeAt(i);
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      const node: ArrayNode | ObjectNode =
        c === OPEN_ARRAY
          ? { kind: 'array', at: i, items: [] }
          : { kind: 'object', at: i, members: [] };
      i++;
      skipSpace();
      if (text.charCodeAt(i) === (c === OPEN_ARRAY ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        i++;
        done = node;
      } else {
        const frame: Frame = { node, key: '', keyAt: 0 };
        if (node.kind === 'object') readKey(frame);
        stack.push(frame);
        continue;
      }
    } else {
      done = readScalar();
    }

    // Hand the finished value to its container; a container that closes is finished in turn.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        skipSpace();
        if (i < n) fail('the end of the text');
        return done;
      }
      if (top.node.kind === 'array') top.node.items.push(done);
      else top.node.members.push({ key: top.key, keyAt: top.keyAt, value: done });
      skipSpace();
      const close = top.node.kind === 'array' ? CLOSE_ARRAY : CLOSE_OBJECT;
      const next = text.charCodeAt(i);
      if (next === COMMA) {
        i++;
        if (top.node.kind === 'object') readKey(top);
        break;
      }
      if (next !== close) fail(`',' or '${String.fromCharCode(close)}'`);
      i++;
      stack.pop();
      done = top.node;
    }
  }
}

/** How deep `node` is nested: 0 for a text, number, boolean or null, 1 for `[]`, 2 for `[[]]`. */
export function depthOf(node: JsonNode): number {
  let deepest = 0;
  const pending: [JsonNode, number][] = [[node, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, above] = next;
    if (value.kind !== 'array' && value.kind !== 'object') continue;
    deepest = Math.max(deepest, above + 1);
    const children = value.kind === 'array' ? value.items : value.members.map((m) => m.value);
    for (const child of children) pending.push([child, above + 1]);
  }
  return deepest;
}
