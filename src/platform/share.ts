import { hasPlugin, fireAndForget } from './capacitor';

/** Hands a message to the platform's share sheet. */
export function share(message: string): void {
  if (hasPlugin('Share')) {
    fireAndForget(async () => {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text: message });
    });
    return;
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    fireAndForget(() => navigator.share({ text: message }));
  }
}
