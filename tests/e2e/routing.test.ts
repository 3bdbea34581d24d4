import type { Page } from '@playwright/test';
import { activePage, expect, openApp, test } from './harness';

/** The page shown and the navigation bar's left-hand button. */
async function shown(page: Page) {
  const back = await page.locator('.nav-back').count();
  const menu = await page.locator('.nav-menu').count();
  expect(back + menu, 'exactly one of back and menu buttons').toBe(1);
  return {
    page: await activePage(page).getAttribute('data-page'),
    button: back ? 'back' : 'menu',
  };
}

test.describe('routes in the browser', () => {
  test('a deep link "#/kemro/faqs" shows the FAQ page', async ({ page, server }) => {
    await openApp(page, server, '#/kemro/faqs');
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
    await expect(activePage(page).locator('.card h2')).toHaveText('Faqs');
    await expect(activePage(page).locator('.card p')).toHaveText(
      "It's WorkPlease create a table or edit this page",
    );
    await expect(page.locator('ion-title')).toHaveText('Faqs');
  });

  for (const fragment of ['#/kemro/nope', '#/kemro', '#/kemro/_17', '#/elsewhere']) {
    test(`"${fragment}" lands on the dashboard`, async ({ page, server }) => {
      await openApp(page, server, fragment);
      await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
      await expect(page).toHaveURL(/#\/kemro\/dashboard$/);
    });
  }

  test("the browser's back and forward move through the same history as the back button", async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    expect(await shown(page)).toEqual({ page: 'dashboard', button: 'menu' });

    await page.evaluate(() => (window.location.hash = '#/kemro/faqs'));
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
    expect(await shown(page)).toEqual({ page: 'faqs', button: 'back' });

    await page.evaluate(() => (window.location.hash = '#/kemro/about_us'));
    await expect(activePage(page)).toHaveAttribute('data-page', 'about_us');

    await page.goBack();
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
    await expect(page).toHaveURL(/#\/kemro\/faqs$/);

    await page.locator('.nav-back').click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    expect(await shown(page)).toEqual({ page: 'dashboard', button: 'menu' });

    await page.goForward();
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
    expect(await shown(page)).toEqual({ page: 'faqs', button: 'back' });
  });

  test('a cached static page is shown again as it was, without being built again', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/faqs');
    const faqs = page.locator('.kemro-page[data-page="faqs"]');
    await expect(faqs).toBeVisible();
    // Mark the built page: a rebuilt page would come without the mark.
    await faqs.evaluate((el) =>
      el.querySelector('.card')?.setAttribute('data-mark', 'first-build'),
    );
    await page.evaluate(() => (window.location.hash = '#/kemro/about_us'));
    await expect(activePage(page)).toHaveAttribute('data-page', 'about_us');
    await expect(faqs).toBeHidden();
    await page.locator('.nav-back').click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
    await expect(faqs.locator('.card')).toHaveAttribute('data-mark', 'first-build');
  });

  test('the back button and the menu button are never shown together', async ({ page, server }) => {
    await openApp(page, server);
    const states = ['#/kemro/faqs', '#/kemro/_13', '#/kemro/about_us'];
    for (const fragment of states) {
      await page.evaluate((f) => (window.location.hash = f), fragment);
      await expect(page).toHaveURL(new RegExp(`${fragment.replace(/[/#]/g, '\\$&')}$`));
      await shown(page);
    }
    for (let i = 0; i < states.length; i++) {
      await page.goBack();
      await shown(page);
    }
    expect(await shown(page)).toEqual({ page: 'dashboard', button: 'menu' });
  });
});
