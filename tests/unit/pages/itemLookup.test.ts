/*
 * Pins down how the text of an id parameter is read as a number and how that reading picks an
 * element from a feed. The first table fixes the numeric reading; the second builds on it, since
 * numeric ids are compared with that number and text ids with the untouched text. The last match
 * wins, and a feed that is unusable or has no match yields the caller's own empty value.
 */
import { describe, expect, it } from 'vitest';
import { idNumber, lookupItem } from '../../../src/pages/itemLookup';

describe('idNumber', () => {
  // Reading skips leading ASCII white space, takes one optional sign, then digits, or hexadecimal
  // digits after "0x", and stops at the first character that does not fit: "1e3" gives 1, "0x1Ag"
  // gives 1 * 16 + 10 = 26. No digit at all gives null, not 0. Size is limited by value and not by
  // length, so 500 zeros before a 7 still read as 7.
  it.each<[string, number | null]>([
    ['12', 12],
    ['012', 12],
    ['+12', 12],
    [' 12', 12],
    ['12abc', 12],
    ['abc', null],
    ['', null],
    ['1.5', 1],
    ['1e3', 1],
    ['-5', -5],
    ['-0', -0],
    ['+', null],
    ['-', null],
    ['+-7', null],
    ['- 7', null],
    ['\t\n\v\f\r 5', 5],
    ['\u00a05', null], // a no-break space is not white space here
    ['٧', null], // Arabic-Indic digits are not digits here
    ['0x1A', 26],
    ['0X1a', 26],
    ['-0x1A', -26],
    ['0x1Ag', 26],
    ['0x0', 0],
    ['0x', null],
    ['0xg', null],
    ['00x1', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['0x1fffffffffffff', Number.MAX_SAFE_INTEGER],
    // Past the safe integers a number rounds to a neighbour: it names no number.
    ['9007199254740992', null],
    ['9007199254740993', null],
    ['-9007199254740993', null],
    ['0x20000000000001', null],
    ['0'.repeat(500) + '7', 7],
    ['9'.repeat(400), null],
    ['9'.repeat(10_000), null],
  ])('%j reads as %s', (param, expected) => {
    // toBe compares with Object.is, so the row for "-0" really demands minus zero.
    expect(idNumber(param)).toBe(expected);
  });
});

describe('lookupItem', () => {
  // Compared by identity below, so another empty object would not pass for it.
  const EMPTY = {};
  const n7 = { id: 7, name: 'number 7' };
  // Shares its id with the element above but not its name, so a test can tell which of the two was
  // picked.
  const later7 = { id: 7, name: 'later number 7' };
  const t7 = { id: '7' };
  const t007 = { id: '007' };
  const tabc = { id: 'abc' };
  // Zero shows up a failed reading that is treated as 0: "abc" and "0x" must not find it. "-0"
  // must, because -0 === 0.
  const n0 = { id: 0 };
  const n26 = { id: 26 };
  const nNeg = { id: -5 };
  const t0x = { id: '0x' };

  // The feed is typed unknown because stored data may have any shape. When both kinds of id match,
  // position decides: "007" fits the number 7 and the text "007", so whichever stands later in the
  // feed is returned.
  it.each<[string, unknown, string, unknown]>([
    // A numeric id is found by number, a text id by the exact text.
    ['numeric id, same text', [n7], '7', n7],
    ['numeric id, leading zeros', [n7], '007', n7],
    ['numeric id, plus sign', [n7], '+7', n7],
    ['numeric id, trailing letters', [n7], '7abc', n7],
    ['numeric id, leading white space', [n7], '  7', n7],
    ['text id, same text', [t7], '7', t7],
    ['text id, leading zeros', [t7], '007', EMPTY],
    ['text id, trailing letters', [t7], '7abc', EMPTY],
    ['text id, leading white space', [t7], ' 7', EMPTY],
    ['text id is not trimmed', [{ id: ' 7' }], '7', EMPTY],
    ['text id differs in case', [{ id: 'ABC' }], 'abc', EMPTY],
    ['text 007 before numeric 7', [t007, n7], '007', n7],
    ['numeric 7 before text 007', [n7, t007], '007', t007],
    ['no number, text id', [tabc, n0], 'abc', tabc],
    ['no number matches no numeric id', [n0], 'abc', EMPTY],
    ['hexadecimal', [n26], '0x1A', n26],
    ['hexadecimal, upper-case X', [n26], '0X1a', n26],
    ['"0x" alone is no number', [n0], '0x', EMPTY],
    ['"0x" alone matches by text', [n0, t0x], '0x', t0x],
    ['"012" is twelve, not octal ten', [{ id: 12 }, { id: 10 }], '012', { id: 12 }],
    ['negative id', [nNeg], '-5', nNeg],
    ['negative hexadecimal id', [nNeg], '-0x5', nNeg],
    ['minus zero is zero', [n0], '-0', n0],
    ['a fraction is not the whole number', [{ id: 7.5 }], '7.5', EMPTY],
    ['past the safe integers: not the neighbour', [{ id: 2 ** 53 }], '9007199254740993', EMPTY],
    ['a huge id is not infinity', [{ id: Infinity }, { id: 1e308 }], '9'.repeat(10_000), EMPTY],
    [
      'past the safe integers, by text',
      [{ id: '9007199254740993' }],
      '9007199254740993',
      {
        id: '9007199254740993',
      },
    ],
    ['two elements with the same id: the later', [n7, later7], '7', later7],
    ['the last match wins across kinds', [t7, n7, later7, t7], '7', t7],
    ['empty feed', [], '7', EMPTY],
    ['id in no element', [{ id: 8 }], '7', EMPTY],
    ['missing id', [{ name: 'x' }], '', EMPTY],
    ['empty text id and empty parameter', [{ id: '' }], '', { id: '' }],
    ['NaN id', [{ id: NaN }], 'NaN', EMPTY],
    ['text NaN id', [{ id: 'NaN' }], 'NaN', { id: 'NaN' }],
    [
      'ids of other kinds',
      [{ id: true }, { id: null }, { id: [7] }, { id: { id: 7 } }],
      '7',
      EMPTY,
    ],
    ['entries that are not objects', [null, 7, '7', undefined, true], '7', EMPTY],
    ['an array with an id', [Object.assign([], { id: 7 })], '7', EMPTY],
    ['holes', [, n7, ,], '7', n7], // eslint-disable-line no-sparse-arrays
    ['a feed that is an object', { 0: n7, id: 7, length: 1 }, '7', EMPTY],
    ['a feed that is a text', '[{"id":7}]', '7', EMPTY],
    ['a feed that is null', null, '7', EMPTY],
    ['a feed that is a number', 7, '7', EMPTY],
  ])('%s', (_what, feed, param, expected) => {
    const found = lookupItem(feed, param, EMPTY);
    // The empty value has to be the very object passed in. Other results are compared by content,
    // because some rows write the expected element as a new literal.
    if (expected === EMPTY) expect(found).toBe(EMPTY);
    else expect(found).toEqual(expected);
    // toContain looks for the same object in an array, so this proves that the feed's own element
    // is returned and not a copy.
    if (Array.isArray(feed) && expected !== EMPTY) expect(feed).toContain(found);
  });
});
