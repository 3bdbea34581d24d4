import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  activePage,
  expect,
  feedsUnreachable,
  openApp,
  scrollToEnd,
  storedEntries,
  testWithOwnFeeds as test,
  type AppServer,
} from './harness';

const rows = (page: Page) => activePage(page).locator('.row');
const feedOf = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Row ${i + 1}` })));

/** Every count of list rows the document has shown since it was loaded, in order. */
async function recordRowCounts(page: Page) {
  await page.addInitScript(() => {
    const counts: number[] = [];
    (window as unknown as { rowCounts: number[] }).rowCounts = counts;
    const note = () => {
      const n = document.querySelectorAll('.kemro-page-active .row').length;
      if (n > 0 && counts[counts.length - 1] !== n) counts.push(n);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { rowCounts: number[] }).rowCounts);
}

/** Where the list's rows end and the list page's visible area ends; whether a step is under way. */
function geometry(page: Page) {
  return activePage(page)
    .locator('ion-content')
    .evaluate((content) => {
      const all = content.querySelectorAll('.row');
      const last = all[all.length - 1]!.getBoundingClientRect();
      return {
        rowsEnd: last.bottom,
        rowHeight: last.height,
        visibleEnd: content.getBoundingClientRect().bottom,
        busy: content.querySelector('.read-more-busy') !== null,
      };
    });
}

test.describe('read-more on a list shorter than the screen', () => {
  /** Visits table liali online, so that its feed is stored, then reloads with no feed reachable. */
  async function offlineWithStored(page: Page, server: AppServer, feedsDir: string, n: number) {
    writeFileSync(join(feedsDir, 'liali.json'), feedOf(n));
    await openApp(page, server, '#/kemro/_13');
    await expect(rows(page)).toHaveCount(Math.min(n, 100));
    await expect.poll(async () => Object.keys(await storedEntries(page))).toHaveLength(1);
    await feedsUnreachable(page);
    await page.reload();
  }

  test('ten stored rows of a feed of hundreds, offline: one more per step until the screen is full', async ({
    page,
    server,
    feedsDir,
  }) => {
    const counts = await recordRowCounts(page);
    await offlineWithStored(page, server, feedsDir, 300);
    await expect(rows(page).first()).toHaveText('Row 1');

    // Wait until the rows reach past the visible end and no step is under way.
    await expect
      .poll(async () => {
        const g = await geometry(page);
        return !g.busy && g.rowsEnd > g.visibleEnd;
      })
      .toBe(true);
    const g = await geometry(page);
    const shown = await rows(page).count();
    // The end of the rows was in view with one row fewer and is out of view now.
    expect(g.rowsEnd - g.rowHeight).toBeLessThanOrEqual(g.visibleEnd);
    expect(await counts()).toEqual(Array.from({ length: shown - 9 }, (_, k) => 10 + k));
    await expect(rows(page).last()).toHaveText(`Row ${shown}`);

    // Scrolling to the end asks for the next one.
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(shown + 1);
  });

  test('ten stored rows of twelve, offline: grows to twelve, then read-more closes', async ({
    page,
    server,
    feedsDir,
  }) => {
    const counts = await recordRowCounts(page);
    await offlineWithStored(page, server, feedsDir, 12);
    await expect(activePage(page).locator('.read-more-probe')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(12);
    expect(await counts()).toEqual([10, 11, 12]);
  });

  for (const [what, slow] of [
    ['the plain request is slow', 'plain'],
    ['the plain request fails and the fallback is slow', 'fallback'],
  ] as const) {
    test(`is not offered before the first fill: when ${what}, read-more stays open`, async ({
      page,
      server,
      feedsDir,
    }) => {
      writeFileSync(join(feedsDir, 'liali.json'), feedOf(150));
      let answered = false;
      await page.route(/\/11111\.php\?json=liali/, async (route) => {
        const fallback = route.request().url().includes('callback=');
        if (!fallback && slow === 'fallback') {
          await route.fulfill({
            status: 500,
            headers: { 'access-control-allow-origin': '*' },
            body: 'down',
          });
          return;
        }
        // The server takes its time: the empty list's end is in view all along.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        answered = true;
        await route.continue();
      });
      await openApp(page, server, '#/kemro/_13');
      if (slow === 'fallback') {
        await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
        expect(answered).toBe(false);
        await expect(activePage(page).locator('.read-more-probe')).toHaveCount(1);
      }
      await expect(rows(page)).toHaveCount(100);
      await expect(activePage(page).locator('.read-more-probe')).toHaveCount(1);
      await scrollToEnd(page);
      await expect(rows(page)).toHaveCount(101);
    });
  }
});
