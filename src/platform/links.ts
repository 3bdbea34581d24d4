import { hasPlugin, fireAndForget } from './capacitor';
import type { LinkOpener } from './types';

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * Opens addresses outside the application's own pages: "_system" in the
 * system browser or the application of their scheme, "_blank" in the in-app
 * browser, "_self" full screen in the app's view, with load-start and load-stop
 * reported.
 */
export function createLinkOpener(win: Window = window): LinkOpener {
  const openOutside = (url: string) => {
    win.open(url, '_blank', 'noopener');
  };
  return {
    open(url, target, _options, events) {
      // On a phone web addresses go to the platform's browser; other schemes
      // (such as the store's) and every address in a desktop browser go to
      // whatever the system opens them with.
      if (!isWebAddress(url) || !hasPlugin('Browser')) {
        openOutside(url);
        return;
      }
      fireAndForget(async () => {
        const { Browser } = await import('@capacitor/browser');
        if (events?.loadStop) {
          const handle = await Browser.addListener('browserPageLoaded', () => {
            events.loadStop?.();
            void handle.remove();
          });
        }
        events?.loadStart?.();
        await Browser.open({
          url,
          presentationStyle: target === '_self' ? 'fullscreen' : 'popover',
        });
      });
    },
  };
}
