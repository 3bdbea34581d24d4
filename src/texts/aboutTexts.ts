/**
 * Adds the texts of the About and Faqs pages to the interface's. Each module that shows or
 * says one of them imports this, so that they are there before it draws.
 */
import { aboutAr } from './aboutAr';
import { aboutEn } from './aboutEn';
import { texts } from './texts';

texts.addPart({ en: aboutEn, ar: aboutAr });
