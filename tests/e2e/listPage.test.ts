import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  activePage,
  expect,
  openApp,
  scrollToEnd,
  storedEntries,
  testWithOwnFeeds as test,
} from './harness';

const rows = (page: Page) => activePage(page).locator('.row');

/** Goes to `fragment` inside the app, without loading the page again. */
async function enter(page: Page, fragment: string) {
  await page.evaluate((f) => (window.location.hash = f), fragment);
}

test.describe('table list page', () => {
  test('a cached table shows 100 rows from the network, then one more per scroll step; offline it shows the stored ten and grows from them', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(page.locator('ion-title')).toHaveText('ليالي الجنوب');
    await expect(rows(page)).toHaveCount(100);
    await expect(rows(page).first()).toHaveText('Recording 1');
    await expect(page.locator('.kemro-overlay')).toBeHidden();

    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(101);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(102);

    // Arabic names run right to left in their rows.
    const arabic = rows(page).nth(1).locator('.row-name');
    await expect(arabic).toHaveText('تسجيل 2');
    expect(await arabic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

    // Same table entered afresh with the server down (the app is loaded already, and it is its
    // own content server): the stored feed's first ten, the alert, then its self-close. Ten rows
    // do not fill the screen: read-more then appends stored entries, one per step, until they do
    // (tests/e2e/readMore.test.ts follows that growth row by row).
    await enter(page, '#/kemro/dashboard');
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    await server.stop();
    await enter(page, '#/kemro/_13');
    await expect(rows(page).first()).toHaveText('Recording 1');
    const alert = page.getByRole('alertdialog', { name: 'Network Error' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('An error occurred while collecting data.');
    await expect(alert).toBeHidden({ timeout: 4000 });
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10);
  });

  test('tapping a row opens the detail route with its id', async ({ page, server }) => {
    await openApp(page, server, '#/kemro/_12');
    await expect(rows(page)).toHaveCount(30);
    await rows(page).nth(4).click();
    await expect(page).toHaveURL(/#\/kemro\/fhod_singles\/5$/);
    await expect(page.locator('.nav-back')).toBeVisible();
  });

  test('pulling the list down refreshes it', async ({ page, server, feedsDir }) => {
    await openApp(page, server, '#/kemro/_16');
    await expect(rows(page)).toHaveCount(40);
    await expect(page.locator('.kemro-overlay')).toBeHidden();
    writeFileSync(join(feedsDir, 'trash.json'), JSON.stringify([{ id: 1, name: 'Fresh one' }]));

    // A real touch drag from the top of the list downwards, as a finger would make it.
    const box = (await activePage(page).locator('ion-content').boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 120);
    const touch = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x, y: y + dy }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let dy = 10; dy <= 300; dy += 10) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveText('Fresh one');
  });

  test('a 401 shows the authorization notice, whose "Cancel" leads to the dashboard', async ({
    page,
    server,
    feedsDir,
  }) => {
    writeFileSync(join(feedsDir, 'nsmat.status'), '401');
    await openApp(page, server, '#/kemro/_15');
    const notice = page.getByRole('alertdialog', { name: 'Authorization' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Authorization is required');
    await expect(notice).toContainText('This page required login');
    await expect(page.getByRole('alertdialog', { name: 'Network Error' })).toHaveCount(0);
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await expect(notice).toBeHidden();
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
  });

  test('an uncached table leaves the store untouched', async ({ page, server }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(rows(page)).toHaveCount(100);
    await expect.poll(async () => Object.keys(await storedEntries(page))).toHaveLength(1);
    const before = await storedEntries(page);

    await enter(page, '#/kemro/_12');
    await expect(rows(page)).toHaveCount(30);
    // A cached table visited next writes its feed after anything the uncached one wrote: once
    // its entry is there, the store holds all that the uncached table left in it.
    await enter(page, '#/kemro/_16');
    await expect(rows(page)).toHaveCount(40);
    const trashKey = async () =>
      Object.keys(await storedEntries(page)).find((key) => key.startsWith('data_trashs_'));
    await expect.poll(trashKey).toBeDefined();
    const { [(await trashKey())!]: _trash, ...rest } = await storedEntries(page);
    expect(rest).toEqual(before);
  });
});
