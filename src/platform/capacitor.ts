import { Capacitor } from '@capacitor/core';

/** Whether a device plugin is there: on a phone yes, in a desktop browser no. */
export function hasPlugin(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

/** Whether the app runs inside the phone shell rather than a browser. */
export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Calls a plugin and forgets the outcome; device services report nothing back. */
export function fireAndForget(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // Plugin calls that throw before returning a promise are ignored too.
  }
}
