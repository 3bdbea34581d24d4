/*
 * Checks what the app remembers for a listener: favourites, the position each recording was left
 * at, and the history of what was played. The tests act through the pages and the player bar, then
 * reload, cut off the feeds or rewrite one, to show that the lists come from what the device
 * stored. The helpers find the visible page's parts, read the audio elements and the library's
 * database directly, and leave a recording at a known position. openItem builds its address from
 * the current one, so openApp has to come first in each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { ensureDemoMedia } from '../../server/media';
import { activePage, expect, feedsUnreachable, openApp, testWithDemoRecordings } from './harness';

/** The tables whose recordings are the server's demo tunes, so that they play. */
const test = testWithDemoRecordings(['liali', 'trash']);

/**
 * Looked up on the whole page, not on the active one, so the same locator serves whichever page is
 * open. Its buttons share names with those of the detail player, hence the separate scopes.
 */
const bar = (page: Page) => page.getByRole('region', { name: 'Player' });
const detailPlayer = (page: Page) => activePage(page).locator('[data-player="item"]');
const continueRows = (page: Page) =>
  activePage(page).locator('.continue-listening').locator('.library-row');

/** The position of the one audio element playing, or -1 while none or more than one plays. */
const playingAt = (page: Page) =>
  page.evaluate(() => {
    // The -1 lies below the thresholds the tests poll for, so such a poll goes on waiting while
    // nothing plays or two elements play at once. Polling for -1 itself, as leaveAt does after
    // Pause, waits for the sound to stop.
    const playing = [...document.querySelectorAll('audio')].filter((el) => !el.paused);
    return playing.length === 1 ? playing[0]!.currentTime : -1;
  });

async function openItem(page: Page, fragment: string, name: string) {
  // When only the fragment differs from the current address, the browser keeps the document and
  // its memory. Tests that need a fresh start therefore call page.reload() as well.
  await page.goto(new URL(`index${fragment}`, page.url()).href);
  await expect(activePage(page).locator('.detail-heading')).toHaveText(name);
}

/** Opens the side menu and one of its entries. */
async function fromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: entry }).click();
  // Relies on the page's data-page being the English menu label in lower case, as "History" and
  // "history" are. An entry that breaks this pattern needs its own check.
  await expect(activePage(page)).toHaveAttribute('data-page', entry.toLowerCase());
}

/** The keys held by the library's own IndexedDB database. */
const libraryKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none. That second case has no object stores and is answered with an empty list below,
        // so a poll can start before the app has saved anything.
        const open = indexedDB.open('kemro-library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) return resolve([]);
          // Only the first store, in name order, is read; keys put in a second one would not show
          // up here.
          const keys = db.transaction(names[0]!, 'readonly').objectStore(names[0]!).getAllKeys();
          keys.onsuccess = () => {
            // A connection left open would hold up a later upgrade or deletion of the database.
            db.close();
            resolve(keys.result.map(String).sort());
          };
        };
      }),
  );

/** Plays the detail page's recording, seeks to `seconds` and pauses there. */
async function leaveAt(page: Page, seconds: number) {
  // Waits for real playback before seeking, then for the clock to pass the target, which proves
  // that the seek took hold. The recording is therefore left slightly after `seconds`, and callers
  // must check a range, not the exact number.
  await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  await detailPlayer(page)
    .locator('.player-progress')
    .evaluate((el: HTMLInputElement, at) => {
      // Setting the value from script fires no event, so the change a listener's finger would
      // cause is dispatched by hand.
      el.value = String(at);
      el.dispatchEvent(new Event('change'));
    }, seconds);
  await expect.poll(() => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => playingAt(page)).toBe(-1);
}

test.describe("the listener's library", () => {
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('favourites of two tables are listed after a reload with the feeds gone, and open their pages', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server, '#/kemro/liali_singles/2');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    const toggle = activePage(page).getByRole('button', { name: 'Add to favourites' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    // The button's accessible name changes with its state, so the first locator no longer finds it
    // and a second one is needed.
    const marked = activePage(page).getByRole('button', { name: 'Remove from favourites' });
    await expect(marked).toHaveAttribute('aria-pressed', 'true');
    const box = (await marked.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

    await openItem(page, '#/kemro/trash_singles/1', 'Recording 1');
    await activePage(page).getByRole('button', { name: 'Add to favourites' }).click();
    await expect(
      activePage(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toBeVisible();
    // Kept in a database of their own, apart from the stored feeds.
    await expect.poll(() => libraryKeys(page)).toEqual(['library_favourites']);

    // The feeds are cut off before the reload, so the names and tables listed afterwards cannot
    // have been fetched anew.
    await feedsUnreachable(page);
    await page.goto(new URL('index#/kemro/dashboard', page.url()).href);
    await page.reload();
    await activePage(page).getByRole('button', { name: 'Favourites' }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'favourites');
    const rows = activePage(page).locator('.library-row');
    // The favourite added last comes first: "تسجيل 2" was marked before "Recording 1".
    await expect(rows.locator('.library-name')).toHaveText(['Recording 1', 'تسجيل 2']);
    // Names show as the list rows show them: the Arabic one right to left.
    await expect(rows.nth(1).locator('.library-name')).toHaveAttribute('dir', 'rtl');
    await expect(rows.locator('.library-meta bdi:first-child')).toHaveText([
      'التراث البدوي',
      'ليالي الجنوب',
    ]);

    await rows.nth(1).locator('.library-open').click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'liali_singles');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    await expect(
      activePage(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'favourites');
    await rows.first().locator('.library-open').click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'trash_singles');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    // The feed requests refused are the only trouble.
    expect(problems.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });

  test('a favourite opens its page from what was kept with it when its table cannot be read, and one gone from its table says so and is removed', async ({
    page,
    server,
    feedsDir,
  }) => {
    // A table whose feed is not kept on the device.
    await openApp(page, server, '#/kemro/fhod_singles/3');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
    await activePage(page).getByRole('button', { name: 'Add to favourites' }).click();
    await openItem(page, '#/kemro/njoom_singles/4', 'تسجيل 4');
    await activePage(page).getByRole('button', { name: 'Add to favourites' }).click();
    await expect(
      activePage(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toBeVisible();

    // Both favourites are in place by now. This half covers a table that cannot be read, the next
    // one a table that can be read but no longer holds the recording.
    await feedsUnreachable(page);
    await openItem(page, '#/kemro/fhod_singles/3', 'Recording 3');
    await expect(
      activePage(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toHaveAttribute('aria-pressed', 'true');
    // A feed that fails to load says nothing about whether the recording is still in it, so the
    // notice must not appear.
    await expect(activePage(page).locator('.favourite-gone')).toHaveCount(0);
    await page.unrouteAll();

    // The recording leaves its table's feed (one not kept on the device).
    const file = join(feedsDir, 'njoom.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as { id: number }[];
    // Drops entry 4 alone. The reload that follows makes the app read the table again instead of
    // going on with the list it had in memory.
    writeFileSync(file, JSON.stringify(feed.filter((e) => e.id !== 4)));
    await page.goto(new URL('index#/kemro/njoom_singles/4', page.url()).href);
    await page.reload();
    // Its name is kept with the favourite.
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 4');
    await expect(activePage(page).locator('.detail-not-found')).toBeVisible();
    await expect(activePage(page).locator('.favourite-gone')).toHaveText(
      'This recording has left its table.',
    );
    await activePage(page).getByRole('button', { name: 'Remove from favourites' }).click();
    await expect(activePage(page).locator('.favourite-gone')).toHaveCount(0);
    await page.goto(new URL('index#/kemro/favourites', page.url()).href);
    await expect(activePage(page).locator('.library-name')).toHaveText(['Recording 3']);
  });

  test('a favourite removed comes back with its undo, and the player bar marks what plays', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/liali_singles/1');
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await bar(page).getByRole('button', { name: 'Add to favourites' }).click();
    // The detail page's toggle follows the bar's.
    await expect(
      activePage(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await bar(page).getByRole('button', { name: 'Pause' }).click();

    await fromMenu(page, 'Favourites');
    const rows = activePage(page).locator('.library-row');
    await expect(rows).toHaveCount(1);
    // The row's button carries the recording's name, which sets it apart from the bar's "Remove
    // from favourites".
    await activePage(page)
      .getByRole('button', { name: 'Remove Recording 1 from favourites' })
      .click();
    await expect(rows).toHaveCount(0);
    await activePage(page).getByRole('button', { name: 'Undo' }).click();
    await expect(rows.locator('.library-name')).toHaveText(['Recording 1']);
    // The paused recording is still in the bar, so its toggle has to follow the undo made on the
    // page.
    await expect(bar(page).getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  });

  test('a half-heard recording is offered on the landing page and plays on from where it was left, until heard to its end', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server, '#/kemro/liali_singles/3');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
    await leaveAt(page, 20);

    await page.goto(new URL('index#/kemro/dashboard', page.url()).href);
    const row = continueRows(page);
    await expect(row.locator('.library-name')).toHaveText(['Recording 3'], { timeout: 15_000 });
    await expect(row.locator('.library-meta')).toContainText('ليالي الجنوب');
    // Left just past 20 seconds, the recording has less than a minute to go, hence the leading 0.
    await expect(row.locator('.library-meta')).toContainText(/0:\d\d left/);

    await row.locator('.library-open').click();
    // Playing from the start would need 20 seconds to get here, longer than the 15 the poll
    // allows, so only a resumed position passes.
    await expect.poll(() => playingAt(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
    // It played from the landing page: no detail page was opened.
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');

    // Heard to its end, it leaves the row.
    await page.evaluate(() => {
      // The poll above has seen exactly one element playing, so one is found. Jumping to half a
      // second before the end lets the recording finish by itself.
      const audio = [...document.querySelectorAll('audio')].find((el) => !el.paused)!;
      audio.currentTime = audio.duration - 0.5;
    });
    await expect(continueRows(page)).toHaveCount(0, { timeout: 15_000 });
    expect(problems.errors).toEqual([]);
  });

  test('the history lists what was played, newest first, opens it, and clears once confirmed, positions kept', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/trash_singles/3');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
    // Played first, so it must come second in the history; its position is checked again at the
    // end of the test.
    await leaveAt(page, 15);
    await openItem(page, '#/kemro/liali_singles/1', 'Recording 1');
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => playingAt(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
    await bar(page).getByRole('button', { name: 'Pause' }).click();

    // From the landing page's side menu, after a restart.
    await page.goto(new URL('index#/kemro/dashboard', page.url()).href);
    await page.reload();
    await fromMenu(page, 'History');
    const rows = activePage(page).locator('.library-row');
    await expect(rows.locator('.library-name')).toHaveText(['Recording 1', 'Recording 3']);
    // Worked out in the test process, not in the page, so both must share the time zone and the
    // English medium date style.
    const today = new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(new Date());
    await expect(rows.first().locator('.library-meta')).toContainText(`Last played ${today}`);

    // Unlike a row of the landing page, which starts playing in place, a history row opens the
    // recording's detail page.
    await rows.nth(1).locator('.library-open').click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'trash_singles');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'history');
    const clear = activePage(page).getByRole('button', { name: 'Clear history' });
    await clear.click();
    // Cancelling must leave both rows, so the confirmation is tried both ways. The clear locator
    // is resolved again on each click and can be reused.
    await page.locator('.kemro-popup-button', { hasText: 'Cancel' }).click();
    await expect(rows).toHaveCount(2);
    await clear.click();
    // A plain string would match any popup button containing "clear" in any case; the anchored
    // pattern takes the one reading exactly that.
    await page.locator('.kemro-popup-button', { hasText: /^Clear$/ }).click();
    await expect(rows).toHaveCount(0);
    await expect(activePage(page).getByText('Nothing played yet')).toBeVisible();

    // Where each recording was left stays.
    await openItem(page, '#/kemro/trash_singles/3', 'Recording 3');
    // leaveAt stopped a little after 15 seconds, so 0:15 to 0:19 is accepted, while a position
    // lost with the history would show 0:00.
    await expect(detailPlayer(page).locator('.player-elapsed')).toHaveText(/^0:1[5-9]$/);
  });
});
