import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SCROLL_DELAY_MS } from '../../../src/pages/scaffolding';

vi.mock('@ionic/core/components', () => ({
  menuController: { toggle: vi.fn(async () => true), close: vi.fn(async () => true) },
}));
// The refresher needs a real scroll area; here it stays an unknown element.
vi.mock('@ionic/core/components/ion-refresher.js', () => ({ defineCustomElement: vi.fn() }));
vi.mock('@ionic/core/components/ion-refresher-content.js', () => ({
  defineCustomElement: vi.fn(),
}));
vi.mock('../../../src/app/allowList', async (original) => ({
  ...(await original<typeof import('../../../src/app/allowList')>()),
  createAllowList: () => {
    throw new Error('no host');
  },
}));

describe('application start-up', () => {
  // Loading the whole application is the suite's set-up, with a limit of its own: on a busy
  // machine its transform alone can outlast a test's.
  let startApplication: typeof import('../../../src/app/module').startApplication;
  beforeAll(async () => {
    ({ startApplication } = await import('../../../src/app/module'));
    // The list page's code too, which the application loads when the page is entered: its
    // first transform is the suite's to wait for, not the test's.
    await import('../../../src/templates/ListPage.vue');
  }, 60_000);

  it('logs a failed allow list and goes on to the routes, the landing page first', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="app"></div>';
    const router = startApplication('#app');

    // Log lines are written once the task that gave them is done.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '%cerror: %cdomain whitelist',
        expect.stringContaining('blue'),
        expect.stringContaining('red'),
      ),
    );
    expect(router.currentName()).toBe('kemro.dashboard');
    expect(window.location.hash).toBe('#/kemro/dashboard');
    expect(document.querySelector('.kemro-page-active')?.getAttribute('data-page')).toBe(
      'dashboard',
    );

    router.go('kemro._13');
    expect(router.currentName()).toBe('kemro._13');
    // The list page's layout loads on demand; the test ends once it is drawn, so that nothing
    // is still loading when the page is torn down.
    await vi.waitFor(() =>
      expect(
        document.querySelector('.kemro-page-active[data-page="_13"] .list-page'),
      ).not.toBeNull(),
    );
    // Entering the page asks for a scroll to its top a moment later: the test ends after it, so
    // that no timer of the page runs once the test's document is gone.
    await new Promise((done) => setTimeout(done, SCROLL_DELAY_MS));
    router.dispose();
  });
});
