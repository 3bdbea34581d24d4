/*
 * Checks how `installBackButton` answers the hardware back button, with the App plugin mocked and
 * its calls written to one shared list. `press` sends the toolkit's event to a document and
 * collects the handlers registered for it; the test then runs the handler and sees whether the
 * router went back or the app was left. Plugin calls arrive asynchronously, so the tests wait
 * before reading the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackButtonEventDetail } from '@ionic/core';

/**
 * `vi.mock` is moved above the imports, so the list its factory writes to has to be hoisted as
 * well.
 */
const calls = vi.hoisted(() => [] as [string, unknown?][]);

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string) => {
      calls.push(['addListener', event]);
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      calls.push(['exitApp']);
    },
  },
}));

const { installBackButton } = await import('../../../src/platform/backButton');

/** The toolkit's own priority for closing an open side menu. */
const MENU_PRIORITY = 99;

/** Presses the back button as the toolkit relays it; resolves with the handlers registered. */
function press(doc: Document) {
  const registered: { priority: number; handler: () => unknown }[] = [];
  const detail: BackButtonEventDetail = {
    // Each handler is wrapped so that the test can call it without arguments. The empty function
    // stands in for the callback that passes the press on to the next handler.
    register: (priority, handler) =>
      registered.push({ priority, handler: () => handler(() => {}) }),
  };
  // Dispatching is synchronous, so `registered` is already filled when it is returned.
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

function router(canGoBack: boolean) {
  return { canGoBack: vi.fn(() => canGoBack), back: vi.fn() };
}

describe('hardware back button', () => {
  let doc: Document;
  beforeEach(() => {
    // Emptied in place, because the mock keeps writing to this same array.
    calls.length = 0;
    // A new document for each test keeps listeners installed by earlier tests from answering this
    // test's press.
    doc = document.implementation.createHTMLDocument('');
  });

  it('does nothing and loads nothing where the App plugin is absent', async () => {
    const nav = router(true);
    expect(() => installBackButton(nav, { has: () => false, doc })).not.toThrow();
    expect(press(doc)).toEqual([]);
    // One turn of the event loop gives a plugin call started by mistake the time to appear in the
    // list.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('listens for the button so that Android hands it to the page', async () => {
    installBackButton(router(true), { has: () => true, doc });
    await vi.waitFor(() => expect(calls).toEqual([['addListener', 'backButton']]));
  });

  it.each([
    ['goes one page back when there is one', true, 1, []],
    ['leaves the app from a history root', false, 0, [['exitApp']]],
  ])('%s', async (_what, canGoBack, backs, exits) => {
    const nav = router(canGoBack);
    installBackButton(nav, { has: () => true, doc });
    // The listener's own entry must be in the list before the press, so that `slice(1)` below
    // leaves just what the press caused.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const [only, ...more] = press(doc);
    expect(more).toEqual([]);
    // Below the side menu's priority: an open menu is closed first, and no page changes.
    expect(only!.priority).toBeLessThan(MENU_PRIORITY);
    only!.handler();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.back).toHaveBeenCalledTimes(backs);
    expect(calls.slice(1)).toEqual(exits);
  });
});
