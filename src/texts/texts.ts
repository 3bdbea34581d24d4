import { shallowRef } from 'vue';
import type { PluralText, TextCatalogue, TextKey } from './catalogue';

export type { TextCatalogue, TextKey } from './catalogue';

/** The languages of the interface. */
export type Language = 'en' | 'ar';
export const LANGUAGES: readonly Language[] = ['ar', 'en'];

/** Each language's own name, written in that language whatever the interface's. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = Object.freeze({
  ar: 'العربية',
  en: 'English',
});

export type TextParams = Readonly<Record<string, string | number>>;

/** The texts of the interface in its current language, and the numbers as that locale writes them. */
export interface Texts {
  readonly language: Language;
  /** The locale whose `Intl` rules write numbers and choose plural forms ("ar", "ar-MA", "en"). */
  readonly locale: string;
  readonly dir: 'ltr' | 'rtl';
  /**
   * The text of `key` with its `{name}` parameters filled in: numbers in the locale's digits,
   * and for a text that changes with a count the plural form of `params.count`.
   */
  t(key: TextKey, params?: TextParams): string;
  /** A number as the locale writes it, without grouping (1234, ١٢٣٤; 4.2, ٤٫٢). */
  number(value: number): string;
  /** `text` with its digits 0–9 written in the locale's digits ("1:05" → "١:٠٥"). */
  digits(text: string): string;
  /**
   * A message given in a language shown before, in the current one: a message raised before a
   * switch of language (a player's or a download's) reads in the new language. A text that is
   * no catalogue's whole text (one with parameters filled in, a name) comes back as it is.
   */
  retell(text: string): string;
  /**
   * Builds the current locale's digits now, in a task the caller chooses, rather than in the
   * one that first draws a number (nothing to build for English).
   */
  prepareDigits(): void;
  /** Switches the interface to `language`, whose texts are `catalogue`. */
  use(language: Language, catalogue: TextCatalogue, locale: string): void;
  /**
   * Adds a part of the texts, in each language, that comes with the code that shows it rather
   * than with the first screen.
   */
  addPart(part: Readonly<Record<Language, PartTexts>>): void;
}

/** The texts of a part in one language, by key. */
export type PartTexts = Readonly<Record<string, string | PluralText>>;

interface Current {
  language: Language;
  locale: string;
  catalogue: TextCatalogue;
  /** A number as the locale writes it, without grouping and with at most two decimals. */
  number(value: number): string;
  /** The plural category of `count` ("one", "few", "other"...). */
  plural(count: number): Intl.LDMLPluralRule;
  /** The locale's digits 0–9; null where they are the Latin ones. */
  digits(): readonly string[] | null;
}

/** `make`'s value, made on the first call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** Below this a number's shortest writing has no exponent. */
const PLAIN_LIMIT = 1e21;

/**
 * A number as English writes it in the interface, without grouping and with at most two
 * decimals (4.2, 1234, 0.75): what `Intl.NumberFormat('en', …)` writes, without building one.
 * As there, the number is rounded from its shortest decimal writing, half away from zero
 * (1.005 → 1.01).
 */
export function englishNumber(value: number, intl: () => Intl.NumberFormat): string {
  if (!Number.isFinite(value) || Math.abs(value) >= PLAIN_LIMIT) return intl().format(value);
  const negative = value < 0 || Object.is(value, -0);
  // Below 1e21 the shortest writing has an exponent only for numbers under 1e-6: those are 0.
  const shortest = String(Math.abs(value));
  let written = '0';
  if (!shortest.includes('e')) {
    const [whole = '0', fraction = ''] = shortest.split('.');
    const kept =
      BigInt(whole + fraction.slice(0, 2).padEnd(2, '0')) + (fraction[2]! >= '5' ? 1n : 0n);
    const digits = kept.toString().padStart(3, '0');
    const decimals = digits.slice(-2).replace(/0+$/, '');
    written = digits.slice(0, -2) + (decimals ? `.${decimals}` : '');
  }
  return negative ? `-${written}` : written;
}

/** English's plural rule for a count written without decimals: one, or other. */
export const englishPlural = (count: number): Intl.LDMLPluralRule =>
  Math.abs(count) === 1 ? 'one' : 'other';

function current(language: Language, catalogue: TextCatalogue, locale: string): Current {
  // A locale's number and plural rules take long to build (tens of milliseconds on a slow
  // phone, more for the first of them): they are built when a text first needs them, not with
  // the first screen, and never for English, whose rules are simple enough to write here.
  const numbers = once(
    () => new Intl.NumberFormat(locale, { useGrouping: false, maximumFractionDigits: 2 }),
  );
  const plurals = once(() => new Intl.PluralRules(locale));
  const english = language === 'en';
  return {
    language,
    locale,
    catalogue,
    number: english ? (value) => englishNumber(value, numbers) : (value) => numbers().format(value),
    plural: english ? englishPlural : (count) => plurals().select(count),
    digits: once(() => {
      // English writes the Latin digits whatever its region: no number rules are built for it.
      if (english) return null;
      const digits = Array.from({ length: 10 }, (_, i) => numbers().format(i));
      return digits.join('') === '0123456789' ? null : digits;
    }),
  };
}

const PARAM = /\{(\w+)\}/g;

// The parts added, merged by language (each part gives every key in each language). A part is
// the same texts for every texts service: once its code has loaded, each one has it.
const added: Record<Language, Record<string, string | PluralText>> = { en: {}, ar: {} };

/**
 * The texts service, English with `catalogue` until `use` says otherwise. The application's
 * starts with none: each language's catalogue is a chunk of its own, and start-up waits for
 * the one it shows (an Arabic device never loads the English texts).
 */
export function createTexts(catalogue: TextCatalogue = {} as TextCatalogue): Texts {
  // One reactive value: a template that shows a text draws it again when the language changes.
  const state = shallowRef(current('en', catalogue, 'en'));
  // Each catalogue shown so far, its texts by their key, for `retell`.
  const keysOf = new Map<Language, { catalogue: TextCatalogue; keys: Map<string, TextKey> }>();
  const remember = (language: Language, catalogue: TextCatalogue) => {
    if (keysOf.get(language)?.catalogue === catalogue) return;
    const keys = new Map<string, TextKey>();
    for (const [key, entry] of Object.entries(catalogue)) {
      if (typeof entry === 'string' && !/\{\w+\}/.test(entry)) keys.set(entry, key as TextKey);
    }
    keysOf.set(language, { catalogue, keys });
  };
  remember('en', catalogue);
  // A part's whole text in a language shown, by its key: a part's message reads on as well.
  const partKeyOf = (language: Language, text: string): TextKey | undefined => {
    for (const [key, entry] of Object.entries(added[language])) {
      if (entry === text && !/\{\w+\}/.test(entry)) return key as TextKey;
    }
    return undefined;
  };
  const format = (value: number) => state.value.number(value);
  const digits = (text: string) => {
    if (!/[0-9]/.test(text)) return text;
    const local = state.value.digits();
    return local ? text.replace(/[0-9]/g, (d) => local[Number(d)]!) : text;
  };
  const pick = (text: PluralText, count: unknown): string => {
    if (typeof count !== 'number') return text.other;
    return text[state.value.plural(count)] ?? text.other;
  };
  const lookUp = (key: TextKey): string | PluralText => {
    const { catalogue, language } = state.value;
    return (catalogue as Record<string, string | PluralText>)[key] ?? added[language][key] ?? key;
  };
  const t = (key: TextKey, params?: TextParams): string => {
    const entry = lookUp(key);
    const text = typeof entry === 'string' ? entry : pick(entry, params?.count);
    if (!params) return text;
    return text.replace(PARAM, (whole, name: string) => {
      const value = params[name];
      if (value === undefined) return whole;
      return typeof value === 'number' ? format(value) : value;
    });
  };
  return {
    get language() {
      return state.value.language;
    },
    get locale() {
      return state.value.locale;
    },
    get dir() {
      return state.value.language === 'ar' ? 'rtl' : 'ltr';
    },
    t,
    number: format,
    digits,
    prepareDigits() {
      state.value.digits();
    },
    retell(text) {
      for (const [language, { keys }] of keysOf) {
        const key = keys.get(text) ?? partKeyOf(language, text);
        if (key) return t(key);
      }
      return text;
    },
    use(language, catalogue, locale) {
      remember(language, catalogue);
      state.value = current(language, catalogue, locale);
    },
    addPart(part) {
      Object.assign(added.en, part.en);
      Object.assign(added.ar, part.ar);
      // What shows a text of the part before it came draws it again.
      state.value = { ...state.value };
    },
  };
}

/** The application's texts: English until the language of the device or the listener says otherwise. */
export const texts: Texts = createTexts();
