import type { PartCatalogue } from './catalogue';
import type { backupEn } from './backupEn';

/** The texts of the export and import of the listener's library, in Arabic. */
export const backupAr: PartCatalogue<typeof backupEn> = {
  'backup.heading': 'النسخ الاحتياطي',
  'backup.export': 'تصدير مكتبتي',
  'backup.import': 'استيراد مكتبتي',
  'backup.exported': 'حُفظت المكتبة باسم {file}',
  'backup.exportFailed': 'تعذّر تصدير المكتبة.',
  'backup.imported': 'استُوردت المكتبة: {favourites}، {plays}',
  'backup.favourites': {
    zero: 'لا مفضّلات',
    one: 'مفضّلة واحدة',
    two: 'مفضّلتان',
    few: '{count} مفضّلات',
    many: '{count} مفضّلة',
    other: '{count} مفضّلة',
  },
  'backup.plays': {
    zero: 'لا استماعات',
    one: 'استماع واحد',
    two: 'استماعان',
    few: '{count} استماعات',
    many: '{count} استماعًا',
    other: '{count} استماع',
  },
  'backup.refused': 'لم يُستورد شيء',
  'backup.notLibrary': 'هذا الملف ليس مكتبة كمرو',
  'backup.newer': 'حُفظت هذه المكتبة بإصدار أحدث من كمرو: حدّث التطبيق لاستيرادها',
  'backup.damaged': 'ملف المكتبة هذا تالف أو معدَّل.',
  'backup.unreadable': 'تعذّرت قراءة الملف.',
  'backup.writeFailed': 'تعذّر حفظ المكتبة على هذا الجهاز: قد تكون مساحة التخزين ممتلئة.',
  'backup.ok': 'حسنًا',
};
