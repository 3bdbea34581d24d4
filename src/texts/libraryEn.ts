/**
 * The listener's library (the favourite toggle, the Favourites and History pages, the
 * landing page's Continue listening), in English. These texts come with the code that shows
 * them, not with the first screen: `libraryTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const libraryEn = {
  'library.add': 'Add to favourites',
  'library.remove': 'Remove from favourites',
  'library.saveFailed': "Your library could not be saved: the device's storage may be full.",
  'library.readFailed': 'Your library could not be read.',
  'library.playAll': 'Play all',
  'library.removeNamed': 'Remove {name} from favourites',
  'library.removed': 'Removed from favourites: {name}',
  'library.undo': 'Undo',
  'library.noFavourites': 'No favourites yet',
  'library.noFavouritesHint': 'Tap the star beside a recording to keep it here.',
  'library.gone': 'This recording has left its table.',
  'library.playedOn': 'Last played {day}',
  'library.clearHistory': 'Clear history',
  'library.clearTitle': 'Clear history?',
  'library.clearText': 'Where each recording was left is kept.',
  'library.clear': 'Clear',
  'library.cancel': 'Cancel',
  'library.noHistory': 'Nothing played yet',
  'library.continue': 'Continue listening',
  'library.timeLeft': '{time} left',
} as const;
