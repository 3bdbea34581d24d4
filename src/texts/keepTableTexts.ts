/**
 * Adds the texts of keeping every recording of a table and removing them again to the interface's. Each module that shows or says one
 * of them imports this, so that they are there before it draws.
 */
import { keepTableAr } from './keepTableAr';
import { keepTableEn } from './keepTableEn';
import { texts } from './texts';

texts.addPart({ en: keepTableEn, ar: keepTableAr });
