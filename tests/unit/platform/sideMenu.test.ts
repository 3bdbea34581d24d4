import { describe, expect, it } from 'vitest';
import { createSideMenu, menuControl, provideMenuControl } from '../../../src/platform/sideMenu';
import { unhandledRejections } from '../support/unhandled';

// Plain functions, not spies: a spy reads every promise it returns, so that a refusal the
// menu left unhandled would never be seen as one.
const menu = { closed: [] as string[], refuse: false };
const control = {
  toggle: () => Promise.resolve(true),
  close: (id = '') => {
    menu.closed.push(id);
    return menu.refuse ? Promise.reject(new Error('animating')) : Promise.resolve(true);
  },
};

describe('side menu', () => {
  it('closes nothing before the menu has loaded, then the frame menu by its id', async () => {
    let handed: unknown;
    void menuControl().then((c) => (handed = c));
    createSideMenu().close();
    await Promise.resolve();
    expect(menu.closed).toEqual([]);
    expect(handed).toBeUndefined();

    provideMenuControl(control);
    await expect(menuControl()).resolves.toBe(control);
    expect(handed).toBe(control);
    createSideMenu().close();
    expect(menu.closed).toEqual(['left']);
    menu.refuse = true;
    const left = await unhandledRejections(() => createSideMenu('other').close());
    expect(left).toEqual([]);
    expect(menu.closed).toEqual(['left', 'other']);
  });
});
