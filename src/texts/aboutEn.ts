/**
 * The About and Faqs pages, in English. These texts come with the code that shows them, not with the first
 * screen: `aboutTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const aboutEn = {
  'about.heading': 'About Kemro',
  'about.gathers': {
    other:
      'Kemro gathers recordings of Bedouin folk song: troupes of the dahiya dance song, heritage recordings and hjeeni songs, in {count} tables.',
  },
  'about.use':
    'Open a table from the side menu, tap a recording to play it, and share it with the share button. {count} of the tables are kept on your device after each visit, so they open even without a network.',
  'faqs.heading': 'Faqs',
  'faqs.work': "It's Work",
  'faqs.create': 'Please create a table or edit this page',
} as const;
