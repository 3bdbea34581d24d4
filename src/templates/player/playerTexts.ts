/**
 * The texts of the player's skip, repeat and queue controls, added to the interface's when the
 * first template that shows them loads.
 */
import { texts } from '../../texts/texts';
import { playerAr } from '../../texts/playerAr';
import { playerEn } from '../../texts/playerEn';

texts.addPart({ en: playerEn, ar: playerAr });
