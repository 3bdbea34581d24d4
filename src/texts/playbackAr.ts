import type { PartCatalogue } from './catalogue';
import type { playbackEn } from './playbackEn';

/** The player's controls and messages, in Arabic. */
export const playbackAr: PartCatalogue<typeof playbackEn> = {
  'player.region': 'المشغّل',
  'player.position': 'الموضع',
  'player.positionOf': '{position} من {duration}',
  'player.previous': 'السابق',
  'player.next': 'التالي',
  'player.play': 'تشغيل',
  'player.pause': 'إيقاف مؤقت',
  'player.tryAgain': 'أعد المحاولة',
  'player.retryIn': 'إعادة المحاولة بعد {seconds} ث',
  'player.loading': 'جارٍ التحميل…',
  'player.speed': 'السرعة',
  'player.rate': '{rate}×',
  'player.sleep': 'مؤقت النوم',
  'player.sleepOff': 'متوقف',
  'player.sleepEnd': 'نهاية التسجيل',
  'player.sleepMinutes': {
    zero: '{count} دقيقة',
    one: 'دقيقة واحدة',
    two: 'دقيقتان',
    few: '{count} دقائق',
    many: '{count} دقيقة',
    other: '{count} دقيقة',
  },
  'player.unplayable': 'لا يمكن تشغيل هذا التسجيل.',
  'player.stopped': 'توقف التسجيل: الشبكة لا تستجيب.',
  'player.noMoreKept': 'لا مزيد من التسجيلات المنزَّلة',
  'player.noNetwork': 'لا شبكة',
  'player.silent': 'لا يُحمَّل التسجيل: خادمه لا يستجيب.',
  'player.otherPlaying': 'قيد التشغيل الآن:',
};
