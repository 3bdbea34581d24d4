// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { substituteInJson } from '../../../server/jsonText.ts';

/**
 * Checks `substituteInJson`, which swaps a token for a replacement directly in JSON text and
 * returns compact text. Each table row is judged twice: by the exact text expected, and by its
 * parsed value against `substituted`, a plain model that works on parsed data. The later tests
 * cover replacements that need escaping, text with nothing to replace, and very deep nesting.
 */
const TOKEN = '{{server}}';
const ORIGIN = 'http://localhost:8100';

/** What substitution means, on the parsed value: every string value, no key. */
function substituted(value: unknown, replacement = ORIGIN): unknown {
  // Split and join replace every occurrence literally; a string `replace` would stop after the
  // first and treat `$` in the replacement specially.
  if (typeof value === 'string') return value.split(TOKEN).join(replacement);
  if (Array.isArray(value)) return value.map((v) => substituted(v, replacement));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, substituted(v, replacement)]),
    );
  }
  return value;
}

describe('substituting the origin in JSON text', () => {
  it.each([
    ['a plain value', '"{{server}}/m.wav"', '"http://localhost:8100/m.wav"'],
    [
      'every place in a value',
      '["{{server}}{{server}}x{{server}}"]',
      '["http://localhost:8100http://localhost:8100xhttp://localhost:8100"]',
    ],
    [
      'values but not keys',
      '{"{{server}}":"{{server}}","k" : "{{server}}"}',
      '{"{{server}}":"http://localhost:8100","k":"http://localhost:8100"}',
    ],
    ['a key spelt with escapes', '{"\\u007b{server}}":1}', '{"\\u007b{server}}":1}'],
    ['a token spelt with escapes', '["\\u007b{server}}/m"]', '["http://localhost:8100/m"]'],
    ['a value after an escaped quote', '["a\\"{{server}}"]', '["a\\"http://localhost:8100"]'],
    [
      'a string ending in backslashes',
      '["a\\\\","{{server}}"]',
      '["a\\\\","http://localhost:8100"]',
    ],
    ['a token split by an escape', '["{{ser\\u0076er}}"]', '["http://localhost:8100"]'],
    ['a token across strings', '["{{ser","ver}}"]', '["{{ser","ver}}"]'],
    [
      'numbers and literals as written',
      '[1e400, 1.50, -0, true, null]',
      '[1e400,1.50,-0,true,null]',
    ],
    ['untouched escapes as written', '["a\\/b", "\\u00e9"]', '["a\\/b","\\u00e9"]'],
    [
      'whitespace between tokens',
      ' [\n  {"a": " {{server}} "},\r\n\t2\n]\n',
      '[{"a":" http://localhost:8100 "},2]',
    ],
    ['text outside any string', '{"n":12,"m":[]}', '{"n":12,"m":[]}'],
  ])('replaces %s', (_, text, expected) => {
    const out = substituteInJson(text, TOKEN, ORIGIN);
    expect(out).toBe(expected);
    // Parsing alone would miss a rewritten number: 1.50 and 1.5 parse alike, and 1e400 becomes
    // Infinity on both sides. The text comparison above catches those.
    expect(JSON.parse(out)).toEqual(substituted(JSON.parse(text)));
  });

  it('writes a replacement that needs escapes as valid JSON', () => {
    // A quote, a backslash and a line break would each break the string if pasted in unescaped.
    const replacement = 'say "hi"\\\n\u2028';
    const out = substituteInJson('["{{server}}", "\\t{{server}}"]', TOKEN, replacement);
    expect(JSON.parse(out)).toEqual([replacement, `\t${replacement}`]);
  });

  it('hands back compact text that holds no token as it is', () => {
    const text = '[{"id":1,"url":"https://x/a.wav"}]';
    expect(substituteInJson(text, TOKEN, ORIGIN)).toBe(text);
    // An empty token replaces nothing, although splitting on one would match between all
    // characters.
    expect(substituteInJson('["{{server}}"]', '', ORIGIN)).toBe('["{{server}}"]');
  });

  it.each([10_000, 200_000])('walks a value %i levels deep', (depth) => {
    // Each level adds an object, whose key holds the token and must survive, and an array.
    const open = '{"{{server}}":['.repeat(depth);
    const close = ']}'.repeat(depth);
    const out = substituteInJson(`${open}"{{server}}/m"${close}`, TOKEN, ORIGIN);
    // Compared as text only, because `substituted` recurses at each level and could exhaust the
    // stack at this depth.
    expect(out).toBe(`${open}"${ORIGIN}/m"${close}`);
  });
});
