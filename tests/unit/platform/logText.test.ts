/*
 * Tables of values and the exact text `logText` gives for them, first without a limit given and
 * then with small limits. The last tests use very large values to check that the text stays
 * bounded and that its beginning can be written without visiting the whole value.
 */
import { describe, expect, it } from 'vitest';
import { logText } from '../../../src/platform/logText';

const cyclic: Record<string, unknown> = { name: 'a' };
// Makes the object contain itself, which plain `JSON.stringify` refuses with a TypeError; the
// expected text marks the inner reference as `[Circular]`.
cyclic.self = cyclic;
/**
 * Listed twice in one array further down: a repeated value that does not contain itself must be
 * written out in full both times.
 */
const shared = { id: 1 };

describe('logText', () => {
  it.each<[string, unknown, string]>([
    ['a string, without quotes', 'Retrieving', 'Retrieving'],
    ['an empty string', '', ''],
    ['a feed', [{ id: 1, name: 'a' }, 2, null], '3 items: [{"id":1,"name":"a"},2,null]'],
    ['a feed of one item', [{ id: 1 }], '1 item: [{"id":1}]'],
    ['an empty feed', [], '0 items: []'],
    ['an object', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
    ['NaN', NaN, 'NaN'],
    ['a big integer', 10n, '10'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['an error', new Error('boom'), 'Error: boom'],
    ['a date', new Date(0), '"1970-01-01T00:00:00.000Z"'],
    ['fields JSON leaves out', { a: undefined, b: () => 1, c: 2 }, '{"c":2}'],
    ['entries JSON writes as null', [undefined, () => 1], '2 items: [null,null]'],
    ['a big integer inside', { big: 12n }, '{"big":12}'],
    ['an error inside', { error: new TypeError('t') }, '{"error":"TypeError: t"}'],
    ['an object without a prototype', Object.assign(Object.create(null), { x: 1 }), '{"x":1}'],
    ['a cycle', cyclic, '{"name":"a","self":[Circular]}'],
    ['a value met twice but not inside itself', [shared, shared], '2 items: [{"id":1},{"id":1}]'],
    [
      'a getter that throws',
      {
        get x() {
          throw new Error('no');
        },
      },
      '[object Object]',
    ],
  ])('%s', (_what, value, expected) => {
    expect(logText(value)).toBe(expected);
  });

  // The limit counts UTF-16 units of the text, and the ellipsis comes on top: `[1, 2, 3]` would
  // read `3 items: [1,2,3]`, so a limit of 5 leaves `3 ite…`. Each emoji takes two units, so a
  // limit of 3 falls inside the second one, and its half is dropped rather than left as a broken
  // character. A negative limit acts like zero.
  it.each<[string, unknown, number, string]>([
    ['a long string', 'x'.repeat(3000), 2048, 'x'.repeat(2048) + '…'],
    ['a string at the limit', 'abc', 3, 'abc'],
    ['a string over a small limit', 'abcdef', 3, 'abc…'],
    ['a feed over a small limit', [1, 2, 3], 5, '3 ite…'],
    ['an object over a small limit', { abc: 'def' }, 8, '{"abc":"…'],
    ['a surrogate pair at the cut', '😀😀', 3, '😀…'],
    ['a limit of zero', 'a', 0, '…'],
    ['a negative limit', 'a', -5, '…'],
  ])('%s', (_what, value, max, expected) => {
    expect(logText(value, max)).toBe(expected);
  });

  it('writes the beginning of a 100,000-item feed without reading all of it', () => {
    let lastRead = false;
    const feed: unknown[] = Array.from({ length: 100_000 }, (_, id) => ({
      id,
      name: 'اسم',
      url: 'u',
    }));
    // Placed last as a tripwire: its `toJSON` runs if the writer gets as far as the end of the
    // feed.
    feed.push({
      toJSON() {
        lastRead = true;
        return 'last';
      },
    });
    const text = logText(feed);
    // The default limit of 2048 units plus one for the ellipsis.
    expect(text.length).toBeLessThanOrEqual(2049);
    expect(text.startsWith('100001 items: [{"id":0,"name":"اسم","url":"u"},{"id":1,')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(lastRead).toBe(false);
  });

  // Each value is large in a different direction: one long string, many keys, and arrays nested
  // 100,000 deep, where a recursive walk to the bottom could exhaust the stack.
  it.each<[string, unknown]>([
    ['a huge string inside a feed', ['y'.repeat(1_000_000)]],
    [
      'an object of many fields',
      Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i])),
    ],
    ['deep nesting', Array.from({ length: 100_000 }).reduce<unknown>((inner) => [inner], [])],
  ])('keeps to the bound: %s', (_what, value) => {
    const text = logText(value, 100);
    expect(text.length).toBeLessThanOrEqual(101);
    expect(text.endsWith('…')).toBe(true);
  });
});
