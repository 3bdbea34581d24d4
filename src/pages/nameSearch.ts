/**
 * Finding a recording by name as an Arabic reader expects: a query matches
 * whatever vowel marks, hamza forms, tatweel or digit forms either side was
 * written with, and Latin names without regard to case or accents. A name
 * matches when it holds the query as it is typed, or when each word of the
 * query begins a word of the name, in any order, with or without the article
 * ال on either side ("الموال" finds "موال", "دحية الجزء" finds
 * "دحية النقب الجزء الثاني").
 */
import { plainText } from '../feed/itemText';

/**
 * What each code point below U+0700 becomes: 0 keeps it, DROP removes it,
 * SPACE marks white space, anything else is the code point put in its place.
 */
const DROP = -1;
const SPACE = -2;
/** A lam-alef ligature: the two letters it joins. */
const LAM_ALEF = -3;
const BELOW_0700 = new Int32Array(0x0700);
const set = (from: number, to: number, value: (code: number) => number): void => {
  for (let code = from; code <= to; code++) BELOW_0700[code] = value(code);
};
set(0x0009, 0x000d, () => SPACE);
set(0x0020, 0x0020, () => SPACE);
set(0x00a0, 0x00a0, () => SPACE);
set(0x0300, 0x036f, () => DROP); // combining marks: Latin accents
set(0x064b, 0x065f, () => DROP); // tashkeel
set(0x0670, 0x0670, () => DROP); // superscript alef
set(0x06d6, 0x06ed, () => DROP); // Quranic marks
set(0x0640, 0x0640, () => DROP); // tatweel
set(0x061c, 0x061c, () => DROP); // Arabic letter mark
for (const alef of [0x0622, 0x0623, 0x0625, 0x0671, 0x0672, 0x0673]) set(alef, alef, () => 0x0627);
set(0x0649, 0x0649, () => 0x064a); // alef maksura as yeh
set(0x0626, 0x0626, () => 0x064a); // yeh with hamza as yeh
set(0x0629, 0x0629, () => 0x0647); // teh marbuta as heh
set(0x0624, 0x0624, () => 0x0648); // waw with hamza as waw
set(0x06cc, 0x06cc, () => 0x064a); // Persian and Urdu keyboards' yeh as yeh
set(0x06a9, 0x06a9, () => 0x0643); // their keheh as kaf
set(0x0660, 0x0669, (code) => code - 0x0660 + 0x30); // Arabic-Indic digits
set(0x06f0, 0x06f9, (code) => code - 0x06f0 + 0x30); // Eastern Arabic-Indic digits

/** What a code point from U+0700 on becomes, as above. */
const above0700 = (code: number): number => {
  if (code >= 0xfef5 && code <= 0xfefc) return LAM_ALEF; // ﻻ and its hamza and madda forms
  if (
    (code >= 0x200b && code <= 0x200f) || // zero-width space, joiners, direction marks
    (code >= 0x202a && code <= 0x202e) || // direction embeddings and overrides
    (code >= 0x2060 && code <= 0x2064) || // word joiner, invisible operators
    (code >= 0x2066 && code <= 0x2069) || // direction isolates
    code === 0xfeff // zero-width no-break space
  ) {
    return DROP;
  }
  if (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  ) {
    return SPACE;
  }
  return 0;
};

/**
 * Characters that canonical decomposition may change: everything outside
 * ASCII and the Arabic block, and the three Arabic letters that decompose
 * and are not mapped above.
 */
const DECOMPOSABLE = /[^\t-\r -\u007f\u0600-\u06bf\u06c1\u06c3-\u06d2\u06d4-\u06ff]/;

const fromCodes = (codes: number[]): string => {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode(...codes.slice(i, i + 8192));
  }
  return text;
};

/**
 * A text in the form names are compared in: lower case; Latin accents and
 * every other combining mark of U+0300 to U+036F removed; Arabic vowel marks,
 * Quranic marks, tatweel and invisible joiners and direction marks removed;
 * أ إ آ ٱ as ا, ى ی as ي, ک as ك, ة as ه, ؤ as و, ئ as ي, the ligature ﻻ as
 * لا; Arabic-Indic and Eastern
 * Arabic-Indic digits as 0 to 9; white space folded to single spaces and
 * trimmed.
 */
export function normalizeForSearch(text: string): string {
  const lower = text.toLowerCase();
  const s = DECOMPOSABLE.test(lower) ? lower.normalize('NFD') : lower;
  const codes: number[] = [];
  let space = false;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    const to = code < 0x0700 ? (BELOW_0700[code] as number) : above0700(code);
    if (to === DROP) continue;
    if (to === SPACE) {
      space = codes.length > 0;
      continue;
    }
    if (space) {
      codes.push(0x20);
      space = false;
    }
    if (to === LAM_ALEF) codes.push(0x0644, 0x0627);
    else codes.push(to === 0 ? code : to);
  }
  return fromCodes(codes);
}

const ARTICLE = 'ال';

/** A word without its article; the word itself when what is left is shorter than two letters. */
const withoutArticle = (word: string): string =>
  word.length >= ARTICLE.length + 2 && word.startsWith(ARTICLE) ? word.slice(ARTICLE.length) : word;

/** Whether a word of `name` begins with `start`. */
const beginsWord = (name: string, start: string): boolean =>
  name.startsWith(start) || name.includes(` ${start}`);

/**
 * How a normalised query matches a normalised name: the query as a whole inside the name,
 * else each of its words at the start of a word of the name, the article ال taken or left on
 * either side. Each query word's form without the article is worked out once per query.
 */
function nameMatcher(wanted: string): (name: string) => boolean {
  // A word typed twice asks nothing more: a pasted text repeats many.
  const bases = [...new Set(wanted.split(' ').map(withoutArticle))];
  const articled = bases.map((base) => ARTICLE + base);
  const single = bases.length === 1;
  // One word typed without the article: only its appearance in the name can match it.
  if (single && bases[0] === wanted) return (name) => name.includes(wanted);
  const first = bases[0]!;
  return (name) => {
    // A name without the first word's letters holds neither the query nor a word beginning
    // with them: most names stop at this one look.
    if (!name.includes(first)) return false;
    if (name.includes(wanted)) return true;
    for (let i = 0; i < bases.length; i++) {
      const base = bases[i]!;
      if (i > 0 && !name.includes(base)) return false;
      if (!beginsWord(name, base) && !beginsWord(name, articled[i]!)) return false;
    }
    return true;
  };
}

export interface NameSearchResult {
  /** The matching elements in feed order, at most the limit asked for. */
  matches: unknown[];
  /** How many elements match in all. */
  count: number;
  /**
   * True when the query is empty once normalised (nothing but white space,
   * vowel marks or tatweel): nothing is searched, there are no matches, and
   * the page shows its ordinary list.
   */
  blank: boolean;
}

/** One search over an index, made a few milliseconds at a time. */
export interface NameSearchSteps {
  /**
   * Goes on for about `ms` milliseconds: the result once every name has been
   * looked at, else null (call again, in a later task).
   */
  step(ms: number): NameSearchResult | null;
}

export interface NameIndex {
  /**
   * The elements whose normalised name holds the normalised query. Normalises
   * whatever names `prepare` has not reached yet first, all in this call.
   */
  search(query: string, limit?: number): NameSearchResult;
  /**
   * The same search, made in steps, so that no task of a page has to go
   * through the whole of a long feed. Names not yet prepared are normalised
   * by the steps as they reach them.
   */
  searchInSteps(query: string, limit?: number): NameSearchSteps;
  /**
   * Normalises the feed's names in slices of a few milliseconds, each in a
   * task of its own, so that no search has to; resolves once all are done.
   */
  prepare(): Promise<void>;
  /** Whether every name has been normalised. */
  readonly ready: boolean;
}

/** How a feed element is named: its `name` field as text. */
export type NameOf = (item: { readonly name?: unknown }) => string;

const defaultNameOf: NameOf = (item) => plainText(item.name);

/** Length of one slice of `prepare`, in milliseconds. */
const SLICE_MS = 8;
/** How many short names a step of a search looks at between two readings of the clock. */
const CLOCK_READING_WORK = 512;

/**
 * An index of the names of `feed`'s elements. Each element's name is
 * normalised once, by `prepare` or by the first search. Elements that are not
 * objects have no name and never match; a feed that is not an array has no
 * elements. The feed is read as it stands when the index is made.
 */
export function createNameIndex(feed: unknown, nameOf: NameOf = defaultNameOf): NameIndex {
  const items: readonly unknown[] = Array.isArray(feed) ? feed : [];
  const total = items.length;
  const names: (string | null)[] = new Array<string | null>(total);
  let done = 0;
  let preparing: Promise<void> | undefined;

  /** Normalises the next name; an element whose name cannot be read has none. */
  const normaliseNext = (): void => {
    const item = items[done];
    let name: string | null = null;
    if (typeof item === 'object' && item !== null) {
      try {
        name = normalizeForSearch(nameOf(item as { readonly name?: unknown }));
      } catch {
        name = null;
      }
    }
    names[done++] = name;
  };

  const searchInSteps = (query: string, limit = 100): NameSearchSteps => {
    const wanted = normalizeForSearch(query);
    const matches = wanted === '' ? null : nameMatcher(wanted);
    const found: unknown[] = [];
    let count = 0;
    let next = 0;
    return {
      step(ms) {
        if (!matches) return { matches: [], count: 0, blank: true };
        const until = performance.now() + ms;
        // The clock is read after every few hundred short names, every long one, and every
        // name normalised here: reading it costs more than looking at a short name.
        let work = 0;
        while (next < total) {
          if (next === done) {
            normaliseNext();
            work = CLOCK_READING_WORK;
          }
          const name = names[next];
          if (name != null) {
            work += 1 + (name.length >> 8);
            if (matches(name)) {
              if (count < limit) found.push(items[next]);
              count++;
            }
          }
          next++;
          if (work >= CLOCK_READING_WORK) {
            work = 0;
            if (next < total && performance.now() >= until) return null;
          }
        }
        return { matches: found, count, blank: false };
      },
    };
  };

  return {
    get ready() {
      return done === total;
    },

    prepare() {
      preparing ??= new Promise<void>((resolve) => {
        const slice = (): void => {
          const until = performance.now() + SLICE_MS;
          while (done < total && performance.now() < until) normaliseNext();
          if (done < total) setTimeout(slice, 0);
          else resolve();
        };
        setTimeout(slice, 0);
      });
      return preparing;
    },

    search(query, limit = 100) {
      return searchInSteps(query, limit).step(Infinity) as NameSearchResult;
    },

    searchInSteps,
  };
}
