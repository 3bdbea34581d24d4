import type { Language } from '../texts/texts';

/**
 * The interface's language: the listener's choice kept on the device, else the first of the
 * device's preferred languages (Arabic for an Arabic one, English for any other).
 *
 * The choice is kept in localStorage, not in the datastore: it must be read synchronously
 * before the first paint, so that the document's `lang` and `dir` are right before anything is
 * drawn, and the datastore is asynchronous and loads its library on first use. This module
 * holds no state and no framework, so that the connection error page can use it too.
 */
export type LanguageChoice = Language | 'device';

export const LANGUAGE_KEY = 'kemro.language';

export interface InterfaceLanguage {
  language: Language;
  /** The locale whose rules write its numbers: the device's own Arabic ("ar-MA") when it has one. */
  locale: string;
}

/** A device language tag, canonical; undefined for one that is not a language tag. */
function canonical(tag: unknown): string | undefined {
  if (typeof tag !== 'string' || tag === '') return undefined;
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

const isArabic = (tag: string | undefined): tag is string =>
  tag !== undefined && /^ar(-|$)/i.test(tag);

/** The language a choice comes to on a device whose preferred languages are `device`. */
export function resolveLanguage(
  choice: LanguageChoice,
  device: readonly string[],
): InterfaceLanguage {
  const first = canonical(device[0]);
  const language: Language = choice === 'device' ? (isArabic(first) ? 'ar' : 'en') : choice;
  if (language === 'en') return { language, locale: 'en' };
  return { language, locale: isArabic(first) ? first : 'ar' };
}

/** The storage the choice is kept in; absent or refusing, the choice is the device's. */
export type ChoiceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function storageOf(win: Window): ChoiceStorage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The choice kept in `storage`; "device" when none is kept, or what is kept is not a choice. */
export function keptChoice(storage: ChoiceStorage | null): LanguageChoice {
  let value: string | null = null;
  try {
    value = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    value = null;
  }
  return value === 'ar' || value === 'en' ? value : 'device';
}

export function keepChoice(storage: ChoiceStorage | null, choice: LanguageChoice): void {
  try {
    if (choice === 'device') storage?.removeItem(LANGUAGE_KEY);
    else storage?.setItem(LANGUAGE_KEY, choice);
  } catch {
    // A storage that refuses keeps nothing: the choice holds until the app is closed.
  }
}

/** The device's preferred languages, first the one it prefers most. */
export const deviceLanguages = (win: Window): readonly string[] => {
  const { languages, language } = win.navigator;
  return languages?.length ? languages : language ? [language] : [];
};
