import { activePage, expect, feedsSilent, openApp, test } from './harness';

test.describe('loading overlay against a server that never answers', () => {
  test('covers the page under the navigation bar: back and menu stay usable while the list loads', async ({
    page,
    server,
  }) => {
    await feedsSilent(page);
    {
      await openApp(page, server, '#/kemro/dashboard');
      await activePage(page).locator('[data-table="liali"] button').click();
      await expect(activePage(page)).toHaveAttribute('data-page', '_13');

      const overlay = page.getByRole('progressbar', { name: 'Loading' });
      await expect(overlay).toBeVisible();
      const header = (await page.locator('ion-header').boundingBox())!;
      const covered = (await overlay.boundingBox())!;
      expect(covered.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
      expect(covered.height).toBeGreaterThan(600);

      // The back button takes the tap, though the page is still loading.
      await page.locator('.nav-back').click({ timeout: 2000 });
      await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');

      // So does the menu button, and the menu opens over the overlay.
      await page.locator('.nav-menu').click({ timeout: 2000 });
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      const menu = (await page.locator('ion-menu .menu-header').boundingBox())!;
      const atMenu = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-menu') !== null,
        [menu.x + menu.width / 2, menu.y + menu.height / 2],
      );
      expect(atMenu).toBe(true);
    }
  });

  test('goes with the page that is left: the page returned to takes taps at once', async ({
    page,
    server,
  }) => {
    await feedsSilent(page);
    await openApp(page, server, '#/kemro/dashboard');
    const overlay = page.getByRole('progressbar', { name: 'Loading' });
    await activePage(page).locator('[data-table="liali"] button').click();
    await expect(activePage(page)).toHaveAttribute('data-page', '_13');
    await expect(overlay).toBeVisible();

    // Still loading at 3 s: the request only gives up at 15 s.
    await page.waitForTimeout(3000);
    await expect(overlay).toBeVisible();
    await page.locator('.nav-back').click({ timeout: 2000 });
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    await expect(overlay).toBeHidden();

    // A tap on a table reaches the landing page, not an overlay left over it.
    await activePage(page).locator('[data-table="fhod"] button').click({ timeout: 2000 });
    await expect(activePage(page)).toHaveAttribute('data-page', '_12');
    await expect(overlay).toBeVisible();
  });
});
