import type { Locator, Page } from '@playwright/test';
import { makeCatalogue } from '../../src/catalogue/catalogue';
import { activePage, expect, openApp, test } from './harness';

/** The tables in menu order; only their page ids and labels are used here. */
const { tables } = makeCatalogue('http://content.test');

const sideMenu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' });
const menuElement = (page: Page) => page.locator('ion-menu');
const entry = (page: Page, name: string) =>
  sideMenu(page).getByRole('button', { name, exact: true });

/** Open means shown and done opening: the open menu takes the focus. */
async function expectMenuOpen(page: Page, open: boolean): Promise<void> {
  if (open) {
    await expect(menuElement(page)).toHaveClass(/show-menu/);
    await expect(sideMenu(page)).toBeFocused();
  } else await expect(menuElement(page)).not.toHaveClass(/show-menu/);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('.nav-menu').click();
  await expectMenuOpen(page, true);
}

/** The page shown, its address and which of the bar's left-hand buttons shows. */
async function expectPage(page: Page, name: string, button: 'menu' | 'back'): Promise<void> {
  await expect(activePage(page)).toHaveAttribute('data-page', name);
  await expect(page).toHaveURL(new RegExp(`#/kemro/${name}(/[^/]+)?$`));
  const [shown, hidden] =
    button === 'menu' ? ['.nav-menu', '.nav-back'] : ['.nav-back', '.nav-menu'];
  await expect(page.locator(shown)).toBeVisible();
  await expect(page.locator(hidden)).toHaveCount(0);
}

/** A finger dragged across the screen in small steps, as the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const touch = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (i: number) => [
    {
      x: Math.round(from.x + ((to.x - from.x) * i) / steps),
      y: Math.round(from.y + ((to.y - from.y) * i) / steps),
    },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * Waits until the side menu takes drags: it loads once the first screen has settled, and the
 * toolkit's menu sets up its drag gesture as it connects.
 */
async function menuTakesDrags(page: Page): Promise<void> {
  await expect
    .poll(() =>
      menuElement(page).evaluateAll((menus) =>
        menus.some((menu) => (menu as { gesture?: unknown }).gesture !== undefined),
      ),
    )
    .toBe(true);
}

/** Waits until the shown page has finished sliding into place. */
async function pageInPlace(page: Page): Promise<void> {
  await activePage(page).evaluate((el) =>
    Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** A drag from the left edge of the screen towards its middle. */
const dragFromEdge = (page: Page) => drag(page, { x: 4, y: 400 }, { x: 320, y: 400 });

/** Counts the menu's openings that begin, whether or not they complete. */
async function countMenuOpenings(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { menuOpenings: number };
    w.menuOpenings = 0;
    document.addEventListener('ionWillOpen', () => (w.menuOpenings += 1));
  });
  return () => page.evaluate(() => (window as unknown as { menuOpenings: number }).menuOpenings);
}

test.describe('side menu', () => {
  test("lists the tables in catalogue order under their heading, then help and rating, the listener's library and its backup", async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server);
    await openMenu(page);
    await expect(sideMenu(page).getByRole('heading')).toHaveText([
      'فرق الدحية',
      'Help',
      'Your library',
      'Backup',
    ]);
    const buttons = sideMenu(page).getByRole('button');
    await expect(buttons).toHaveText([
      ...tables.map((t) => t.label),
      'Faqs',
      'قيم التطبيق',
      'Favourites',
      'History',
      'Export my library',
      // The import row is its file picker, which has no text of its own but the row's name.
      '',
    ]);
    await expect(buttons.last()).toHaveAccessibleName('Import my library');
    // Headings are no buttons and do nothing when tapped.
    await sideMenu(page).getByRole('heading', { name: 'Help' }).click();
    await expectMenuOpen(page, true);
    await expectPage(page, 'dashboard', 'menu');
    expect(problems.errors).toEqual([]);
  });

  test("opens each table's list as a new history root, with the menu button and no back button", async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    for (const table of tables) {
      await openMenu(page);
      await entry(page, table.label).click();
      await expectMenuOpen(page, false);
      await expectPage(page, table.pageId, 'menu');
      await expect(page.locator('ion-title')).toHaveText(table.label);
    }
    await openMenu(page);
    await entry(page, 'Faqs').click();
    await expectMenuOpen(page, false);
    await expectPage(page, 'faqs', 'menu');
  });

  test('opens by dragging on a list page, and neither by button nor by drag on a page with a back view', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expectPage(page, '_13', 'menu');
    await menuTakesDrags(page);
    await dragFromEdge(page);
    await expectMenuOpen(page, true);
    await page.keyboard.press('Escape');
    await expectMenuOpen(page, false);

    // A detail page entered from the list has the list as its back view.
    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/1'));
    await expectPage(page, 'liali_singles', 'back');
    const openings = await countMenuOpenings(page);
    await dragFromEdge(page);
    expect(await openings()).toBe(0);
    await expectMenuOpen(page, false);

    // Back on the list the menu drags open again.
    await page.locator('.nav-back').click();
    await expectPage(page, '_13', 'menu');
    await dragFromEdge(page);
    await expectMenuOpen(page, true);
  });

  test('"قيم التطبيق" opens the store\'s web page in a browser, closes the menu and leaves the page as it was', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { opened: unknown[][] };
      w.opened = [];
      window.open = (...args: unknown[]) => {
        w.opened.push(args);
        return null;
      };
    });
    await openApp(page, server, '#/kemro/_13');
    await expectPage(page, '_13', 'menu');
    await openMenu(page);
    await entry(page, 'قيم التطبيق').click();
    await expectMenuOpen(page, false);
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    expect(opened).toHaveLength(1);
    // A browser opens nothing for "market://"; the phone shell keeps that link.
    expect(opened[0]![0]).toBe('https://play.google.com/store/apps/details?id=com.kemro.app');
    await expectPage(page, '_13', 'menu');
  });

  test('works by keyboard alone: open, move, close with Escape, choose', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expectPage(page, 'dashboard', 'menu');
    await page.keyboard.press('Tab');
    await expect(page.locator('.nav-menu')).toBeFocused();
    await page.keyboard.press('Enter');
    await expectMenuOpen(page, true);
    // The open menu takes the focus, so a screen reader announces it by its name.
    await expect(sideMenu(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(entry(page, tables[0]!.label)).toBeFocused();
    await page.keyboard.press('Escape');
    await expectMenuOpen(page, false);
    await expect(page.locator('.nav-menu')).toBeFocused();

    await page.keyboard.press('Enter');
    await expectMenuOpen(page, true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(entry(page, tables[1]!.label)).toBeFocused();
    await page.keyboard.press('Enter');
    await expectMenuOpen(page, false);
    await expectPage(page, tables[1]!.pageId, 'menu');
  });
});

test.describe('slide-tab menu page', () => {
  const tab = (page: Page, name: string) => activePage(page).getByRole('tab', { name });
  const row = (page: Page, name: string): Locator =>
    activePage(page).getByRole('tabpanel').getByRole('button', { name, exact: true });

  async function expectSlide(page: Page, shown: string, hidden: string) {
    await expect(tab(page, shown)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, hidden)).toHaveAttribute('aria-selected', 'false');
    await expect(activePage(page).getByRole('tabpanel')).toHaveAccessibleName(shown);
  }

  test('swipes and taps between its two slides, and a table opened from it goes back to it', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server);
    await page.locator('.nav-more').click();
    await page.getByRole('menuitem', { name: 'Menu' }).click();
    await expectPage(page, 'slide_tab_menu', 'back');
    await expect(page.locator('ion-title')).toHaveText('Menu');
    await expectSlide(page, 'فرق الدحية', 'Help');
    await expect(row(page, tables[0]!.label)).toBeInViewport();

    // The page slides in from the side: a finger goes where the slides are once they stand still.
    await pageInPlace(page);
    const track = (await activePage(page).locator('.slide-track').boundingBox())!;
    const y = Math.round(track.y + track.height / 2);
    const swipe = async (from: number, to: number, shown: string, hidden: string) => {
      await drag(page, { x: from, y }, { x: to, y });
      await expectSlide(page, shown, hidden);
    };
    await swipe(track.x + track.width - 40, track.x + 60, 'Help', 'فرق الدحية');
    await expect(row(page, 'Faqs')).toBeInViewport();
    await expect(row(page, 'Faqs')).toHaveAccessibleDescription('FAQs and Tutorial');

    await swipe(track.x + 60, track.x + track.width - 40, 'فرق الدحية', 'Help');

    await page.touchscreen.tap(
      ...(await tab(page, 'Help')
        .boundingBox()
        .then((b) => [b!.x + 20, b!.y + 20] as const)),
    );
    await expectSlide(page, 'Help', 'فرق الدحية');
    await tab(page, 'فرق الدحية').click();
    await expectSlide(page, 'فرق الدحية', 'Help');

    await row(page, tables[1]!.label).click();
    await expectPage(page, tables[1]!.pageId, 'back');
    await page.locator('.nav-back').click();
    await expectPage(page, 'slide_tab_menu', 'back');
    await expectSlide(page, 'فرق الدحية', 'Help');
    expect(problems.errors).toEqual([]);
  });

  test('works by keyboard: arrow keys move between the tabs, Enter opens a row', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/slide_tab_menu');
    await expectPage(page, 'slide_tab_menu', 'menu');
    // The bar's two buttons, then the selected tab.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await expect(tab(page, 'فرق الدحية')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(tab(page, 'Help')).toBeFocused();
    await expectSlide(page, 'Help', 'فرق الدحية');
    await page.keyboard.press('Tab');
    await expect(row(page, 'Faqs')).toBeFocused();
    await page.keyboard.press('Enter');
    await expectPage(page, 'faqs', 'back');
    await page.locator('.nav-back').click();
    await expectPage(page, 'slide_tab_menu', 'menu');
    await expectSlide(page, 'Help', 'فرق الدحية');
  });
});
