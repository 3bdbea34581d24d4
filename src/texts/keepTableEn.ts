/**
 * Keeping every recording of a table and removing them again (the list page's row, its
 * confirmation and progress, the tables kept on the device), in English. These texts come with
 * the code that shows them, not with the first screen: `keepTableTexts.ts` adds them
 * (`texts.addPart`) as it loads.
 */
export const keepTableEn = {
  'keepTable.keep': 'Keep all recordings of this table',
  'keepTable.confirmTitle': 'Keep all recordings of this table?',
  'keepTable.confirmCount': {
    one: '{count} recording is not kept on this device yet.',
    other: '{count} recordings are not kept on this device yet.',
  },
  'keepTable.size': 'Space needed: {size}.',
  'keepTable.sizeAtLeast': 'Space needed: at least {size}.',
  'keepTable.sizeUnknown': 'Space needed: size unknown.',
  'keepTable.free': 'Free on this device: {free}.',
  'keepTable.confirmYes': 'Keep all',
  'keepTable.allKept': 'Every recording of this table is kept on this device already.',
  'keepTable.ok': 'OK',
  'keepTable.progressLabel': 'Keeping the recordings of {table}',
  'keepTable.progress': '{kept} of {total} kept',
  'keepTable.paused': '{kept} of {total} kept · waiting for the network',
  'keepTable.done': 'Done: {kept} of {total} kept',
  'keepTable.cancelled': 'Cancelled: {kept} of {total} kept',
  'keepTable.failed': 'Could not be kept:',
  'keepTable.tables': 'Tables on this device',
  'keepTable.removeTable': 'Remove all of this table',
  'keepTable.removeTitle': 'Remove all of this table?',
  'keepTable.removeText': 'The downloaded recordings of {table} will be removed from this device.',
} as const;
