/**
 * Adds the texts of the listener's library to the interface's. Each module that shows or says one
 * of them imports this, so that they are there before it draws.
 */
import { libraryAr } from './libraryAr';
import { libraryEn } from './libraryEn';
import { texts } from './texts';

texts.addPart({ en: libraryEn, ar: libraryAr });
