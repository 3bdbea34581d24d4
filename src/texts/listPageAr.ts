import type { PartCatalogue } from './catalogue';
import type { listPageEn } from './listPageEn';

/** A table's list page: its search and its rows' marks, in Arabic. */
export const listPageAr: PartCatalogue<typeof listPageEn> = {
  'list.searchRegion': 'البحث في هذه القائمة',
  'list.searchByName': 'ابحث بالاسم',
  'list.closeSearch': 'إغلاق البحث',
  'list.failed': 'تعذّر تحميل هذا الجدول',
  'list.tryAgain': 'أعد المحاولة',
  'list.matches': 'النتائج',
  'list.downloaded': 'منزَّل',
  'search.pending': 'جارٍ البحث…',
  'search.none': 'لا نتائج',
  'search.count': {
    zero: '{count} نتيجة',
    one: 'نتيجة واحدة',
    two: 'نتيجتان',
    few: '{count} نتائج',
    many: '{count} نتيجة',
    other: '{count} نتيجة',
  },
  'search.countShown': {
    zero: '{count} نتيجة، تظهر أول {shown}',
    one: 'نتيجة واحدة، تظهر أول {shown}',
    two: 'نتيجتان، تظهر أول {shown}',
    few: '{count} نتائج، تظهر أول {shown}',
    many: '{count} نتيجة، تظهر أول {shown}',
    other: '{count} نتيجة، تظهر أول {shown}',
  },
};
