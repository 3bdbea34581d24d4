/*
 * Checks `isNativeShell` and `hasPlugin` against different shapes of the global `Capacitor`
 * object, from none at all to one that throws. Each case stubs the global, asks both questions and
 * compares the answers; the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasPlugin, isNativeShell } from '../../../src/platform/capacitor';

afterEach(() => vi.unstubAllGlobals());

/** What the shell's bridge puts on the window before the app's scripts run. */
const shellBridge = (pluginHeaders: string[], registered: string[] = []) => ({
  isNativePlatform: () => true,
  // Two separate sources: this one knows the plugins registered so far by scripts, while
  // `PluginHeaders` lists those the shell carries. Giving them different names lets a row test one
  // without the other.
  isPluginAvailable: (name: string) => registered.includes(name),
  PluginHeaders: pluginHeaders.map((name) => ({ name, methods: [] })),
});

/** What the Capacitor library leaves on the window in a browser, once a plugin loaded it. */
const browserLibrary = (registered: string[]) => ({
  isNativePlatform: () => false,
  isPluginAvailable: (name: string) => registered.includes(name),
});

describe('the phone shell and its plugins, asked before the Capacitor library loads', () => {
  // The two flags are the answers for the shell and for the `Share` plugin. Either source is
  // enough for the plugin: with `Share` in the headers and nothing registered the answer is yes.
  // Being in the shell is not enough, as the row that carries just `Browser` shows.
  it.each([
    ['a browser, the library not loaded', undefined, false, false],
    ['a browser with the plugin registered for the web', browserLibrary(['Share']), false, true],
    ['a browser with other plugins registered', browserLibrary(['Browser']), false, false],
    ['the shell carrying the plugin, none registered yet', shellBridge(['Share']), true, true],
    ['the shell with the plugin registered', shellBridge(['Share'], ['Share']), true, true],
    ['the shell without the plugin', shellBridge(['Browser']), true, false],
    ['a bridge with no list of plugins', { isNativePlatform: () => true }, true, false],
  ])('%s', (_where, capacitor, native, share) => {
    // In the first row nothing is stubbed, so the global stays absent.
    if (capacitor) vi.stubGlobal('Capacitor', capacitor);
    expect(isNativeShell()).toBe(native);
    expect(hasPlugin('Share')).toBe(share);
  });

  // Both questions must turn an exception into false, so callers need no handling of their own.
  it('answers no when the bridge throws', () => {
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => {
        throw new Error('bridge gone');
      },
      isPluginAvailable: () => {
        throw new Error('bridge gone');
      },
    });
    expect(isNativeShell()).toBe(false);
    expect(hasPlugin('Share')).toBe(false);
  });
});
