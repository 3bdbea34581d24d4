/*
 * Checks what the detail page shows around its item: the document title, the way back to the list,
 * and the message for an id that no feed has. Each test gets a private copy of the feeds in which
 * liali item 4 has markup in its name. The message tests depend on timing, so they hold a feed
 * request back or make the feeds unreachable, and wait for a visible sign that loading has ended
 * before they check that something is absent.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { activePage, expect, feedsUnreachable, openApp, test as base } from './harness';
import { FIXTURE_FEEDS } from './paths';

/** A private copy of the fixture feeds whose liali item 4 has markup in its name. */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  feedsDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kemro-detail-states-'));
    cpSync(FIXTURE_FEEDS, dir, { recursive: true });
    const file = join(dir, 'liali.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    // Index 3 is the fourth entry, the one the tests open as item 4.
    feed[3]!.name = '<b>Bold</b> night<img src=x onerror="window.__ran = 1">';
    writeFileSync(file, JSON.stringify(feed));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

test.describe('detail page states', () => {
  test("is called by its item's name as plain text, markup left out", async ({ page, server }) => {
    await openApp(page, server, '#/kemro/liali_singles/4');
    await expect(activePage(page).locator('.detail-heading')).toContainText('<b>Bold</b>');
    // The heading keeps the tags as characters, but the document title drops them and keeps their
    // text.
    await expect(page).toHaveTitle('Bold night');
  });

  test('"List" on a page opened from a link opens the table\'s list page', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/liali_singles/1');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    // The app was opened straight at the item, so there is no earlier page to go back to, and
    // "List" has to find the table's list page by itself.
    await expect(page.locator('.nav-back')).toHaveCount(0);

    await activePage(page).getByRole('button', { name: 'List' }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', '_13');
    await expect(page).toHaveURL(/#\/kemro\/_13$/);
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    // The list starts a history of its own: the menu button, no back button.
    await expect(page.locator('.nav-menu')).toBeVisible();
    await expect(page.locator('.nav-back')).toHaveCount(0);
    await expect(page).toHaveTitle('Kemro · ليالي الجنوب');
  });

  const NOT_FOUND = 'This recording is not in the table';
  const notFound = (page: Page) => activePage(page).locator('.detail-not-found');

  for (const [kind, fragment] of [
    ['full', '#/kemro/liali_singles/99999'],
    ['name-only', '#/kemro/hgene_singles/99999'],
  ] as const) {
    test(`an id in no feed shows the empty item and says so (${kind})`, async ({
      page,
      server,
    }) => {
      await openApp(page, server, fragment);
      // Awaiting the message first means the zero counts below are taken once the page has
      // settled, not while it is still empty.
      await expect(notFound(page)).toHaveText(NOT_FOUND);
      await expect(activePage(page).locator('.detail-name-line')).toHaveText('');
      await expect(page.locator('.kemro-overlay')).toBeHidden();
      // Only what works there: no speed, sleep timer or download for a recording that is not.
      for (const control of ['Speed', 'Sleep timer']) {
        await expect(activePage(page).getByLabel(control)).toHaveCount(0);
      }
      await expect(activePage(page).getByRole('button', { name: 'Download' })).toHaveCount(0);
    });
  }

  test('says it only once every request is done, and never of an item it found', async ({
    page,
    server,
  }) => {
    // The list stores the feed; the detail page then finds the id in neither the stored feed nor,
    // once it is let through, the fresh one.
    await openApp(page, server, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    // Requests caught by the route stay unanswered until continue is called, so the test decides
    // when the fresh feed arrives.
    const held: Route[] = [];
    await page.route(/\/11111\.php\?/, (route) => void held.push(route));
    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/99999'));
    // One request held proves that the page has asked for the fresh feed and is still waiting for
    // it.
    await expect.poll(() => held.length).toBe(1);
    await expect(page.locator('.kemro-overlay')).toBeHidden();
    // A message shown too early would need a moment to appear, so the page gets 300 ms before its
    // absence is checked.
    await page.waitForTimeout(300);
    await expect(notFound(page)).toHaveCount(0);
    // The held request is let through before the route is taken away; from then on feed requests
    // reach the server directly.
    await held[0]!.continue();
    await page.unroute(/\/11111\.php\?/);
    await expect(notFound(page)).toHaveText(NOT_FOUND);

    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/2'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    // The second half of the rule: for an item that was found, the message must still be absent
    // after its requests have had time to finish.
    await page.waitForTimeout(700);
    await expect(notFound(page)).toHaveCount(0);
  });

  test('does not say so when no feed could be had at all', async ({ page, server }) => {
    await feedsUnreachable(page);
    await openApp(page, server, '#/kemro/njoom_singles/1');
    const alert = page.getByRole('alertdialog', { name: 'Network Error' });
    await expect(alert).toBeVisible();
    // Once the alert has come and gone the failed load is over, so the message would have had its
    // chance to show.
    await expect(alert).toBeHidden({ timeout: 4000 });
    await expect(notFound(page)).toHaveCount(0);
  });
});
