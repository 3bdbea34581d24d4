import { shallowRef } from 'vue';
import { texts, type Language, type TextCatalogue, type Texts } from '../texts/texts';
import {
  deviceLanguages,
  keepChoice,
  keptChoice,
  resolveLanguage,
  storageOf,
  type InterfaceLanguage,
  type LanguageChoice,
} from './languageChoice';

export {
  keptChoice,
  LANGUAGE_KEY,
  resolveLanguage,
  type ChoiceStorage,
  type InterfaceLanguage,
  type LanguageChoice,
} from './languageChoice';

/**
 * The interface's language as the listener chose it or the device tells it
 * (`languageChoice.ts`), applied: the texts loaded, the document's language and direction set.
 */

/** The listener's choice as the side menu shows it. */
export const languageChoice = shallowRef<LanguageChoice>('device');

const catalogues: Record<Language, () => Promise<TextCatalogue>> = {
  // Each language's texts are a chunk of their own: a start loads only the one it shows.
  en: () => import('../texts/en').then((m) => m.en),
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
  // In the task of the catalogue's arrival, not in the first screen's, which is long enough.
  texts.prepareDigits();
  shown = target;
  applyToDocument(win.document, target.language);
}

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
