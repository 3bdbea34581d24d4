import { fireAndForget, hasPlugin } from './capacitor';

/**
 * Hides the launch splash screen. The shell keeps it up until this is called (it does not
 * hide it on a timer), so call it once the first page is in the document. Without the
 * plugin (a desktop browser) there is nothing to hide.
 */
export function hideSplashScreen(has: (name: string) => boolean = hasPlugin): void {
  if (!has('SplashScreen')) return;
  fireAndForget(async () => {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  });
}
