import type { PartCatalogue } from './catalogue';
import type { playerEn } from './playerEn';

/** The player's skip, repeat and queue controls and the queue page, in Arabic. */
export const playerAr: PartCatalogue<typeof playerEn> = {
  'title.queue': 'قائمة الانتظار',
  'player.back': 'إرجاع ١٥ ثانية',
  'player.forward': 'تقديم ٣٠ ثانية',
  'player.backStep': '١٥',
  'player.forwardStep': '٣٠',
  'player.repeatOff': 'التكرار: متوقف',
  'player.repeatOne': 'التكرار: هذا التسجيل',
  'player.repeatAll': 'التكرار: قائمة الانتظار',
  'player.repeatOneMark': '١',
  'player.queue': 'قائمة الانتظار',
  'queue.nowPlaying': 'يُشغَّل الآن',
  'queue.upNext': 'التالي في القائمة',
  'queue.empty': 'قائمة الانتظار فارغة.',
  'queue.emptyHint': 'شغّل تسجيلًا، أو افتح تسجيلًا واضغط «إضافة إلى قائمة الانتظار».',
  'queue.nothingNext': 'لا شيء آخر في قائمة الانتظار.',
  'queue.playNamed': 'تشغيل {name}',
  'queue.removeNamed': 'إزالة {name} من قائمة الانتظار',
  'queue.upNamed': 'نقل {name} إلى أعلى',
  'queue.downNamed': 'نقل {name} إلى أسفل',
  'queue.moved': '{name}: الآن {place} من {count}',
  'queue.removed': '{name}: أُزيل من قائمة الانتظار',
  'queue.playNext': 'تشغيله تاليًا',
  'queue.add': 'إضافة إلى قائمة الانتظار',
  'queue.playsNext': 'سيُشغَّل تاليًا.',
  'queue.added': 'أُضيف إلى قائمة الانتظار.',
  'queue.full': 'قائمة الانتظار ممتلئة: أزل بعض التسجيلات أولًا.',
};
