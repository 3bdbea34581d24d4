import type { PartCatalogue } from './catalogue';
import type { libraryEn } from './libraryEn';

/** The texts of the listener's library, in Arabic. */
export const libraryAr: PartCatalogue<typeof libraryEn> = {
  'library.add': 'أضف إلى المفضلة',
  'library.remove': 'أزل من المفضلة',
  'library.saveFailed': 'تعذّر حفظ مكتبتك: قد تكون ذاكرة الجهاز ممتلئة.',
  'library.readFailed': 'تعذّرت قراءة مكتبتك.',
  'library.playAll': 'شغّل الكل',
  'library.removeNamed': 'أزل {name} من المفضلة',
  'library.removed': 'أُزيل من المفضلة: {name}',
  'library.undo': 'تراجع',
  'library.noFavourites': 'لا مفضلة بعد',
  'library.noFavouritesHint': 'اضغط النجمة بجانب تسجيل ليبقى هنا.',
  'library.gone': 'لم يعد هذا التسجيل في جدوله.',
  'library.playedOn': 'آخر استماع {day}',
  'library.clearHistory': 'امسح السجل',
  'library.clearTitle': 'أتمسح السجل؟',
  'library.clearText': 'يبقى موضع التوقف في كل تسجيل محفوظًا.',
  'library.clear': 'امسح',
  'library.cancel': 'إلغاء',
  'library.noHistory': 'لم يُسمع شيء بعد',
  'library.continue': 'تابع الاستماع',
  'library.timeLeft': 'بقي {time}',
};
