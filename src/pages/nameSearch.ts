/**
 * Finding a recording by name as an Arabic reader expects: a query matches
 * whatever vowel marks, hamza forms, tatweel or digit forms either side was
 * written with, and Latin names without regard to case or accents.
 */
import { plainText } from '../feed/itemText';

/** What a character of the Arabic block becomes: undefined keeps it, '' drops it. */
const ARABIC: (string | undefined)[] = [];
const setArabic = (from: number, to: number, text: (code: number) => string): void => {
  for (let code = from; code <= to; code++) ARABIC[code - 0x0600] = text(code);
};
const drop = (): string => '';
setArabic(0x064b, 0x065f, drop); // tashkeel
setArabic(0x0670, 0x0670, drop); // superscript alef
setArabic(0x06d6, 0x06ed, drop); // Quranic marks
setArabic(0x0640, 0x0640, drop); // tatweel
setArabic(0x061c, 0x061c, drop); // Arabic letter mark
for (const alef of [0x0622, 0x0623, 0x0625, 0x0671, 0x0672, 0x0673])
  setArabic(alef, alef, () => 'ا');
setArabic(0x0649, 0x0649, () => 'ي'); // alef maksura
setArabic(0x0626, 0x0626, () => 'ي'); // yeh with hamza
setArabic(0x0629, 0x0629, () => 'ه'); // teh marbuta
setArabic(0x0624, 0x0624, () => 'و'); // waw with hamza
setArabic(0x0660, 0x0669, (code) => String(code - 0x0660)); // Arabic-Indic digits
setArabic(0x06f0, 0x06f9, (code) => String(code - 0x06f0)); // Eastern Arabic-Indic digits

/** Invisible marks that a name may carry inside a word: joiners and direction marks. */
const isFormatMark = (code: number): boolean =>
  (code >= 0x200b && code <= 0x200f) ||
  (code >= 0x202a && code <= 0x202e) ||
  (code >= 0x2060 && code <= 0x2064) ||
  (code >= 0x2066 && code <= 0x2069) ||
  code === 0xfeff;

/**
 * A text in the form names are compared in: lower case; Latin accents and
 * every other combining mark of U+0300 to U+036F removed; Arabic vowel marks,
 * Quranic marks, tatweel and invisible joiners and direction marks removed;
 * أ إ آ ٱ as ا, ى as ي, ة as ه, ؤ as و, ئ as ي; Arabic-Indic and Eastern
 * Arabic-Indic digits as 0 to 9; white space folded to single spaces and
 * trimmed.
 */
export function normalizeForSearch(text: string): string {
  const s = text.toLowerCase().normalize('NFD');
  let out = '';
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code < 0x0300) continue;
    let replacement: string | undefined;
    if (code <= 0x036f || isFormatMark(code)) replacement = '';
    else if (code >= 0x0600 && code <= 0x06ff) replacement = ARABIC[code - 0x0600];
    if (replacement === undefined) continue;
    out += s.slice(start, i) + replacement;
    start = i + 1;
  }
  if (start > 0) out += s.slice(start);
  else out = s;
  return out.replace(/\s+/g, ' ').trim();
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

export interface NameIndex {
  /**
   * The elements whose normalised name holds the normalised query. Normalises
   * whatever names `prepare` has not reached yet first, all in this call.
   */
  search(query: string, limit?: number): NameSearchResult;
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
      const wanted = normalizeForSearch(query);
      if (wanted === '') return { matches: [], count: 0, blank: true };
      while (done < total) normaliseNext();
      const matches: unknown[] = [];
      let count = 0;
      for (let i = 0; i < total; i++) {
        const name = names[i];
        if (name == null || !name.includes(wanted)) continue;
        if (count < limit) matches.push(items[i]);
        count++;
      }
      return { matches, count, blank: false };
    },
  };
}
