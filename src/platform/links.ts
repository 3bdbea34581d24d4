import { hasPlugin, fireAndForget } from './capacitor';
import type { LinkOpener } from './types';

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * Opens addresses outside the application's own pages:
 * "_system" hands them to the system browser or the application of their
 * scheme, "_blank" to the in-app browser, "_self" to the app's own view (the
 * in-app browser on a phone), with load-start and load-stop reported.
 */
export function createLinkOpener(win: Window = window): LinkOpener {
  const openOutside = (url: string) => {
    win.open(url, '_blank', 'noopener');
  };
  return {
    open(url, target, _options, events) {
      const browser = isWebAddress(url) && hasPlugin('Browser');
      if (target === '_system' || !browser) {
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
