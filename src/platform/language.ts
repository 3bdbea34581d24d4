import { shallowRef } from 'vue';
import { en } from '../texts/en';
import { texts, type Language, type TextCatalogue, type Texts } from '../texts/texts';

/**
 * The interface's language: the listener's choice kept on the device, else the first of the
 * device's preferred languages (Arabic for an Arabic one, English for any other).
 *
 * The choice is kept in localStorage, not in the datastore: it must be read synchronously
 * before the first paint, so that the document's `lang` and `dir` are right before anything is
 * drawn, and the datastore is asynchronous and loads its library on first use.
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

function storageOf(win: Window): ChoiceStorage | null {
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

function keepChoice(storage: ChoiceStorage | null, choice: LanguageChoice): void {
  try {
    if (choice === 'device') storage?.removeItem(LANGUAGE_KEY);
    else storage?.setItem(LANGUAGE_KEY, choice);
  } catch {
    // A storage that refuses keeps nothing: the choice holds until the app is closed.
  }
}

/** The listener's choice as the side menu shows it. */
export const languageChoice = shallowRef<LanguageChoice>('device');

const catalogues: Record<Language, () => Promise<TextCatalogue>> = {
  en: () => Promise.resolve(en),
  // The Arabic texts are a chunk of their own: an English start never loads them.
  ar: () => import('../texts/ar').then((m) => m.ar),
};

/** The document's language, direction and description follow the interface's. */
export function applyToDocument(doc: Document, language: Language, t: Texts = texts): void {
  const root = doc.documentElement;
  root.lang = language;
  root.dir = language === 'ar' ? 'rtl' : 'ltr';
  doc.querySelector('meta[name="description"]')?.setAttribute('content', t.t('app.description'));
}

let shown: InterfaceLanguage | null = null;

async function show(win: Window, target: InterfaceLanguage): Promise<void> {
  // The direction is set at once, before the catalogue arrives and before anything is drawn.
  applyToDocument(win.document, target.language);
  const catalogue = await catalogues[target.language]();
  texts.use(target.language, catalogue, target.locale);
  shown = target;
  applyToDocument(win.document, target.language);
}

const deviceLanguages = (win: Window): readonly string[] => {
  const { languages, language } = win.navigator;
  return languages?.length ? languages : language ? [language] : [];
};

/**
 * Before the first screen: the kept choice, or the device's language, with its texts loaded and
 * the document set to it. Later changes of the device's languages are followed while the
 * choice is the device's.
 */
export async function startLanguage(win: Window = window): Promise<void> {
  languageChoice.value = keptChoice(storageOf(win));
  win.addEventListener('languagechange', () => {
    if (languageChoice.value === 'device') void chooseLanguage('device', win);
  });
  try {
    await show(win, resolveLanguage(languageChoice.value, deviceLanguages(win)));
  } catch {
    // The Arabic texts did not load (a network cut on a first visit): English rather than nothing.
    await show(win, { language: 'en', locale: 'en' });
  }
}

/** The listener's choice in the side menu: kept, and shown at once, with no restart. */
export async function chooseLanguage(choice: LanguageChoice, win: Window = window): Promise<void> {
  const storage = storageOf(win);
  keepChoice(storage, choice);
  languageChoice.value = choice;
  const target = resolveLanguage(choice, deviceLanguages(win));
  if (shown?.language === target.language && shown.locale === target.locale) return;
  const before = shown;
  try {
    await show(win, target);
  } catch {
    if (before) applyToDocument(win.document, before.language);
  }
}
