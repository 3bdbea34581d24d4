import type { PartCatalogue } from './catalogue';
import type { themeEn } from './themeEn';

/** The colour theme's choice in the side menu, in Arabic. */
export const themeAr: PartCatalogue<typeof themeEn> = {
  'theme.heading': 'المظهر',
  'theme.system': 'حسب النظام',
  'theme.light': 'فاتح',
  'theme.dark': 'داكن',
};
