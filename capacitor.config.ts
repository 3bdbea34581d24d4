import type { CapacitorConfig } from '@capacitor/cli';
import { nativeSettings, WEB_DIR } from './scripts/nativeSettings';

const settings = nativeSettings();

const config: CapacitorConfig = {
  appId: settings.packageId,
  appName: settings.appName,
  webDir: WEB_DIR,
  // Recordings come from the content server over plain http. Served from http://localhost
  // (still a secure context), the Android web view loads them as ordinary content rather
  // than refusing them as mixed content, so the global mixed-content switch stays off. iOS
  // keeps its own scheme: http cannot be taken there, and its web view lets the media
  // through to the one host that App Transport Security excepts.
  server: { androidScheme: 'http' },
  plugins: {
    // Android draws the app under the system bars and hands their sizes to the page as
    // `--safe-area-inset-*`. Every page of the app asks for `viewport-fit=cover`: saying so from
    // the start spares the first page a jump once the shell has read it.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The app hides the splash screen itself once its first page is drawn.
    SplashScreen: { launchAutoHide: false },
    // Feed requests call the native HTTP plugin directly; fetch and XMLHttpRequest stay the
    // web view's own.
    CapacitorHttp: { enabled: false },
    // Plain databases (the stored feeds, the listener's library): no encryption, no biometrics,
    // kept out of the user's Documents folder on iOS. The app delegate marks the library's alone
    // for the phone's backup.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
      iosBiometric: { biometricAuth: false },
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
