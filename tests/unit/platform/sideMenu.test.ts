import { describe, expect, it, vi } from 'vitest';
import { createSideMenu } from '../../../src/platform/sideMenu';
import { unhandledRejections } from '../support/unhandled';

// A plain function, not a spy: a spy reads every promise it returns, so that a refusal the
// menu left unhandled would never be seen as one.
const menu = vi.hoisted(() => ({ closed: [] as string[], refuse: false }));
vi.mock('@ionic/core/components', () => ({
  menuController: {
    close: (id: string) => {
      menu.closed.push(id);
      return menu.refuse ? Promise.reject(new Error('animating')) : Promise.resolve(true);
    },
  },
}));

describe('side menu', () => {
  it('closes the frame menu by its id, and keeps a refusal to itself', async () => {
    createSideMenu().close();
    expect(menu.closed).toEqual(['left']);
    menu.refuse = true;
    const left = await unhandledRejections(() => createSideMenu('other').close());
    expect(left).toEqual([]);
    expect(menu.closed).toEqual(['left', 'other']);
  });
});
