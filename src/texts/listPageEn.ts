/**
 * A table's list page: its search and its rows' marks, in English. These texts come with the code that shows them, not with the first
 * screen: `listPageTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const listPageEn = {
  'list.searchRegion': 'Search this list',
  'list.searchByName': 'Search by name',
  'list.closeSearch': 'Close search',
  'list.failed': 'Could not load this table',
  'list.tryAgain': 'Try again',
  'list.matches': 'Matches',
  'list.downloaded': 'Downloaded',
  'search.pending': 'Searching…',
  'search.none': 'No matches',
  'search.count': { one: '{count} match', other: '{count} matches' },
  'search.countShown': {
    one: '{count} match, the first {shown} shown',
    other: '{count} matches, the first {shown} shown',
  },
} as const;
