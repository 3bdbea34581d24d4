import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activePage, expect, openApp, test as base } from './harness';
import { FIXTURE_FEEDS } from './paths';

/** A private copy of the fixture feeds whose liali item 4 has markup in its name. */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  feedsDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kemro-detail-states-'));
    cpSync(FIXTURE_FEEDS, dir, { recursive: true });
    const file = join(dir, 'liali.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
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
    await expect(page).toHaveTitle('Bold night');
  });

  test('"List" on a page opened from a link opens the table\'s list page', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/liali_singles/1');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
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
});
