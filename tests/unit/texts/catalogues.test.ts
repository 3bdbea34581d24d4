import { describe, expect, it } from 'vitest';
import { ar } from '../../../src/texts/ar';
import { en } from '../../../src/texts/en';
import { detailPageAr } from '../../../src/texts/detailPageAr';
import { detailPageEn } from '../../../src/texts/detailPageEn';
import { listPageAr } from '../../../src/texts/listPageAr';
import { listPageEn } from '../../../src/texts/listPageEn';
import { playbackAr } from '../../../src/texts/playbackAr';
import { playbackEn } from '../../../src/texts/playbackEn';
import { themeAr } from '../../../src/texts/themeAr';
import { themeEn } from '../../../src/texts/themeEn';
import { aboutAr } from '../../../src/texts/aboutAr';
import { aboutEn } from '../../../src/texts/aboutEn';
import { backupAr } from '../../../src/texts/backupAr';
import { backupEn } from '../../../src/texts/backupEn';
import { downloadsAr } from '../../../src/texts/downloadsAr';
import { downloadsEn } from '../../../src/texts/downloadsEn';
import { keepTableAr } from '../../../src/texts/keepTableAr';
import { keepTableEn } from '../../../src/texts/keepTableEn';
import { libraryAr } from '../../../src/texts/libraryAr';
import { libraryEn } from '../../../src/texts/libraryEn';
import { playerAr } from '../../../src/texts/playerAr';
import { playerEn } from '../../../src/texts/playerEn';
import { createTexts, type PartTexts } from '../../../src/texts/texts';

/** Each set of texts in both languages: the first screen's, and the parts that come later. */
const sets: [string, Record<string, PartTexts>][] = [
  ['the interface', { en, ar }],
  ['the player’s controls', { en: playerEn, ar: playerAr }],
  ['the library', { en: libraryEn, ar: libraryAr }],
  ['the backup', { en: backupEn, ar: backupAr }],
  ['keeping a table', { en: keepTableEn, ar: keepTableAr }],
  ['the downloads', { en: downloadsEn, ar: downloadsAr }],
  ['a recording’s detail page', { en: detailPageEn, ar: detailPageAr }],
  ['a table’s list page', { en: listPageEn, ar: listPageAr }],
  ['the player’s controls and messages', { en: playbackEn, ar: playbackAr }],
  ['the colour theme’s choice', { en: themeEn, ar: themeAr }],
  ['the About and Faqs pages', { en: aboutEn, ar: aboutAr }],
];
const params = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const forms = (entry: PartTexts[string] | undefined) =>
  typeof entry === 'string' ? [entry] : Object.values(entry ?? {});

describe.each(sets)('the catalogues of %s', (_set, catalogues) => {
  const { en, ar } = catalogues as { en: PartTexts; ar: PartTexts };

  it('give every key in both languages, and no other', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  });

  it('give each key a text in each language, with no parameter the English one lacks', () => {
    const faults: string[] = [];
    for (const key of Object.keys(en)) {
      const wanted = new Set(forms(en[key]).flatMap(params));
      for (const [language, catalogue] of Object.entries(catalogues)) {
        for (const form of forms(catalogue[key])) {
          if (form.trim() === '') faults.push(`${language} ${key}: empty`);
          // A form may leave out the count it spells out ("نتيجة واحدة"), never add one.
          for (const p of params(form)) {
            if (!wanted.has(p)) faults.push(`${language} ${key}: {${p}}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(Object.entries(catalogues))(
    '%s: a text that changes with a count gives every plural form of the language',
    (language, catalogue) => {
      const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      for (const [key, entry] of Object.entries(catalogue)) {
        if (typeof entry === 'string') continue;
        // English keeps the texts it had, which never changed with the count: "other" alone.
        const given = Object.keys(entry);
        if (language === 'en') expect(given, key).toContain('other');
        else expect(given.sort(), key).toEqual([...categories].sort());
      }
    },
  );

  it('has no Latin letters in the Arabic texts but units and symbols', () => {
    const latin = Object.entries(ar).filter(([, entry]) =>
      forms(entry).some((form) => /[A-Za-z]/.test(form.replace(/\{\w+\}/g, ''))),
    );
    expect(latin).toEqual([]);
  });

  it('share no key with another set', () => {
    const others = sets.filter(([, c]) => c !== catalogues).flatMap(([, c]) => Object.keys(c.en!));
    expect(Object.keys(en).filter((key) => others.includes(key))).toEqual([]);
  });
});

describe('texts', () => {
  // Egyptian Arabic writes Arabic-Indic digits by default; plain "ar" and Moroccan Latin ones.
  const arabic = (locale = 'ar-EG') => {
    const texts = createTexts(en);
    texts.use('ar', ar, locale);
    texts.addPart({ en: listPageEn, ar: listPageAr });
    texts.addPart({ en: downloadsEn, ar: downloadsAr });
    texts.addPart({ en: playbackEn, ar: playbackAr });
    return texts;
  };

  it('reads a part added later in the language shown', () => {
    const texts = arabic();
    texts.addPart({
      en: { 'player.queue': 'Queue', 'queue.moved': '{name} {place}' },
      ar: { 'player.queue': 'قائمة الانتظار', 'queue.moved': '{name}: {place}' },
    });
    expect(texts.t('player.queue')).toBe('قائمة الانتظار');
    expect(texts.t('queue.moved', { name: 'x', place: 2 })).toBe('x: ٢');
    // The first screen's own texts are as they were.
    expect(texts.t('frame.back')).toBe(ar['frame.back']);
  });

  it.each<[string, number, string]>([
    ['English, one', 1, '1 match'],
    ['English, two', 2, '2 matches'],
    ['English, eleven', 11, '11 matches'],
  ])('%s: %i', (_what, count, expected) => {
    const texts = createTexts(en);
    texts.addPart({ en: listPageEn, ar: listPageAr });
    expect(texts.t('search.count', { count })).toBe(expected);
  });

  it.each<[number, string]>([
    [1, 'نتيجة واحدة'],
    [2, 'نتيجتان'],
    [3, '٣ نتائج'],
    [10, '١٠ نتائج'],
    [11, '١١ نتيجة'],
    [100, '١٠٠ نتيجة'],
    [103, '١٠٣ نتائج'],
  ])('Arabic plural forms and digits: %i', (count, expected) => {
    expect(arabic().t('search.count', { count })).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['Arabic', 'ar-EG', '4.2', '٤٫٢'],
    ['Arabic of a locale with Latin digits', 'ar-MA', '4.2', '4,2'],
    ['Arabic, no grouping', 'ar-EG', '12345', '١٢٣٤٥'],
  ])('numbers in %s (%s)', (_what, locale, number, expected) => {
    expect(arabic(locale).number(Number(number))).toBe(expected);
  });

  it('writes a text’s digits in the locale’s, and leaves English alone', () => {
    expect(arabic().digits('1:05:09')).toBe('١:٠٥:٠٩');
    expect(createTexts(en).digits('1:05:09')).toBe('1:05:09');
  });

  it('fills parameters, texts as they are and numbers in the locale’s digits', () => {
    expect(arabic().t('downloads.useLeft', { size: '4 MB', left: 7 })).toBe(
      'تستخدم التنزيلات 4 MB · يتبقى ٧ على هذا الجهاز',
    );
    expect(createTexts(en).t('player.retryIn', { seconds: 4 })).toBe('Trying again in 4 s');
  });
});

describe('a message raised before a switch of language', () => {
  it.each<[string, string, string]>([
    ['English, then Arabic', 'This recording cannot be played.', 'لا يمكن تشغيل هذا التسجيل.'],
    ['Arabic, then English', 'لا يمكن تشغيل هذا التسجيل.', 'This recording cannot be played.'],
    ['a text with its parameters filled in stays', 'Remove تسجيل 2', 'Remove تسجيل 2'],
    ['a name stays', 'Recording 1', 'Recording 1'],
    [
      'English, then Arabic: a part’s text',
      downloadsEn['downloads.cut'],
      downloadsAr['downloads.cut'],
    ],
    [
      'Arabic, then English: a part’s text',
      downloadsAr['downloads.gone'],
      downloadsEn['downloads.gone'],
    ],
  ])('%s', (what, raised, shown) => {
    const texts = createTexts(en);
    texts.addPart({ en: downloadsEn, ar: downloadsAr });
    texts.addPart({ en: playbackEn, ar: playbackAr });
    const arabicFirst = what.startsWith('Arabic');
    if (arabicFirst) texts.use('ar', ar, 'ar');
    texts.use(arabicFirst ? 'en' : 'ar', arabicFirst ? en : ar, arabicFirst ? 'en' : 'ar');
    expect(texts.retell(raised)).toBe(shown);
  });
});
