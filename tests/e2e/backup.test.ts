/*
 * Exercises the export and import of the library through the side menu, as a listener would use
 * them. Files to import are built in memory and handed to the file picker; exported ones are
 * caught as downloads and parsed. `goodFile` gives a file that is accepted, and two of the refusal
 * cases change one field of it. The menu must be open before `importFile` or `exportLibrary` is
 * called, and their locators accept both languages because an import can switch the interface.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { ensureDemoMedia } from '../../server/media';
import {
  activePage,
  expect,
  openApp,
  test,
  testWithDemoRecordings,
  type PageProblems,
} from './harness';

/** The exported file's name for today, as the device's local date gives it. */
const todaysFile = () => {
  // The local getters matter: near midnight the UTC date can be a day off. `getMonth` counts from
  // 0, so 5 March 2026 gives `kemro-library-2026-03-05.json`.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `kemro-library-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
};

/**
 * This same object goes into the imported file and is expected back from the export, so a change
 * to any of its fields on the way would show.
 */
const POSITION = { id: '0123456789abcdef0123456789abcdef', position: 75, duration: 300 };

/** A library file as this build writes it, with one place to continue from and a language. */
const goodFile = (fields: Record<string, unknown> = {}) => ({
  kemro: 'library',
  version: 1,
  exportedAt: Date.UTC(2026, 11, 1),
  favourites: [],
  history: [],
  positions: [POSITION],
  settings: { language: 'ar' },
  ...fields,
});

const sideMenu = (page: Page) => page.getByRole('navigation', { name: /Side menu|القائمة/ });

async function openMenu(page: Page): Promise<void> {
  await page.locator('.nav-menu').click();
  await expect(sideMenu(page)).toBeFocused();
}

/**
 * The file is set on the input directly, with no system dialog. Its type is JSON whatever its
 * name, so a refusal of `notes.txt` can't be put down to the type given here.
 */
async function importFile(page: Page, name: string, text: string): Promise<void> {
  await sideMenu(page)
    .getByLabel(/Import my library|استيراد مكتبتي/)
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Exports the library through the side menu's row (tapped, or by keyboard) and reads the file. */
async function exportLibrary(
  page: Page,
  by: 'tap' | 'keyboard' = 'tap',
): Promise<{ name: string; file: Record<string, unknown> }> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  const row = sideMenu(page).getByRole('button', { name: /Export my library|تصدير مكتبتي/ });
  if (by === 'tap') await row.click();
  else {
    await row.focus();
    await page.keyboard.press('Enter');
  }
  const done = await download;
  // `path` resolves only when the download has finished, so the file is complete when it is read.
  const path = await done.path();
  return {
    name: done.suggestedFilename(),
    file: JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>,
  };
}

const noProblems = (problems: PageProblems) => expect(problems.errors).toEqual([]);

test.describe('the library backup', () => {
  test('a file imported brings its places and language; the export carries them', async ({
    page,
    server,
    problems,
  }) => {
    // The listener is attached before the app opens, so the list also covers the scripts of the
    // first load.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page, server);
    await openMenu(page);
    await expect(
      sideMenu(page).getByRole('button', { name: 'Export my library', exact: true }),
    ).toBeVisible();
    // The file's reader and its delivery come with the first use of a row, not with the menu.
    const backupCode = (names: string[]) => names.filter((name) => /libraryBackup-/.test(name));
    expect(backupCode(scripts)).toEqual([]);
    await importFile(page, 'library.json', JSON.stringify(goodFile()));
    // The device had no language of its own: the file's is taken, and the message reads in it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // The counts are those of the empty `favourites` and `history`; the one position imported is
    // not mentioned in the message.
    await expect(page.locator('.kemro-status')).toHaveText(
      'استُوردت المكتبة: لا مفضّلات، لا استماعات',
    );
    // The language must be stored as well as shown, or it would be lost at the next start.
    expect(await page.evaluate(() => localStorage.getItem('kemro.language'))).toBe('ar');
    // Exactly one request: the import loaded the code that was absent from the list before.
    expect(backupCode(scripts)).toHaveLength(1);

    const { name, file } = await exportLibrary(page, 'keyboard');
    // The next stop of the keyboard is the import row's file picker.
    await page.keyboard.press('Tab');
    await expect(sideMenu(page).getByLabel('استيراد مكتبتي')).toBeFocused();
    expect(name).toBe(todaysFile());
    // `toMatchObject` ignores keys not listed, which leaves out `exportedAt`: its value depends on
    // the clock and is checked by itself, to within a minute.
    expect(file).toMatchObject({
      kemro: 'library',
      version: 1,
      favourites: [],
      history: [],
      positions: [POSITION],
      settings: { language: 'ar' },
    });
    expect(Math.abs((file.exportedAt as number) - Date.now())).toBeLessThan(60_000);
    await expect(page.locator('.kemro-status')).toHaveText(`حُفظت المكتبة باسم ${todaysFile()}`);
    noProblems(problems);
  });

  test('a refused file changes nothing and says why', async ({ page, server, problems }) => {
    await openApp(page, server);
    await openMenu(page);
    // Each case holds a file name, its text and the reason expected. The first is not JSON, the
    // second lacks the `kemro` mark, the third has a version above 1, and the last is well formed
    // but for one favourite whose address is a script. That single entry is enough to refuse the
    // whole file.
    const refusals: [string, string, string][] = [
      ['notes.txt', 'my favourite songs', 'This file is not a Kemro library'],
      ['other.json', JSON.stringify({ favourites: [] }), 'This file is not a Kemro library'],
      [
        'later.json',
        JSON.stringify(goodFile({ version: 2 })),
        'This library was saved by a newer Kemro: update the app to import it',
      ],
      [
        'forged.json',
        JSON.stringify(
          goodFile({
            favourites: [
              {
                id: 'x',
                table: 'liali',
                itemId: '1',
                name: 'A song',
                url: 'javascript:alert(1)',
                addedAt: 1,
              },
            ],
          }),
        ),
        'This library file is damaged or was altered.',
      ],
    ];
    for (const [name, text, reason] of refusals) {
      await importFile(page, name, text);
      const alert = page.getByRole('alertdialog', { name: 'Nothing was imported' });
      // The second argument of `expect` puts the file's name in the failure message, which tells
      // the rounds of the loop apart.
      await expect(alert, name).toContainText(reason);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the next round. The first two files give the same reason, so
      // an alert left over from one would satisfy the check for the other.
      await expect(alert).toHaveCount(0);
    }
    // Each of them carried a place and a language; none of it was taken.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // `getItem` gives null for a key that was never written.
    expect(await page.evaluate(() => localStorage.getItem('kemro.language'))).toBeNull();
    // The menu stayed open under the messages.
    const { file } = await exportLibrary(page);
    expect(file).toMatchObject({ positions: [], settings: {} });
    noProblems(problems);
  });
});

/** Tables whose items carry recordings the server has, so that they can be favourites. */
const withRecordings = testWithDemoRecordings(['liali', 'trash']);

// The hook and the test are both taken from `withRecordings`, so they run with its fixtures rather
// than those of the plain `test`.
withRecordings.describe('a library carried to another browser', () => {
  withRecordings.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  withRecordings(
    'an exported file imported into a fresh browser brings the same favourites back',
    async ({ page, server, browser, problems }) => {
      // The order matters: the favourite added last is expected first in the export and in the
      // list.
      for (const [fragment, name] of [
        ['#/kemro/liali_singles/2', 'تسجيل 2'],
        ['#/kemro/trash_singles/1', 'Recording 1'],
      ] as const) {
        await openApp(page, server, fragment);
        await expect(activePage(page).locator('.detail-heading')).toHaveText(name);
        // The button changes its name once the item is a favourite. Waiting for the new name makes
        // sure the tap has taken effect before the next page opens.
        await activePage(page).getByRole('button', { name: 'Add to favourites' }).click();
        await expect(
          activePage(page).getByRole('button', { name: 'Remove from favourites' }),
        ).toBeVisible();
      }
      await openApp(page, server);
      await openMenu(page);
      const { name, file } = await exportLibrary(page);
      expect(name).toBe(todaysFile());
      expect((file.favourites as { name: string }[]).map((f) => f.name)).toEqual([
        'Recording 1',
        'تسجيل 2',
      ]);

      // A new context shares no storage with the first one, so it stands for another browser. The
      // test creates it by hand and must therefore close it itself.
      const fresh = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        const other = await fresh.newPage();
        await openApp(other, server, '#/kemro/favourites');
        await expect(activePage(other)).toHaveAttribute('data-page', 'favourites');
        // The list is empty before the import, so the rows found later can only come from the
        // file.
        await expect(activePage(other).locator('.library-row')).toHaveCount(0);
        await openMenu(other);
        await importFile(other, name, JSON.stringify(file));
        await expect(other.locator('.kemro-status')).toHaveText(
          'Library imported: 2 favourites, 0 plays',
        );
        await other.keyboard.press('Escape');
        // Going to another page and back opens the favourites anew, so the rows are looked for
        // after a fresh visit.
        await other.goto(new URL('index#/kemro/dashboard', other.url()).href);
        await other.goto(new URL('index#/kemro/favourites', other.url()).href);
        const rows = activePage(other).locator('.library-row');
        // Given an array, `toHaveText` checks the number of rows and their order too.
        await expect(rows.locator('.library-name')).toHaveText(['Recording 1', 'تسجيل 2']);
        await rows.nth(1).locator('.library-open').click();
        await expect(activePage(other).locator('.detail-heading')).toHaveText('تسجيل 2');
        // The item's own page must know it as a favourite as well: both the button's name and its
        // pressed state say so.
        await expect(
          activePage(other).getByRole('button', { name: 'Remove from favourites' }),
        ).toHaveAttribute('aria-pressed', 'true');
      } finally {
        // In `finally`, so that the context is closed even when an assertion above fails.
        await fresh.close();
      }
      noProblems(problems);
    },
  );
});
