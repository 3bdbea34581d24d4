/**
 * Adds the texts of a recording's detail page to the interface's. Each module that shows or
 * says one of them imports this, so that they are there before it draws.
 */
import { detailPageAr } from './detailPageAr';
import { detailPageEn } from './detailPageEn';
import { texts } from './texts';

texts.addPart({ en: detailPageEn, ar: detailPageAr });
