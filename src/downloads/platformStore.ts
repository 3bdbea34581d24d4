import { hasPlugin, isNativeShell } from '../platform/capacitor';
import type { KeepStore } from './store';

/**
 * The store of kept copies this platform offers: the phone shell's app storage where both of
 * its plugins are there, a browser's Cache Storage, or none. Loaded with the manager.
 */
export async function loadKeepStore(): Promise<KeepStore | null> {
  if (isNativeShell()) {
    if (!hasPlugin('FileTransfer') || !hasPlugin('Filesystem')) return null;
    const { createPhoneStore, phoneDeps } = await import('./phoneStore');
    return createPhoneStore(await phoneDeps());
  }
  if (typeof caches === 'undefined') return null;
  const { browserDeps, createBrowserStore } = await import('./browserStore');
  return createBrowserStore(browserDeps());
}
