/**
 * A recording's detail page, in English. These texts come with the code that shows them, not with the first
 * screen: `detailPageTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const detailPageEn = {
  'detail.views': 'Views',
  'detail.list': 'List',
  'detail.detail': 'Detail',
  'detail.notFound': 'This recording is not in the table',
} as const;
