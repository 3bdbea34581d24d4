// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { terminalText } from '../../../../scripts/feeds/terminalText';

describe('text from a file, as the terminal is given it', () => {
  it.each([
    ['a title that retitles the window', 'Evil\x1b]0;pwned\x07', 'Evil\\x1b]0;pwned\\x07'],
    ['a colour and a cursor move', '\x1b[31mred\x1b[2A', '\\x1b[31mred\\x1b[2A'],
    ['a line break forging a report line', 'Band\nWrote feed.json', 'Band\\nWrote feed.json'],
    ['a carriage return and a tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['NUL, backspace and DEL', '\x00x\x08\x7f', '\\x00x\\x08\\x7f'],
    ['C1 controls (CSI, OSC, NEL)', 'a\x9b31mb\x9dc\x85d', 'a\\x9b31mb\\x9dc\\x85d'],
    ['a right-to-left override', 'track\u202e3pm.exe', 'track\\u202e3pm.exe'],
    [
      'embeddings, isolates and marks',
      '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c',
      '\\u202a\\u202b\\u202c\\u202d\\u2066\\u2067\\u2068\\u2069\\u200e\\u200f\\u061c',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    // What a terminal shows as it is stays so: Arabic with its own marks, accents, emoji.
    ['Arabic, accents and symbols', 'سامرُ البادية – Café ♪ 😀', 'سامرُ البادية – Café ♪ 😀'],
    ['a backslash and quotes', 'a\\x1b "b"', 'a\\x1b "b"'],
  ])('%s', (_what, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });
});
