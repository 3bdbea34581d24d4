/**
 * Adds the texts of the export and import of the listener's library to the interface's. Each module that shows or says one
 * of them imports this, so that they are there before it draws.
 */
import { backupAr } from './backupAr';
import { backupEn } from './backupEn';
import { texts } from './texts';

texts.addPart({ en: backupEn, ar: backupAr });
