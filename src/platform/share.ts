import { hasPlugin } from './capacitor';
import { announce } from './status';
import type { ShareOutcome } from './types';
import { texts } from '../texts/texts';

/** The confirmations the share sheet gives when it has not opened a share target. */
export const SHARE_TEXTS = Object.freeze({
  get empty() {
    return texts.t('share.empty');
  },
  get copied() {
    return texts.t('share.copied');
  },
  get unavailable() {
    return texts.t('share.unavailable');
  },
});

/** The parts of the browser the share sheet may use; each one is looked for at each call. */
export interface ShareBrowser {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface ShareDeps {
  /** The phone's own share sheet, or null where the shell has none. */
  nativeShare: () => ((text: string) => Promise<unknown>) | null;
  browser: () => ShareBrowser | undefined;
  announce: (text: string) => void;
}

const capacitorShare = async (text: string): Promise<unknown> => {
  const { Share } = await import('@capacitor/share');
  return Share.share({ text });
};

const defaultDeps: ShareDeps = {
  nativeShare: () => (hasPlugin('Share') ? capacitorShare : null),
  browser: () => (typeof navigator === 'undefined' ? undefined : navigator),
  announce,
};

const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** The browser's sheet reports a dismissal as AbortError; the phone's as a "canceled" error. */
const dismissed = (error: unknown): boolean =>
  errorName(error) === 'AbortError' || /cancel/i.test(errorMessage(error));

/**
 * The share sheet: the phone's own on a phone, the browser's where it has
 * one, otherwise the message goes to the clipboard and a short confirmation
 * says so. A share target that fails (rather than being dismissed) also
 * falls back to the clipboard. An empty message opens nothing and says there
 * is nothing to share.
 *
 * The browser's sheet opens only in answer to a tap, so it is asked for
 * before anything is awaited: call this from the tap's handler.
 */
export function createShare(
  deps: ShareDeps = defaultDeps,
): (message: string) => Promise<ShareOutcome> {
  return async (message) => {
    if (message.trim() === '') {
      deps.announce(SHARE_TEXTS.empty);
      return 'empty';
    }
    let browser: ShareBrowser | undefined;
    try {
      browser = deps.browser();
      const native = deps.nativeShare();
      if (native) {
        await native(message);
        return 'shared';
      }
      const data: ShareData = { text: message };
      if (typeof browser?.share === 'function' && (browser.canShare?.(data) ?? true)) {
        await browser.share(data);
        return 'shared';
      }
    } catch (error) {
      if (dismissed(error)) return 'cancelled';
    }
    try {
      if (typeof browser?.clipboard?.writeText !== 'function') throw new Error('no clipboard');
      await browser.clipboard.writeText(message);
      deps.announce(SHARE_TEXTS.copied);
      return 'copied';
    } catch {
      deps.announce(SHARE_TEXTS.unavailable);
      return 'unavailable';
    }
  };
}

/** Hands a message to the platform's share sheet. */
export const share: (message: string) => Promise<ShareOutcome> = createShare();
