/**
 * Adds the texts of a recording's download button, the downloads page and the downloads'
 * messages to the interface's. Each module that shows or says one of them imports this, so
 * that they are there before it draws.
 */
import { downloadsAr } from './downloadsAr';
import { downloadsEn } from './downloadsEn';
import { texts } from './texts';

texts.addPart({ en: downloadsEn, ar: downloadsAr });
