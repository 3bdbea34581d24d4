import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { ensureDemoMedia } from '../../server/media';
import { activePage, expect, openApp, playsPast, sound, testWithDemoRecordings } from './harness';

// Items 1 and 3 of each table play a tune of half a minute, item 2 one of a few seconds.
const test = testWithDemoRecordings(['liali', 'fhod']);

const bar = (page: Page) => page.getByRole('region', { name: 'Player' });
const detailPlayer = (page: Page) => activePage(page).locator('[data-player="item"]');

/** The player's own element (the detail page's probe is another). */
const engine = async (page: Page) =>
  (await page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.kemro-player-engine');
    return el && { playing: !el.paused, time: el.currentTime, src: el.currentSrc };
  }))!;

/** Opens another page of the app without reloading it, so that what plays plays on. */
const goTo = (page: Page, fragment: string) =>
  page.evaluate((hash) => (window.location.hash = hash), fragment);

async function playItem(page: Page, server: { url: string }, path: string) {
  await openApp(page, server as never, `#/kemro/${path}`);
  await expect(activePage(page).locator('.detail-heading')).not.toHaveText('');
  await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
}

test.beforeAll(async () => {
  await ensureDemoMedia(DEFAULT_MEDIA_DIR);
});

test('skip forward and back move the position by 30 and 15 s, within the recording; past its end the next one plays', async ({
  page,
  server,
  problems,
}) => {
  await playItem(page, server, 'liali_singles/1');
  await playsPast(page, 0.3);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await expect.poll(async () => (await engine(page)).playing).toBe(false);
  const from = (await engine(page)).time;

  const steps: [ReturnType<typeof bar>, string, number][] = [
    [detailPlayer(page), 'Forward 30 seconds', from + 30],
    [detailPlayer(page), 'Back 15 seconds', from + 15],
    [bar(page), 'Back 15 seconds', from],
    [bar(page), 'Back 15 seconds', 0],
    [bar(page), 'Forward 30 seconds', 30],
  ];
  for (const [where, name, to] of steps) {
    await where.getByRole('button', { name }).click();
    await expect.poll(async () => (await engine(page)).time).toBeCloseTo(to, 1);
  }
  // Paused, it stays paused where it was moved to.
  expect((await sound(page)).filter((s) => s.playing)).toEqual([]);

  // Past the end of the recording: the next one plays, as at its end.
  await bar(page).getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
  await playsPast(page, 0.2);
  expect(problems.errors).toEqual([]);
});

test('"Play next" on an item of another table plays it after the current one, and the queue shows it there', async ({
  page,
  server,
  problems,
}) => {
  await playItem(page, server, 'liali_singles/1');
  await playsPast(page, 0.3);

  await goTo(page, '#/kemro/fhod_singles/3');
  await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
  await activePage(page).getByRole('button', { name: 'Play next' }).click();
  await expect(activePage(page).locator('.queue-notice')).toHaveText('It plays next.');
  // The recording under way plays on.
  await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 1');

  await bar(page).getByRole('button', { name: 'Queue' }).click();
  const queuePage = activePage(page);
  await expect(queuePage).toHaveAttribute('data-page', 'queue');
  await expect(queuePage.locator('.queue-now .queue-name')).toHaveText('Recording 1');
  const upNext = queuePage.getByRole('list', { name: 'Up next' }).getByRole('listitem');
  await expect(upNext.locator('.queue-name').first()).toHaveText('Recording 3');
  await expect(upNext.locator('.queue-meta').first()).toHaveText('فهود البادية');
  await expect(upNext.locator('.queue-name').nth(1)).toHaveText('تسجيل 2');

  // Moved down by its button, it is said where it went; moved back up, it is next again.
  // (Both tables have a "Recording 3": the row says which.)
  await upNext.first().getByRole('button', { name: 'Move Recording 3 down' }).click();
  await expect(queuePage.getByRole('status')).toHaveText('Recording 3: now 2 of 150');
  await expect(upNext.locator('.queue-name').first()).toHaveText('تسجيل 2');
  await expect(upNext.nth(1).getByRole('button', { name: 'Move Recording 3 down' })).toBeFocused();
  await upNext.nth(1).getByRole('button', { name: 'Move Recording 3 up' }).click();
  await expect(upNext.locator('.queue-name').first()).toHaveText('Recording 3');
  // Removed, an entry is gone from what plays next.
  await queuePage.getByRole('button', { name: 'Remove تسجيل 2 from the queue' }).click();
  await expect(upNext.locator('.queue-name').nth(1)).toHaveText('Recording 3');
  await expect(queuePage.getByRole('status')).toHaveText('تسجيل 2: removed from the queue');

  // Next plays it, from its own table.
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');
  await expect.poll(async () => (await engine(page)).src).toMatch(/hjeeni\.wav$/);
  await playsPast(page, 0.2);
  await expect(queuePage.locator('.queue-now .queue-name')).toHaveText('Recording 3');
  await expect(upNext.locator('.queue-name').first()).toHaveText('Recording 3');
  expect(problems.errors).toEqual([]);
});

test('repeat "this recording" plays a short recording again from its start, and nothing else', async ({
  page,
  server,
  problems,
}) => {
  await openApp(page, server, '#/kemro/liali_singles/2');
  await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
  const repeat = detailPlayer(page).getByRole('button', { name: /^Repeat/ });
  await expect(repeat).toHaveAccessibleName('Repeat: off');
  await repeat.click();
  await expect(repeat).toHaveAccessibleName('Repeat: this recording');

  await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
  await expect(bar(page).getByRole('button', { name: 'Repeat: this recording' })).toBeVisible();
  const src = (await engine(page)).src;
  await playsPast(page, 2.5);
  // Past its end it is at its start again, still playing, the same recording.
  await expect
    .poll(async () => {
      const now = await engine(page);
      return now.playing && now.src === src && now.time < 2;
    })
    .toBe(true);
  await playsPast(page, 0.3);
  await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
  expect((await sound(page)).filter((s) => s.playing)).toHaveLength(1);

  // The setting holds after a reload.
  await page.reload();
  await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
  await expect(detailPlayer(page).getByRole('button', { name: /^Repeat/ })).toHaveAccessibleName(
    'Repeat: this recording',
  );
  expect(problems.errors).toEqual([]);
});

test('an entry dragged by its handle moves there, and the move is said', async ({
  page,
  server,
  problems,
}) => {
  await playItem(page, server, 'liali_singles/1');
  await playsPast(page, 0.2);
  await bar(page).getByRole('button', { name: 'Queue' }).click();
  const names = activePage(page).locator('.queue-list .queue-name');
  await expect(names.first()).toHaveText('تسجيل 2');

  // Down by a little over two rows.
  const handle = activePage(page).locator('.queue-handle').first();
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x, box.y + box.height / 2 + step * 10);
  }
  await page.mouse.up();
  await expect(activePage(page).getByRole('status')).toHaveText('تسجيل 2: now 3 of 149');
  await expect
    .poll(async () => (await names.allTextContents()).slice(0, 3))
    .toEqual(['Recording 3', 'تسجيل 4', 'تسجيل 2']);
  expect(problems.errors).toEqual([]);
});
