/*
 * Checks how an item's name becomes display text: `safeText` turns a value of whatever type into a
 * string without throwing, and `plainText` also removes markup, resolves character references and
 * collapses white space. One table of names runs twice, with a document and with the global
 * `document` stubbed away, so both routes must agree on it. A second table holds the references
 * where the two routes differ. The remaining tests spy on the DOM to see what a name may reach
 * there, and feed in very long names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainText, safeText } from '../../../src/feed/itemText';

// Puts `document` back after the tests that stub it away; without this, tests that run after them
// would take the route without a document.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Operations on a revoked proxy, reading a property included, throw a TypeError. Converting it to
 * text therefore fails before a `toString` can even be looked up.
 */
const revoked = (() => {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
})();

describe('safeText', () => {
  // The rows mostly follow `String(value)`, with three exceptions that give '': null, undefined
  // and symbols. `String(Symbol('x'))` would give 'Symbol(x)', so a bare `String` call does not
  // pass. Values whose conversion throws also end as ''.
  it.each<[string, unknown, string]>([
    ['a string', 'سالم', 'سالم'],
    ['a number', 7, '7'],
    ['NaN', NaN, 'NaN'],
    ['a boolean', false, 'false'],
    ['a big integer', 10n, '10'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a symbol', Symbol('x'), ''],
    ['an array', [1, 'a'], '1,a'],
    ['a plain object', { id: 1 }, '[object Object]'],
    ['an object with its own text form', { toString: () => 'T' }, 'T'],
    ['an object whose toString is null', { toString: null }, ''],
    ['an object without a prototype', Object.create(null), ''],
    [
      'an object whose toString throws',
      {
        // Conversion runs code that belongs to the value, so an error raised in there has to be
        // caught too.
        toString() {
          throw new Error('no');
        },
      },
      '',
    ],
    ['a revoked proxy', revoked, ''],
  ])('%s', (_what, value, expected) => {
    expect(safeText(value)).toBe(expected);
  });
});

/** Names and their text, the same with and without a document. */
const names: [string, unknown, string][] = [
  // Ordinary names, as rows have always shown them.
  ['a plain name', 'Song', 'Song'],
  ['surrounding white space', '  Song \n', 'Song'],
  ['inner white space', 'Two \t words\n\nhere', 'Two words here'],
  ['inline markup', '<b>Bold</b> <i>name</i>', 'Bold name'],
  ['inline markup inside a word', 'ab<span class="x">c</span>d', 'abcd'],
  ['a line break', 'a<br>b', 'a b'],
  ['a self-closed upper-case line break', 'a<BR/>b', 'a b'],
  ['paragraphs', '<p>one</p><p>two</p>', 'one two'],
  ['a block end', '<div>a</div>b', 'a b'],
  ['an ampersand reference', 'A &amp; B', 'A & B'],
  ['a number', 12, '12'],
  ['null', null, ''],
  ['undefined', undefined, ''],
  ['an object whose toString is null', { toString: null }, ''],
  ['Arabic with tashkeel', 'مَرْحَبًا <b>بِكُم</b>', 'مَرْحَبًا بِكُم'],
  // Hostile markup.
  ['an image with an error handler', '<img src=x onerror=alert(1)>Song', 'Song'],
  ['an svg with a load handler', '<svg onload="alert(1)">Song</svg>', 'Song'],
  ['a script', '<script>x</script>y', 'y'],
  ['a script with markup inside', '<SCRIPT type="a">if (a </b) x</SCRIPT >y', 'y'],
  [
    'a script with a nested script in a comment',
    '<script><!--<script></script>x-->y</script>z',
    'z',
  ],
  ['a style', '<style>p{}</style>t', 't'],
  ['a template, nested', '<template><b>t</b><template>u</template>v</template>w', 'w'],
  ['a textarea', '<textarea><b>t</b></textarea>x', 'x'],
  ['a title', '<title>T</title>x', 'x'],
  ['a noscript', '<noscript><img src=x onerror=y>n</noscript>m', 'm'],
  ['a quoted ">" in an attribute', '<a title="x > y">link</a>', 'link'],
  ['a single-quoted ">" in an attribute', "<a title='>'>q</a>", 'q'],
  ['an unquoted value next to a quoted one', '<a b=">" c=d>x', 'x'],
  ['a quote inside an attribute name', '<a b"c>x', 'x'],
  ['a comment', 'a<!-- c > d -->b', 'ab'],
  ['comments that end at once', '<!-->a<!--->b', 'ab'],
  ['a doctype', '<!DOCTYPE html>x', 'x'],
  ['a processing instruction', '<?xml version="1.0"?>x', 'x'],
  ['a character data section', '<![CDATA[x]]>y', 'y'],
  ['an empty end tag', 'a</>b', 'ab'],
  // Unclosed markup.
  ['an unclosed element', '<b>bold', 'bold'],
  ['an unclosed tag', 'Song <b', 'Song'],
  ['an unclosed attribute value', 'x <img src="y>z', 'x'],
  ['an unclosed script', 'a<script>alert(1)', 'a'],
  ['an unclosed comment', 'a<!-- open', 'a'],
  // A '<' that begins no markup stays.
  ['a spaced comparison', 'a < b', 'a < b'],
  ['a digit after "<"', 'a<3', 'a<3'],
  ['a "<" at the end', 'a<', 'a<'],
  ['a "</" at the end', 'a</', 'a</'],
  // Character references.
  ['escaped markup', '&lt;b&gt;', '<b>'],
  ['an escaped script', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
  ['a hexadecimal reference', '&#x627;', 'ا'],
  ['a decimal reference without ";"', '&#1575 ', 'ا'],
  ['an upper-case X', '&#X41;', 'A'],
  ['a reference resolved once', '&amp;amp;', '&amp;'],
  ['a numeric "&" before a name', '&#38;amp;', '&amp;'],
  ['a legacy reference without ";"', '&ampx', '&x'],
  ['a windows-1252 code point', '&#128;', '€'],
  [
    'code points that are no characters',
    '&#0;&#xD800;&#x110000;&#99999999999;',
    '\ufffd'.repeat(4),
  ],
  ['"&#" without digits', '&# &#x;', '&# &#x;'],
  ['a lone "&"', 'a & b', 'a & b'],
  ['an unknown reference', '&nosuchname;', '&nosuchname;'],
  ['non-breaking spaces', '&nbsp;a&nbsp;&nbsp;b&nbsp;', 'a b'],
  ['a right-to-left mark', 'a&rlm;b', 'a\u200fb'],
  ['a reference inside a hidden element', '<template>&eacute;</template>x', 'x'],
  ['a null character', 'a\0<b>b</b>', 'ab'],
];

/** References that only a document resolves: with one, without one. */
const documentReferences: [string, string, string, string][] = [
  ['an accented letter', 'caf&eacute;', 'café', 'caf&eacute;'],
  ['a legacy reference followed by letters', '&notit;', '¬it;', '&notit;'],
  ['a reference ended by a tag', '&not<b>in;</b>', '¬in;', '&notin;'],
  ['a reference between escaped text', '&lt;&eacute;&amp;lt;', '<é&lt;', '<&eacute;&lt;'],
];

describe('plainText with a document', () => {
  // References are resolved in a single pass: '&#38;amp;' becomes '&amp;' and stops there, though
  // the result looks like a reference again. Tags go before escaped text is decoded, which is why
  // '&lt;b&gt;' ends as a visible '<b>' and is not stripped.
  it.each(names)('%s', (_what, name, expected) => {
    expect(plainText(name)).toBe(expected);
  });

  // '&not<b>in;</b>' must give '¬in;'. If the tag were removed first and the rest resolved
  // afterwards, the pieces would join into '&notin;' and give '∉'.
  it.each(documentReferences)('%s', (_what, name, expected) => {
    expect(plainText(name)).toBe(expected);
  });

  it('creates no element from a name, and hands the document no "<"', () => {
    const created: string[] = [];
    const handed: string[] = [];
    // Taken before the spy is installed, or the mock would call itself without end. It is bound
    // because `createElement` needs the document as `this`.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        created.push(tag);
        return createElement(tag, options);
      },
    );
    // The real setter is also fetched before it is replaced, so the mock can record the text and
    // still let the element parse it.
    const innerHTML = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
    vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (
      this: Element,
      html: string,
    ) {
      handed.push(html);
      innerHTML?.set?.call(this, html);
    });
    // These four spies have no replacement behaviour, so real calls would still work; they just
    // count uses of other ways to build nodes from text.
    const createElementNS = vi.spyOn(document, 'createElementNS');
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const createDocument = vi.spyOn(document.implementation, 'createHTMLDocument');
    const fragment = vi.spyOn(Range.prototype, 'createContextualFragment');

    // The names pair active markup with named references such as `&eacute;`, which stays as
    // written without a document. That forces the document route to be used.
    const hostile = [
      '<img src=x onerror=alert(1)>caf&eacute;',
      '<svg onload=alert(1)>&notin;</svg>',
      '<script>alert(1)</script>&hellip;&lt;img src=x onerror=alert(1)&gt;&eacute;',
      '<iframe src="javascript:alert(1)"></iframe>&Eacute;<style>*{}</style>',
    ];
    // In the third name the script goes with its content, `&hellip;` becomes '…', and the escaped
    // image turns into visible text. The '<' in that result must come from decoding outside the
    // document, as the check on `handed` shows.
    expect(hostile.map(plainText)).toEqual(['café', '∉', '…<img src=x onerror=alert(1)>é', 'É']);
    // A textarea is the one element allowed: its content is parsed as text with references, so no
    // child elements arise from it.
    expect(created.filter((tag) => tag.toLowerCase() !== 'textarea')).toEqual([]);
    expect(handed.filter((html) => html.includes('<'))).toEqual([]);
    // Without this, the check above would also pass if nothing had been handed to `innerHTML`.
    expect(handed.length).toBeGreaterThan(0);
    expect(createElementNS).not.toHaveBeenCalled();
    expect(parse).not.toHaveBeenCalled();
    expect(createDocument).not.toHaveBeenCalled();
    expect(fragment).not.toHaveBeenCalled();
  });
});

describe('plainText without a document', () => {
  it.each(names)('%s', (_what, name, expected) => {
    // Stubbed inside the test, since the body of `describe` runs while tests are collected. The
    // module was imported with a document present, so `plainText` has to look for it on each call
    // and not remember an earlier answer.
    vi.stubGlobal('document', undefined);
    expect(plainText(name)).toBe(expected);
  });

  // Takes the fourth column and skips the third: an unresolved reference is left in the text,
  // neither dropped nor guessed.
  it.each(documentReferences)('%s stays as written', (_what, name, _withDocument, expected) => {
    vi.stubGlobal('document', undefined);
    expect(plainText(name)).toBe(expected);
  });
});

describe('plainText on 100,000-character names', () => {
  // Repeat counts bring each name to about 100,000 characters, such as 8 × 12,500 for '<b>x</b>'.
  // The unclosed rows matter most: a scan that searched to the end again from each '<a ' or '<!--'
  // would take time growing with the square of the length. No duration is asserted, so slowness
  // shows just through the runner's time limit.
  it.each<[string, string, string]>([
    ['plain text', 'ab '.repeat(33_334), 'ab '.repeat(33_334).trim()],
    ['elements', '<b>x</b>'.repeat(12_500), 'x'.repeat(12_500)],
    ['references', '&lt;'.repeat(25_000), '<'.repeat(25_000)],
    ['numeric references', '&#x627;'.repeat(14_286), 'ا'.repeat(14_286)],
    ['tags that never close', '<a '.repeat(33_334), ''],
    ['attribute values that never close', '<a b="'.repeat(16_667), ''],
    ['comment openings', '<!--'.repeat(25_000), ''],
    ['end tags inside a script', '<script>' + '</scrip'.repeat(14_285) + '</script>z', 'z'],
    ['stray "<"', '< '.repeat(50_000), '< '.repeat(50_000).trim()],
  ])('%s', (_what, name, expected) => {
    expect(plainText(name)).toBe(expected);
  });
});
