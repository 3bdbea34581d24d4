import type { PartCatalogue } from './catalogue';
import type { detailPageEn } from './detailPageEn';

/** A recording's detail page, in Arabic. */
export const detailPageAr: PartCatalogue<typeof detailPageEn> = {
  'detail.views': 'طرق العرض',
  'detail.list': 'القائمة',
  'detail.detail': 'التفاصيل',
  'detail.notFound': 'هذا التسجيل ليس في الجدول',
};
