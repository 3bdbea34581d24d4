const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Language and direction of a text shown in the English chrome. */
export interface TextLang {
  lang?: 'ar';
  dir: 'rtl' | 'auto';
}

/** Texts with Arabic letters are marked Arabic, right to left; others take their own direction. */
export function textLang(text: string): TextLang {
  return ARABIC.test(text) ? { lang: 'ar', dir: 'rtl' } : { dir: 'auto' };
}
