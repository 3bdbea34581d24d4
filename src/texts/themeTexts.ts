/**
 * Adds the texts of the colour theme's choice in the side menu to the interface's. Each module that shows or
 * says one of them imports this, so that they are there before it draws.
 */
import { themeAr } from './themeAr';
import { themeEn } from './themeEn';
import { texts } from './texts';

texts.addPart({ en: themeEn, ar: themeAr });
