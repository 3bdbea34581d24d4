/*
 * Checks how the language is resolved from a choice and the device's list, how the choice is kept,
 * and how starting and switching change the texts and the document root. `deviceWindow` builds a
 * window with its own language list and storage, while the document, `texts` and `languageChoice`
 * are shared by all tests. For that reason each test ends by choosing English again. Switching is
 * asynchronous, so the tests await or poll it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  keptChoice,
  LANGUAGE_KEY,
  languageChoice,
  resolveLanguage,
  startLanguage,
  type ChoiceStorage,
  type LanguageChoice,
} from '../../../src/platform/language';
import { texts } from '../../../src/texts/texts';

/**
 * `kept` is the same record the methods use, so a test can read it to see what was stored or
 * removed.
 */
const storage = (kept: Record<string, string> = {}): ChoiceStorage & { kept: typeof kept } => ({
  kept,
  getItem: (key) => kept[key] ?? null,
  setItem: (key, value) => void (kept[key] = value),
  removeItem: (key) => void delete kept[key],
});

/** A window whose device prefers `languages`, with its own storage and the test's document. */
function deviceWindow(languages: string[], kept: ChoiceStorage | 'refusing' = storage()) {
  const listeners: (() => void)[] = [];
  const win = {
    navigator: { languages, language: languages[0] ?? '' },
    document,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'languagechange') listeners.push(listener);
    },
    // A getter, because a browser that denies storage throws on reading the property itself,
    // before any method is called.
    get localStorage(): ChoiceStorage {
      if (kept === 'refusing') throw new DOMException('denied', 'SecurityError');
      return kept;
    },
  };
  return { win: win as unknown as Window, changeLanguages: () => listeners.forEach((l) => l()) };
}

afterEach(async () => {
  // A new window with its own storage is used, so putting the language back does not touch the
  // storage of a test.
  await chooseLanguage('en', deviceWindow(['en']).win);
});

describe('which language', () => {
  // Only the first device language counts: `en-GB` before `ar` gives English. Arabic keeps the
  // device's region, so choosing it on `ar-MA` gives the locale `ar-MA`, but on `en-US` plain
  // `ar`. `ar_!!` begins with `ar` yet is not a valid tag, and falls back to English.
  it.each<[string, LanguageChoice, string[], string, string]>([
    ['an Arabic device', 'device', ['ar'], 'ar', 'ar'],
    ['an Arabic device of a country', 'device', ['ar-EG', 'en'], 'ar', 'ar-EG'],
    ['a device whose first language is not Arabic', 'device', ['en-GB', 'ar'], 'en', 'en'],
    ['a French device', 'device', ['fr-FR'], 'en', 'en'],
    ['a device that names no language', 'device', [], 'en', 'en'],
    ['a device language that is no language tag', 'device', ['ar_!!'], 'en', 'en'],
    ['Arabic chosen on an English device', 'ar', ['en-US'], 'ar', 'ar'],
    ['Arabic chosen on a Moroccan device', 'ar', ['ar-MA'], 'ar', 'ar-MA'],
    ['English chosen on an Arabic device', 'en', ['ar-SA'], 'en', 'en'],
  ])('%s', (_what, choice, device, language, locale) => {
    expect(resolveLanguage(choice, device)).toEqual({ language, locale });
  });

  // Only `ar` and `en` are accepted as kept choices. An unknown value, an empty storage, none at
  // all or one that throws all give `device`.
  it.each<[string, ChoiceStorage | null, LanguageChoice]>([
    ['Arabic kept', storage({ [LANGUAGE_KEY]: 'ar' }), 'ar'],
    ['English kept', storage({ [LANGUAGE_KEY]: 'en' }), 'en'],
    ['nothing kept', storage(), 'device'],
    ['something else kept', storage({ [LANGUAGE_KEY]: 'fr' }), 'device'],
    ['no storage', null, 'device'],
    [
      'a storage that refuses',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
        removeItem: () => {},
      },
      'device',
    ],
  ])('the kept choice: %s', (_what, kept, choice) => {
    expect(keptChoice(kept)).toBe(choice);
  });
});

describe('starting and switching', () => {
  const root = () => document.documentElement;

  it('starts an Arabic device in Arabic, right to left, with the Arabic description', async () => {
    // The description element must be in the head before the start, which rewrites its content. It
    // is removed at the end because the document is shared.
    const meta = document.head.appendChild(document.createElement('meta'));
    meta.name = 'description';
    await startLanguage(deviceWindow(['ar-EG']).win);
    expect([root().lang, root().dir, texts.language, texts.locale]).toEqual([
      'ar',
      'rtl',
      'ar',
      'ar-EG',
    ]);
    expect(texts.t('networkError.title')).toBe('خطأ في الشبكة');
    expect(meta.content).toMatch(/^كمرو/);
    meta.remove();
  });

  it('keeps a choice, and "as the device" forgets it', async () => {
    const kept = storage();
    const { win } = deviceWindow(['ar'], kept);
    await chooseLanguage('en', win);
    expect([kept.kept[LANGUAGE_KEY], texts.language, root().dir]).toEqual(['en', 'en', 'ltr']);
    // A second start on the same window reads the kept `en`, which wins although the device
    // prefers Arabic.
    await startLanguage(win);
    expect([languageChoice.value, texts.language]).toEqual(['en', 'en']);
    await chooseLanguage('device', win);
    // The key is gone from the storage, not set to `device`, and the language is again the
    // device's.
    expect([kept.kept[LANGUAGE_KEY], texts.language, root().dir]).toEqual([undefined, 'ar', 'rtl']);
  });

  it('follows the device while the choice is the device’s, and not once one is made', async () => {
    const languages = ['en'];
    const { win, changeLanguages } = deviceWindow(languages);
    await startLanguage(win);
    expect(texts.language).toBe('en');
    // Changed inside the array, since the window's navigator holds this same array. A new one
    // would not reach it.
    languages[0] = 'ar';
    changeLanguages();
    // The listener returns nothing to wait for, so the text language is polled until the switch is
    // done.
    await expect.poll(() => texts.language).toBe('ar');
    await chooseLanguage('en', win);
    // The device still prefers Arabic here, so a listener that ignored the choice would switch
    // back.
    changeLanguages();
    await Promise.resolve();
    expect(texts.language).toBe('en');
  });

  it('holds a choice for the session where the storage refuses it', async () => {
    // Every read of `localStorage` throws on this window, so the choice can live only in memory.
    const { win } = deviceWindow(['en'], 'refusing');
    await chooseLanguage('ar', win);
    expect([languageChoice.value, texts.language]).toEqual(['ar', 'ar']);
  });
});
