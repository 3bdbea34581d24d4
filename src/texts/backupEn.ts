/**
 * The export and import of the listener's library, in the side menu, in English. These texts come with the code that shows them, not with the first
 * screen: `backupTexts.ts` adds them (`texts.addPart`) as that code loads.
 */
export const backupEn = {
  'backup.heading': 'Backup',
  'backup.export': 'Export my library',
  'backup.import': 'Import my library',
  'backup.exported': 'Library saved as {file}',
  'backup.exportFailed': 'The library could not be exported.',
  'backup.imported': 'Library imported: {favourites}, {plays}',
  'backup.favourites': { one: '{count} favourite', other: '{count} favourites' },
  'backup.plays': { one: '{count} play', other: '{count} plays' },
  'backup.refused': 'Nothing was imported',
  'backup.notLibrary': 'This file is not a Kemro library',
  'backup.newer': 'This library was saved by a newer Kemro: update the app to import it',
  'backup.damaged': 'This library file is damaged or was altered.',
  'backup.unreadable': 'The file could not be read.',
  'backup.writeFailed': 'This device could not store the library: its storage may be full.',
  'backup.ok': 'OK',
} as const;
