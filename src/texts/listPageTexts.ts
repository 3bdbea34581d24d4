/**
 * Adds the texts of a table's list page: its search and its rows' marks to the interface's. Each module that shows or
 * says one of them imports this, so that they are there before it draws.
 */
import { listPageAr } from './listPageAr';
import { listPageEn } from './listPageEn';
import { texts } from './texts';

texts.addPart({ en: listPageEn, ar: listPageAr });
