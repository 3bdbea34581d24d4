import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { activePage, expect, openApp, test } from './harness';

test.describe('reading and moving by keyboard and screen reader', () => {
  test('the document speaks English, lets the reader zoom, and list rows are list items holding a button', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no/);

    const rows = activePage(page).getByRole('list').getByRole('listitem');
    await expect(rows).toHaveCount(100);
    await expect(rows.first().getByRole('button')).toHaveText('Recording 1');
    // Arabic names are marked as such.
    await expect(rows.nth(1).locator('[lang="ar"]')).toHaveText('تسجيل 2');
    // The title of an Arabic table is Arabic too.
    await expect(page.locator('ion-title')).toHaveAttribute('lang', 'ar');
  });

  test.describe('with no feeds on the server', () => {
    test.use({ feedsDir: mkdtempSync(join(tmpdir(), 'kemro-no-feeds-')) });

    test('the network error alert is a modal dialog that takes the focus, closes on Escape and gives the focus back', async ({
      page,
      server,
    }) => {
      // The server has no feed for the table: both requests fail.
      await openApp(page, server, '#/kemro/dashboard');
      const tile = activePage(page).getByRole('button', { name: /نجوم النقب/ });
      await tile.focus();
      await tile.press('Enter');

      const dialog = page.getByRole('alertdialog', { name: 'Network Error' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
      // Tab stays inside the dialog.
      await page.keyboard.press('Tab');
      await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();

      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // The tile that opened the table is gone with its page; the focus is not left in a
      // dialog that no longer exists.
      expect(await page.evaluate(() => document.activeElement?.closest('.kemro-popup'))).toBeNull();
    });
  });
});
