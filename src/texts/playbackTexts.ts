/**
 * Adds the texts of the player's controls and messages (the detail page's player and the player bar) to the interface's. Each module that shows or
 * says one of them imports this, so that they are there before it draws.
 */
import { playbackAr } from './playbackAr';
import { playbackEn } from './playbackEn';
import { texts } from './texts';

texts.addPart({ en: playbackEn, ar: playbackAr });
