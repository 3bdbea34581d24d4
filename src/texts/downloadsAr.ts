import type { PartCatalogue } from './catalogue';
import type { downloadsEn } from './downloadsEn';

/** A recording's download button, the downloads page and the downloads' messages, in Arabic. */
export const downloadsAr: PartCatalogue<typeof downloadsEn> = {
  'downloads.list': 'التسجيلات المنزَّلة',
  'downloads.use': 'تستخدم التنزيلات {size}',
  'downloads.useLeft': 'تستخدم التنزيلات {size} · يتبقى {left} على هذا الجهاز',
  'downloads.playNamed': 'تشغيل {name}',
  'downloads.pauseNamed': 'إيقاف {name} مؤقتًا',
  'downloads.removeNamed': 'حذف {name}',
  'downloads.removeAll': 'حذف الكل',
  'downloads.none': 'لا تسجيلات منزَّلة بعد.',
  'downloads.noneHint':
    'لتستمع دون شبكة، افتح تسجيلًا واضغط «تنزيل». يُشغَّل بعدها من هذا الجهاز ويظهر هنا.',
  'downloads.cut': 'انقطع التنزيل. تحقق من الاتصال وأعد المحاولة.',
  'downloads.full': 'لا توجد مساحة كافية على هذا الجهاز لحفظ هذا التسجيل. لم يُحذف شيء آخر.',
  'downloads.status': 'تعذّر تنزيل التسجيل (الخطأ {code}).',
  'downloads.refused': 'مضيف هذا التسجيل لا يسمح بحفظه في المتصفح.',
  'downloads.gone': 'النسخة المنزَّلة لم تعد على هذا الجهاز. نزّلها مجددًا لتستمع دون اتصال.',
  'downloads.failed': 'تعذّر تنزيل التسجيل.',
  'downloads.removeFailed': 'تعذّر حذف النسخة المنزَّلة.',
  'downloads.notRecording': 'هذا العنوان لا يعطي تسجيلًا',
  'downloads.tooLarge': 'هذا التسجيل أكبر من أن يُحفظ على هذا الجهاز (أكثر من ٥٠٠ ميغابايت).',
  'downloads.silent': 'مضيف التسجيل لا يستجيب. أعد المحاولة لاحقًا.',
  'downloads.foreign': 'لا يمكن تنزيل تسجيلات من هذا المضيف.',
  'download.download': 'تنزيل',
  'download.downloading': 'جارٍ التنزيل',
  'download.progress': 'جارٍ التنزيل {progress}٪',
  'download.cancel': 'إلغاء',
  'download.kept': 'منزَّل',
  'download.remove': 'حذف',
  'download.unavailable': 'لا يمكن تنزيله',
};
