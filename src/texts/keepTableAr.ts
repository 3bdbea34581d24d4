import type { PartCatalogue } from './catalogue';
import type { keepTableEn } from './keepTableEn';

/** The texts of keeping every recording of a table and removing them again, in Arabic. */
export const keepTableAr: PartCatalogue<typeof keepTableEn> = {
  'keepTable.keep': 'احفظ كل تسجيلات هذا الجدول',
  'keepTable.confirmTitle': 'حفظ كل تسجيلات هذا الجدول؟',
  'keepTable.confirmCount': {
    zero: 'لا تسجيلات غير محفوظة على هذا الجهاز.',
    one: 'تسجيل واحد غير محفوظ على هذا الجهاز بعد.',
    two: 'تسجيلان غير محفوظين على هذا الجهاز بعد.',
    few: '{count} تسجيلات غير محفوظة على هذا الجهاز بعد.',
    many: '{count} تسجيلًا غير محفوظ على هذا الجهاز بعد.',
    other: '{count} تسجيل غير محفوظ على هذا الجهاز بعد.',
  },
  'keepTable.size': 'المساحة اللازمة: {size}.',
  'keepTable.sizeAtLeast': 'المساحة اللازمة: {size} على الأقل.',
  'keepTable.sizeUnknown': 'المساحة اللازمة: الحجم غير معروف.',
  'keepTable.free': 'المساحة المتاحة على هذا الجهاز: {free}.',
  'keepTable.confirmYes': 'احفظ الكل',
  'keepTable.allKept': 'كل تسجيلات هذا الجدول محفوظة على هذا الجهاز.',
  'keepTable.ok': 'حسنًا',
  'keepTable.progressLabel': 'حفظ تسجيلات {table}',
  'keepTable.progress': 'حُفظ {kept} من {total}',
  'keepTable.paused': 'حُفظ {kept} من {total} · بانتظار الشبكة',
  'keepTable.done': 'انتهى: حُفظ {kept} من {total}',
  'keepTable.cancelled': 'أُلغي: حُفظ {kept} من {total}',
  'keepTable.failed': 'تعذّر حفظ هذه التسجيلات:',
  'keepTable.tables': 'الجداول على هذا الجهاز',
  'keepTable.removeTable': 'احذف كل تسجيلات هذا الجدول',
  'keepTable.removeTitle': 'حذف كل تسجيلات هذا الجدول؟',
  'keepTable.removeText': 'ستُحذف التسجيلات المنزَّلة من {table} من هذا الجهاز.',
};
