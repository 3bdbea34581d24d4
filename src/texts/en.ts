/**
 * The English texts of the interface, by key. Its keys are the catalogue's keys: every other
 * language must give each of them (`TextCatalogue`). A text may hold `{name}` parameters; one
 * that changes with a count gives its plural forms by the categories of `Intl.PluralRules`.
 */
export const en = {
  'app.name': 'Kemro',
  'app.description':
    'Kemro: Bedouin folk-song recordings (dahiya troupes, heritage recordings and hjeeni songs) in Arabic and English, to browse, play and share, also offline.',
  'title.app': 'Kemro',
  'title.page': 'Kemro · {page}',
  'title.about': 'About Kemro',
  'title.faqs': 'Faqs',
  'title.menu': 'Menu',
  'title.downloads': 'Downloads',

  'frame.sideMenu': 'Side menu',
  'frame.back': 'Back',
  'frame.menu': 'Menu',
  'frame.more': 'More',
  'frame.offline': 'Offline: showing what is kept on this device',
  'frame.loading': 'Loading',
  'popover.about': 'About Kemro',
  'popover.menu': 'Menu',
  'popover.downloads': 'Downloads',
  'popover.rate': 'Rate the app',
  'update.ready': 'A new version is ready',
  'update.reload': 'Reload',
  'update.dismiss': 'Dismiss',

  'language.heading': 'Language',
  'language.device': 'As the device',

  'menu.help': 'Help',
  'menu.faqs': 'Faqs',
  'menu.faqsNote': 'FAQs and Tutorial',
  'menu.rateNote': 'Taking a moment to rate this app?',

  'dashboard.tagline': 'Bedouin folk songs: dahiya troupes, heritage recordings and hjeeni songs.',
  'dashboard.tables': 'Tables',
  'dashboard.offline': 'offline',
  'dashboard.hint':
    'Open a table to browse its recordings. Pull a list down to refresh it; tables marked offline are kept on the device and open without a network.',

  'page.wait': 'Please Wait',
  'page.webViewLoading': 'Its loading....',
  'page.authTitle': 'Authorization',
  'page.authSubTitle': 'Authorization is required',
  'page.authBody': ' This page required login',
  'page.authCancel': 'Cancel',
  'page.pull': 'Pull to refresh...',
  'networkError.title': 'Network Error',
  'networkError.text': 'An error occurred while collecting data.',
  'networkError.ok': 'OK',

  'dashboard.keptOnceOpened': 'kept offline once opened',

  'frame.serverDown': 'The server cannot be reached: showing what is kept',

  'downloads.confirmTitle': 'Remove all downloads?',
  'downloads.confirmText': 'Every downloaded recording will be removed from this device.',
  'downloads.confirmYes': 'Remove all',
  'downloads.confirmNo': 'Cancel',
  'downloads.notHere': 'Recordings cannot be kept here.',

  'share.empty': 'Nothing to share',
  'share.copied': 'Link copied',
  'share.unavailable': 'Sharing is not available here',

  'size.KB': '{size} KB',
  'size.MB': '{size} MB',
  'size.GB': '{size} GB',
  'size.TB': '{size} TB',

  'retry.title': 'Retry',
  'retry.unable': 'Unable to connect to the network.',
  'retry.check': 'Please check the network connection.',
  'retry.button': 'Retry',

  // The listener's library as the side menu and the page titles name it; its pages' own texts
  // come with them (libraryEn.ts).
  'library.heading': 'Your library',
  'library.favourites': 'Favourites',
  'library.history': 'History',

  // The backup's code did not load: said from the first screen's code.
  'backup.unavailable': 'The backup could not be opened.',
} as const;
