/*
 * Checks a link opener built around a fake window, with the Capacitor browser plugin replaced by a
 * fake. Whether the plugin counts as present decides the path: without it a link goes to
 * `window.open`, and with it a `_self` address opens in the plugin's view, while a `_system` store
 * link still goes to the window. The two fakes are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the global bridge is in place before the module under test is imported. Tests
 * add a plugin name to `present` to turn the desktop case into the phone case.
 */
const plugins = vi.hoisted(() => {
  const present = new Set<string>();
  // The shell's bridge, which the app asks before the Capacitor library has loaded.
  Object.assign(globalThis, {
    Capacitor: { isPluginAvailable: (name: string) => present.has(name) },
  });
  return { present };
});
const browser = vi.hoisted(() => ({
  open: vi.fn(async () => undefined),
  addListener: vi.fn(async (_event: string, listener: () => void) => {
    // Keeps the newest listener whatever the event name, so a test can play the page load by
    // calling it.
    browser.loaded = listener;
    return { remove: vi.fn(async () => undefined) };
  }),
  loaded: null as null | (() => void),
}));

vi.mock('@capacitor/browser', () => ({ Browser: browser }));

const { createLinkOpener } = await import('../../../src/platform/links');

function opener() {
  const win = { open: vi.fn() } as unknown as Window & { open: ReturnType<typeof vi.fn> };
  return { win, links: createLinkOpener(win) };
}

describe('link opener', () => {
  beforeEach(() => {
    plugins.present.clear();
    browser.loaded = null;
  });

  it.each(['_system', '_blank', '_self'] as const)(
    'in a desktop browser opens %s addresses in a new window without an opener',
    (target) => {
      const { win, links } = opener();
      links.open('https://example.org/a', target, 'location=yes');
      expect(win.open).toHaveBeenCalledExactlyOnceWith(
        'https://example.org/a',
        '_blank',
        'noopener',
      );
    },
  );

  it("hands a store link to the system on a phone, not to the platform's browser", () => {
    plugins.present.add('Browser');
    const { win, links } = opener();
    links.open('market://details?id=com.kemro.app', '_system', 'location=yes');
    expect(win.open).toHaveBeenCalledExactlyOnceWith(
      'market://details?id=com.kemro.app',
      '_blank',
      'noopener',
    );
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('on a phone opens the view with load start and load stop reported around the page load', async () => {
    plugins.present.add('Browser');
    const { win, links } = opener();
    const events = { loadStart: vi.fn(), loadStop: vi.fn() };
    links.open('https://example.org/page', '_self', '', events);
    // The plugin is reached asynchronously after `links.open` returns, so the test polls until the
    // call shows up.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    expect(win.open).not.toHaveBeenCalled();
    expect(browser.open).toHaveBeenCalledWith({
      url: 'https://example.org/page',
      presentationStyle: 'fullscreen',
    });
    expect(events.loadStart).toHaveBeenCalledTimes(1);
    expect(events.loadStop).not.toHaveBeenCalled();
    // Fires the kept listener by hand; before it runs, load stop must not have been reported.
    browser.loaded?.();
    expect(events.loadStop).toHaveBeenCalledTimes(1);
  });
});
