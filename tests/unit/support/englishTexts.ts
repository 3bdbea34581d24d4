/**
 * The application's texts service in English, as start-up leaves it on an English device:
 * the code under test reads its texts as the listener would, not their keys.
 */
import { en } from '../../../src/texts/en';
import { texts } from '../../../src/texts/texts';

texts.use('en', en, 'en');
