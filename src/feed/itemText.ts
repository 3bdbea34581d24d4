/**
 * Text of item fields. A feed's fields come from outside: a name may hold
 * markup, an id may be of any JSON type, and neither may make a row throw.
 */

/**
 * A name or id as text, never throwing: strings as they are, numbers, booleans
 * and big integers written out, null, undefined and symbols as '', other
 * objects by their own text form, or '' when that form fails.
 */
export function safeText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
    case 'function':
      if (value === null) return '';
      try {
        return String(value);
      } catch {
        return '';
      }
    default:
      return '';
  }
}

const TAB = 9;
const LF = 10;
const FF = 12;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const HASH = 35;
const AMP = 38;
const APOS = 39;
const DASH = 45;
const SLASH = 47;
const SEMI = 59;
const LT = 60;
const EQ = 61;
const GT = 62;
const QUESTION = 63;
const BANG = 33;

const isTagSpace = (c: number): boolean =>
  c === SPACE || c === TAB || c === LF || c === FF || c === CR;
const isLetter = (c: number): boolean => (c | 32) >= 97 && (c | 32) <= 122;
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isAlnum = (c: number): boolean => isLetter(c) || isDigit(c);
const hexValue = (c: number): number => {
  if (isDigit(c)) return c - 48;
  const l = c | 32;
  return l >= 97 && l <= 102 ? l - 87 : -1;
};

/** Elements besides scripts whose contents never show as text; markup inside them is not read. */
const HIDDEN_TEXT = new Set([
  'style',
  'noscript',
  'iframe',
  'noembed',
  'noframes',
  'textarea',
  'title',
]);

/** Elements that start or end a line: their tags stand for a space. */
const BREAKS = new Set(
  (
    'address article aside blockquote br caption center dd details dialog div dl dt fieldset ' +
    'figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr legend li main menu nav ' +
    'ol p pre section summary table tbody td tfoot th thead tr ul'
  ).split(' '),
);

/** Character references resolved without a document; those marked legacy need no ';'. */
const NAMED = new Map<string, string>();
const LEGACY = new Map<string, string>();
for (const [names, text, legacy] of [
  ['amp AMP', '&', true],
  ['lt LT', '<', true],
  ['gt GT', '>', true],
  ['quot QUOT', '"', true],
  ['nbsp', '\u00a0', true],
  ['copy COPY', '\u00a9', true],
  ['reg REG', '\u00ae', true],
  ['laquo', '\u00ab', true],
  ['raquo', '\u00bb', true],
  ['middot', '\u00b7', true],
  ['deg', '\u00b0', true],
  ['times', '\u00d7', true],
  ['divide', '\u00f7', true],
  ['apos', "'", false],
  ['hellip', '\u2026', false],
  ['ndash', '\u2013', false],
  ['mdash', '\u2014', false],
  ['lsquo', '\u2018', false],
  ['rsquo', '\u2019', false],
  ['ldquo', '\u201c', false],
  ['rdquo', '\u201d', false],
  ['bull', '\u2022', false],
  ['trade', '\u2122', false],
  ['euro', '\u20ac', false],
  ['zwnj', '\u200c', false],
  ['zwj', '\u200d', false],
  ['lrm', '\u200e', false],
  ['rlm', '\u200f', false],
] as const) {
  for (const name of names.split(' ')) {
    NAMED.set(name, text);
    if (legacy) LEGACY.set(name, text);
  }
}
const LONGEST_LEGACY = 6;

/** Code points 0x80 to 0x9F of a numeric reference, read as windows-1252 where it has a letter. */
const C1 = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161,
  0x203a, 0x0153, 0, 0x017e, 0x0178,
];

const codePointText = (value: number): string => {
  if (value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\ufffd';
  if (value >= 0x80 && value <= 0x9f) return String.fromCodePoint(C1[value - 0x80] || value);
  return String.fromCodePoint(value);
};

/** White space other than single inner spaces. */
const UNFOLDED = /[^\S ]|\s\s|^\s|\s$/;

const fold = (text: string): string => {
  const t = text.indexOf('\0') === -1 ? text : text.replaceAll('\0', '');
  return UNFOLDED.test(t) ? t.replace(/\s+/g, ' ').trim() : t;
};

/** Text escaped so that the document's reader gives it back as it is. */
const escapeText = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

let decoder: { doc: Document; area: HTMLTextAreaElement } | undefined;

const currentDocument = (): Document | undefined =>
  (globalThis as { document?: Document | null }).document ?? undefined;

/**
 * Resolves the character references of a text that holds no '<' through the
 * document's own reader: a textarea's contents are only ever text, so no
 * element comes of it. Undefined when there is no document.
 */
function decodeWithDocument(text: string): string | undefined {
  const doc = currentDocument();
  if (!doc) return undefined;
  try {
    if (decoder?.doc !== doc) decoder = { doc, area: doc.createElement('textarea') };
    decoder.area.innerHTML = text;
    const decoded = decoder.area.textContent ?? '';
    decoder.area.textContent = '';
    return decoded;
  } catch {
    return undefined;
  }
}

/** One name read as markup: where the text goes, and what has come of it so far. */
class MarkupReader {
  readonly n: number;
  /** Resolved text, and the named references left for the document's reader. */
  readonly parts: string[] = [];
  /** Positions in `parts` of those references. */
  readonly pending: number[] = [];
  /** Depth of open templates, whose contents never show. */
  hidden = 0;

  constructor(
    readonly s: string,
    readonly withDocument: boolean,
  ) {
    this.n = s.length;
  }

  text(t: string): void {
    if (this.hidden === 0 && t !== '') this.parts.push(t);
  }

  /** Reads the whole name. */
  read(): void {
    const { s, n } = this;
    let start = 0;
    let i = 0;
    while (i < n) {
      const c = s.charCodeAt(i);
      if ((c !== LT && c !== AMP) || !this.opens(i)) {
        i++;
        continue;
      }
      if (i > start) this.text(s.slice(start, i));
      i = c === LT ? this.markup(i) : this.reference(i);
      start = i;
    }
    if (n > start) this.text(s.slice(start, n));
  }

  /**
   * Whether the '<' or '&' at `i` begins markup or a reference; any other
   * stays in the text as it is.
   */
  opens(i: number): boolean {
    const c1 = this.s.charCodeAt(i + 1);
    if (this.s.charCodeAt(i) === AMP) return c1 === HASH || isAlnum(c1);
    return isLetter(c1) || c1 === BANG || c1 === QUESTION || (c1 === SLASH && i + 2 < this.n);
  }

  /** Position after the '>' that ends the tag whose attributes start at `k`; -1 at the end. */
  tagEnd(k: number): number {
    const { s, n } = this;
    for (;;) {
      let c = s.charCodeAt(k);
      while (k < n && (isTagSpace(c) || c === SLASH)) c = s.charCodeAt(++k);
      if (k >= n) return -1;
      if (c === GT) return k + 1;
      // Attribute name: its first character may be anything, '=' and quotes included.
      c = s.charCodeAt(++k);
      while (k < n && !isTagSpace(c) && c !== SLASH && c !== GT && c !== EQ) c = s.charCodeAt(++k);
      while (k < n && isTagSpace(c)) c = s.charCodeAt(++k);
      if (c !== EQ) continue;
      c = s.charCodeAt(++k);
      while (k < n && isTagSpace(c)) c = s.charCodeAt(++k);
      if (c === QUOTE || c === APOS) {
        const close = s.indexOf(c === QUOTE ? '"' : "'", k + 1);
        if (close === -1) return -1;
        k = close + 1;
      } else {
        while (k < n && !isTagSpace(c) && c !== GT) c = s.charCodeAt(++k);
      }
    }
  }

  /** End of a tag name that starts at `k`. */
  nameEnd(k: number): number {
    const { s, n } = this;
    let c = s.charCodeAt(k);
    while (k < n && !isTagSpace(c) && c !== SLASH && c !== GT) c = s.charCodeAt(++k);
    return k;
  }

  /** The tag name from `from` to `to` in lower case, when it may be one of those read here. */
  tagName(from: number, to: number): string {
    return to - from <= 10 ? this.s.slice(from, to).toLowerCase() : '';
  }

  /** Whether `tag`, in any case, stands at `k` as a whole tag name. */
  tagAt(k: number, tag: string): boolean {
    const c = this.s.charCodeAt(k + tag.length);
    return (
      (isTagSpace(c) || c === SLASH || c === GT) &&
      this.s.slice(k, k + tag.length).toLowerCase() === tag
    );
  }

  /** Position after the end tag `tag` at `lt`; the end of the name if the tag never ends. */
  endTagEnd(lt: number, tag: string): number {
    const end = this.tagEnd(lt + 2 + tag.length);
    return end === -1 ? this.n : end;
  }

  /** Position after the end tag `tag` that closes hidden text starting at `k`; the end if none. */
  hiddenEnd(k: number, tag: string): number {
    for (;;) {
      const lt = this.s.indexOf('</', k);
      if (lt === -1) return this.n;
      if (this.tagAt(lt + 2, tag)) return this.endTagEnd(lt, tag);
      k = lt + 2;
    }
  }

  /**
   * Position after the end of a script starting at `k`. Inside "<!--" a
   * "<script" opens a nested stretch in which "</script" does not end it;
   * "-->" closes either stretch.
   */
  scriptEnd(k: number): number {
    const { s, n } = this;
    let state: 'plain' | 'escaped' | 'nested' = 'plain';
    for (let j = k; j < n; j++) {
      const c = s.charCodeAt(j);
      if (c === DASH) {
        if (state !== 'plain' && s.startsWith('-->', j)) {
          state = 'plain';
          j += 2;
        }
      } else if (c === LT) {
        if (s.charCodeAt(j + 1) === SLASH && this.tagAt(j + 2, 'script')) {
          if (state !== 'nested') return this.endTagEnd(j, 'script');
          state = 'escaped';
        } else if (state === 'plain' && s.startsWith('!--', j + 1)) {
          state = 'escaped';
          j += 1; // the two dashes may already begin "-->"
        } else if (state === 'escaped' && this.tagAt(j + 1, 'script')) {
          state = 'nested';
        }
      }
    }
    return n;
  }

  /** Position after the next '>' from `k`; the end if none. */
  bogusEnd(k: number): number {
    const gt = this.s.indexOf('>', k);
    return gt === -1 ? this.n : gt + 1;
  }

  /** Reads the markup at a '<' that opens some; returns where the text goes on. */
  markup(i: number): number {
    const { s, n } = this;
    const c1 = s.charCodeAt(i + 1);
    if (c1 === BANG) {
      if (!s.startsWith('--', i + 2)) return this.bogusEnd(i + 2);
      const k = i + 4;
      if (s.charCodeAt(k) === GT) return k + 1;
      if (s.startsWith('->', k)) return k + 2;
      const a = s.indexOf('-->', k);
      const b = s.indexOf('--!>', k);
      if (a === -1 && b === -1) return n;
      return a !== -1 && (b === -1 || a < b) ? a + 3 : b + 4;
    }
    if (c1 === QUESTION) return this.bogusEnd(i + 2);
    if (c1 === SLASH) {
      const c2 = s.charCodeAt(i + 2);
      if (c2 === GT) return i + 3;
      if (!isLetter(c2)) return this.bogusEnd(i + 2);
      const to = this.nameEnd(i + 2);
      const end = this.tagEnd(to);
      if (end === -1) return n;
      const tag = this.tagName(i + 2, to);
      if (tag === 'template') {
        if (this.hidden > 0) this.hidden--;
      } else if (BREAKS.has(tag)) {
        this.text(' ');
      }
      return end;
    }
    const to = this.nameEnd(i + 1);
    const end = this.tagEnd(to);
    if (end === -1) return n;
    const tag = this.tagName(i + 1, to);
    if (tag === 'template') this.hidden++;
    else if (BREAKS.has(tag)) this.text(' ');
    else if (tag === 'script') return this.scriptEnd(end);
    else if (HIDDEN_TEXT.has(tag)) return this.hiddenEnd(end, tag);
    return end;
  }

  /** Reads a reference at a '&' that opens one; returns where the text goes on. */
  reference(i: number): number {
    const { s, n } = this;
    const c1 = s.charCodeAt(i + 1);
    if (c1 === HASH) {
      let k = i + 2;
      const hex = (s.charCodeAt(k) | 32) === 120;
      if (hex) k++;
      const digits = k;
      let value = 0;
      for (; k < n; k++) {
        const c = s.charCodeAt(k);
        const d = hex ? hexValue(c) : isDigit(c) ? c - 48 : -1;
        if (d < 0) break;
        value = Math.min(value * (hex ? 16 : 10) + d, 0x110000);
      }
      if (k === digits) {
        this.text(s.slice(i, k));
        return k;
      }
      this.text(codePointText(value));
      return s.charCodeAt(k) === SEMI ? k + 1 : k;
    }
    let k = i + 1;
    while (k < n && isAlnum(s.charCodeAt(k))) k++;
    const semi = s.charCodeAt(k) === SEMI;
    const known = semi ? NAMED.get(s.slice(i + 1, k)) : undefined;
    if (known !== undefined) {
      this.text(known);
      return k + 1;
    }
    const end = semi ? k + 1 : k;
    if (this.withDocument) {
      if (this.hidden === 0) {
        this.pending.push(this.parts.length);
        this.parts.push(s.slice(i, end));
      }
      return end;
    }
    for (let len = Math.min(k - i - 1, LONGEST_LEGACY); len >= 2; len--) {
      const legacy = LEGACY.get(s.slice(i + 1, i + 1 + len));
      if (legacy !== undefined) {
        this.text(legacy);
        return i + 1 + len;
      }
    }
    this.text('&');
    return i + 1;
  }
}

/**
 * The text of an item name that may hold markup, as a row shows it: tags,
 * comments and declarations dropped, the contents of scripts, styles,
 * templates and other elements that never show as text dropped, line-breaking
 * tags turned into a space, character references resolved, white space folded
 * and trimmed.
 *
 * It reads the markup itself, in one pass, and builds no document from it, so
 * nothing in a name is ever loaded or run. Named references other than the
 * common ones are resolved by the document's own reader when there is one,
 * handed a text without a single '<'; without a document they stay as written.
 */
export function plainText(name: unknown): string {
  const s = safeText(name);
  if (s.indexOf('<') === -1 && s.indexOf('&') === -1) return fold(s);
  const reader = new MarkupReader(s, currentDocument() !== undefined);
  reader.read();
  const { parts, pending } = reader;
  if (pending.length === 0) return fold(parts.join(''));
  return fold(decodeWithDocument(documentText(parts, pending)) ?? parts.join(''));
}

/**
 * The parts as text for the document's reader: resolved text escaped again,
 * pending references as written. Text that would run on into a reference's
 * name starts with a numeric reference instead, so each reference ends where
 * it ended in the name.
 */
function documentText(parts: string[], pending: number[]): string {
  let out = '';
  let next = 0;
  let afterReference = false;
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k] as string;
    if (k === pending[next]) {
      next++;
      out += part;
      afterReference = true;
      continue;
    }
    const c = part.charCodeAt(0);
    if (afterReference && (isAlnum(c) || c === SEMI)) {
      out += `&#${c};` + escapeText(part.slice(1));
    } else {
      out += escapeText(part);
    }
    afterReference = false;
  }
  return out;
}
