import type { TextCatalogue } from './catalogue';

/** The Arabic texts of the interface; loaded as a chunk of its own, before an Arabic start. */
export const ar: TextCatalogue = {
  'app.name': 'كمرو',
  'app.description':
    'كمرو: تسجيلات الأغاني الشعبية البدوية (فرق الدحية وتسجيلات التراث وأغاني الهجيني) بالعربية والإنجليزية، تتصفحها وتستمع إليها وتشاركها، ولو دون اتصال.',
  'title.app': 'كمرو',
  'title.page': 'كمرو · {page}',
  'title.about': 'عن كمرو',
  'title.faqs': 'الأسئلة الشائعة',
  'title.menu': 'القائمة',
  'title.downloads': 'التنزيلات',

  'frame.sideMenu': 'القائمة الجانبية',
  'frame.back': 'رجوع',
  'frame.menu': 'القائمة',
  'frame.more': 'المزيد',
  'frame.offline': 'دون اتصال: يظهر ما حُفظ على هذا الجهاز',
  'frame.loading': 'جارٍ التحميل',
  'popover.about': 'عن كمرو',
  'popover.menu': 'القائمة',
  'popover.downloads': 'التنزيلات',
  'popover.rate': 'قيّم التطبيق',
  'update.ready': 'إصدار جديد جاهز',
  'update.reload': 'أعد التحميل',
  'update.dismiss': 'إغلاق',

  'language.heading': 'اللغة',
  'language.device': 'حسب لغة الجهاز',

  'menu.help': 'مساعدة',
  'menu.faqs': 'الأسئلة الشائعة',
  'menu.faqsNote': 'الأسئلة الشائعة والشرح',
  'menu.rateNote': 'هل لديك لحظة لتقييم هذا التطبيق؟',

  'dashboard.tagline': 'أغانٍ شعبية بدوية: فرق الدحية وتسجيلات التراث وأغاني الهجيني.',
  'dashboard.tables': 'الجداول',
  'dashboard.offline': 'دون اتصال',
  'dashboard.hint':
    'افتح جدولًا لتتصفح تسجيلاته. اسحب القائمة إلى الأسفل لتحديثها؛ الجداول الموسومة «دون اتصال» محفوظة على الجهاز وتفتح دون شبكة.',

  'page.wait': 'انتظر قليلًا',
  'page.webViewLoading': 'جارٍ التحميل....',
  'page.authTitle': 'تسجيل الدخول',
  'page.authSubTitle': 'يلزم تسجيل الدخول',
  'page.authBody': 'تتطلب هذه الصفحة تسجيل الدخول',
  'page.authCancel': 'إلغاء',
  'page.pull': 'اسحب للتحديث...',
  'networkError.title': 'خطأ في الشبكة',
  'networkError.text': 'حدث خطأ أثناء جلب البيانات.',
  'networkError.ok': 'حسنًا',

  'dashboard.keptOnceOpened': 'يُحفظ للاستماع دون اتصال بعد فتحه مرة',

  'frame.serverDown': 'تعذّر الوصول إلى الخادم: يُعرض ما هو محفوظ',

  'downloads.confirmTitle': 'حذف كل التنزيلات؟',
  'downloads.confirmText': 'ستُحذف كل التسجيلات المنزَّلة من هذا الجهاز.',
  'downloads.confirmYes': 'حذف الكل',
  'downloads.confirmNo': 'إلغاء',
  'downloads.notHere': 'لا يمكن حفظ التسجيلات هنا.',

  'share.empty': 'لا شيء للمشاركة',
  'share.copied': 'نُسخ الرابط',
  'share.unavailable': 'المشاركة غير متاحة هنا',

  'size.KB': '{size} ك.ب',
  'size.MB': '{size} م.ب',
  'size.GB': '{size} غ.ب',
  'size.TB': '{size} ت.ب',

  'retry.title': 'إعادة المحاولة',
  'retry.unable': 'تعذّر الاتصال بالشبكة.',
  'retry.check': 'تحقق من اتصال الشبكة.',
  'retry.button': 'أعد المحاولة',

  // The listener's library as the side menu and the page titles name it; its pages' own texts
  // come with them (libraryEn.ts).
  'library.heading': 'مكتبتك',
  'library.favourites': 'المفضلة',
  'library.history': 'السجل',

  // The backup's code did not load: said from the first screen's code.
  'backup.unavailable': 'تعذّر فتح النسخ الاحتياطي.',
};
