/**
 * What the phone shell's bridge puts on `window.Capacitor` before any script of the app runs,
 * and what the Capacitor library adds to the same object once a plugin's module loads it. These
 * questions are answered from that object, so that the library itself (some 3 KB gzipped, with
 * the plugins it registers at once) is loaded with the first plugin used, not with the first
 * screen.
 */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
  /** The native plugins the shell carries, listed by the shell itself. */
  PluginHeaders?: readonly { name: string }[];
}

const bridge = (): CapacitorGlobal | undefined =>
  (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;

/**
 * Whether a device plugin is there: on a phone yes, in a desktop browser no. Before the library
 * has loaded, the bridge knows only the plugins already registered, so the shell's own list of
 * native plugins answers for the others, as the library would.
 */
export function hasPlugin(name: string): boolean {
  try {
    const cap = bridge();
    if (!cap) return false;
    if (cap.isPluginAvailable?.(name)) return true;
    return cap.PluginHeaders?.some((header) => header.name === name) ?? false;
  } catch {
    return false;
  }
}

/** Whether the app runs inside the phone shell rather than a browser. */
export function isNativeShell(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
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
