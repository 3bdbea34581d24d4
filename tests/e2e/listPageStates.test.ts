/*
 * Opens list pages in a browser and checks what stands in the rows' place when a table's requests
 * fail. One test starts with the feeds unreachable, retries while they still are, then lifts the
 * block and sees the rows come. Another loads the rows first and blocks the feeds afterwards, so
 * that rows and a failing request meet on one page. The locators all start from the active page,
 * except the alert's, which is looked up in the whole document.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, feedsUnreachable, openApp, test } from './harness';

const rows = (page: Page) => activePage(page).locator('.row');
const failedState = (page: Page) => activePage(page).locator('.list-failed');
const alert = (page: Page) => page.getByRole('alertdialog', { name: 'Network Error' });

test.describe('list page states', () => {
  test('is called "Kemro · " and its table\'s label', async ({ page, server }) => {
    await openApp(page, server, '#/kemro/_16');
    await expect(rows(page).first()).toBeVisible();
    await expect(page).toHaveTitle('Kemro · التراث البدوي');
  });

  test('a table that could not load says so where its rows would be, and "Try again" refreshes it', async ({
    page,
    server,
  }) => {
    await feedsUnreachable(page);
    await openApp(page, server, '#/kemro/_13');
    // The initial load's alert comes and closes itself, as it always has.
    await expect(alert(page)).toBeVisible();
    await expect(failedState(page)).toContainText('Could not load this table');
    await expect(alert(page)).toBeHidden({ timeout: 4000 });
    await expect(rows(page)).toHaveCount(0);
    const tryAgain = failedState(page).getByRole('button', { name: 'Try again' });
    const box = (await tryAgain.boundingBox())!;
    // Where the rows would be: below the search button, inside the page's content.
    const search = (await activePage(page).locator('.list-search').boundingBox())!;
    // Boxes are measured from the top of the viewport, so a button starting below the search box's
    // y plus its height lies wholly under it.
    expect(box.y).toBeGreaterThan(search.y + search.height);

    // Failing again, it is a pull-down refresh's failure: its alert stays until it is closed.
    await tryAgain.click();
    await expect(alert(page)).toBeVisible();
    // The alert is already visible here, so a second check without a wait would also pass for one
    // about to close itself, as the first one did.
    await page.waitForTimeout(2500);
    await expect(alert(page)).toBeVisible();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(failedState(page)).toContainText('Could not load this table');

    // With the network back, the rows come and the words go.
    await page.unroute(/\/11111\.php\?/);
    // A locator looks its element up at each use, so this finds the button even if the failed
    // state was drawn anew after the second failure.
    await tryAgain.click();
    await expect(rows(page)).toHaveCount(100);
    await expect(failedState(page)).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
  });

  test('a table whose stored rows show is not said to have failed when its requests fail', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(rows(page)).toHaveCount(100);
    // Changing only the fragment keeps the document and its scripts alive; a full load here would
    // start the app afresh.
    await page.evaluate(() => (window.location.hash = '#/kemro/dashboard'));
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    await feedsUnreachable(page);
    await page.evaluate(() => (window.location.hash = '#/kemro/_13'));
    await expect(alert(page)).toBeVisible();
    await expect(alert(page)).toBeHidden({ timeout: 4000 });
    // The count is polled because toHaveCount takes only an exact number, and here ten or more
    // rows will do.
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10);
    await expect(failedState(page)).toHaveCount(0);
  });
});
