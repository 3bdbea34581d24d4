/*
 * Walks one browser through the life of a table's kept recordings: counting what is missing,
 * keeping it, playing it without the server and removing it. It is a single long test whose stages
 * build on the cache the earlier ones left, so their order matters. A copy kept beforehand from
 * another table lowers the count asked for, and is the one copy that outlives the removal. The
 * expected names and sizes come from the demo media on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../../server/media';
import {
  activePage,
  expect,
  keptCopies,
  openInWorkersCare,
  testWithDemoRecordings,
} from './harness';

const test = testWithDemoRecordings(['liali', 'fhod']);

/** The kept cache's recordings (their file names) and the size of each copy. */
async function keptFiles(page: Page): Promise<Record<string, number>> {
  // The pathname leaves out the query, so a URL ending in tune.mp3?v=1 counts under tune.mp3, the
  // form the demo list uses.
  const copies = Object.entries(await keptCopies(page));
  return Object.fromEntries(
    copies.map(([url, size]) => [new URL(url).pathname.split('/').pop()!, size]),
  );
}

const sizeOf = (file: string) => readFileSync(join(DEFAULT_MEDIA_DIR, file)).byteLength;

test.describe('keeping a whole table on the device', () => {
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('keeps every recording of the table with its progress shown; they play with the network gone', async ({
    page,
    server,
    problems,
  }) => {
    // One recording of another table, kept on its own page, which the table's removal leaves.
    await openInWorkersCare(page, server, '#/kemro/fhod_singles/2');
    const detail = activePage(page).locator('.download');
    await detail.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(detail.getByText('Downloaded')).toBeVisible();

    await page.evaluate(() => (location.hash = '#/kemro/_13'));
    const list = activePage(page);
    await expect(list.locator('.row')).toHaveCount(100);
    // Every line the progress shows, as it shows it.
    await page.evaluate(() => {
      // Installed before the button is pressed, so the opening "0 of 5 kept" is not missed.
      // Changes made in one go reach the observer together, so a count may be absent from the
      // list.
      const seen: string[] = [];
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        const text = document.querySelector('.kemro-page-active .table-job-line')?.textContent;
        if (text && seen.at(-1) !== text.trim()) seen.push(text.trim());
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await list.getByRole('button', { name: 'Keep all recordings of this table' }).click();

    // It says how many are left to keep (one of the six is kept already) and what they take.
    const question = page.getByRole('alertdialog', { name: 'Keep all recordings of this table?' });
    // Item 2 of the other table plays this same file, so its copy already serves this table and
    // five of the six remain.
    const toKeep = DEMO_RECORDINGS.filter((file) => file !== DEMO_RECORDINGS[1]);
    await expect(question).toContainText(
      `${toKeep.length} recordings are not kept on this device yet.`,
    );
    // From 1024 KB up the text is in MB with at most one decimal: 1536 KB reads "1.5 MB" and 2048
    // KB reads "2 MB", without ".0".
    const kb = toKeep.reduce((sum, file) => sum + sizeOf(file), 0) / 1024;
    await expect(question).toContainText(
      `Space needed: ${kb >= 1024 ? `${Math.round((kb / 1024) * 10) / 10} MB` : `${Math.round(kb)} KB`}.`,
    );
    await expect(question).toContainText(/Free on this device: [\d.]+ [KMGT]B\./);
    await question.getByRole('button', { name: 'Keep all' }).click();

    const progress = list.getByRole('progressbar', {
      name: 'Keeping the recordings of ليالي الجنوب',
    });
    await expect(progress).toHaveAttribute('aria-valuemax', String(toKeep.length));
    await expect(progress).toHaveAttribute(
      'aria-valuetext',
      `Done: ${toKeep.length} of ${toKeep.length} kept`,
      { timeout: 20_000 },
    );
    // The one button, Cancel while the job ran, keeps the focus the question gave back.
    await expect(
      list.getByRole('button', { name: 'Keep all recordings of this table' }),
    ).toBeFocused();
    const seen = await page.evaluate(() => (window as { progressSeen?: string[] }).progressSeen);
    // Takes the number before "of": "0 of 5 kept" gives 0, "Done: 5 of 5 kept" gives 5.
    const counts = seen!.map((line) => Number(/(\d+) of/.exec(line)?.[1]));
    expect(seen![0]).toBe(`0 of ${toKeep.length} kept`);
    // Sorts a copy, as sort works in place and would otherwise reorder the very array being
    // checked. Repeated counts pass; a step back fails.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(seen!.at(-1)).toBe(`Done: ${toKeep.length} of ${toKeep.length} kept`);
    // Every row plays a kept recording now, and each was kept once, whole.
    await expect(list.locator('.row:has([aria-label="Downloaded"])')).toHaveCount(100);
    expect(await keptFiles(page)).toEqual(
      Object.fromEntries(DEMO_RECORDINGS.map((file) => [file, sizeOf(file)])),
    );

    // The downloads page shows the table's job; with the server gone, every copy plays.
    await server.stop();
    await page.evaluate(() => (location.hash = '#/kemro/downloads'));
    const downloads = activePage(page);
    await expect(downloads).toHaveAttribute('data-page', 'downloads');
    const tables = downloads.getByRole('list', { name: 'Tables on this device' });
    const liali = tables.getByRole('listitem', { name: 'ليالي الجنوب' });
    await expect(liali.getByRole('progressbar')).toHaveAttribute(
      'aria-valuetext',
      `Done: ${toKeep.length} of ${toKeep.length} kept`,
    );
    const rows = downloads.locator('.downloads-row');
    await expect(rows).toHaveCount(DEMO_RECORDINGS.length);
    const player = page.locator('body > audio');
    for (let i = 0; i < DEMO_RECORDINGS.length; i++) {
      await rows
        .nth(i)
        .getByRole('button', { name: /^Play / })
        .click();
      await expect(rows.nth(i).getByRole('button', { name: /^Pause / })).toBeVisible();
      await expect
        .poll(() => player.evaluate((el: HTMLAudioElement) => el.currentTime))
        .toBeGreaterThan(0.2);
      // A moving clock alone would not tell where the sound comes from; the address shows that it
      // is the kept copy.
      expect(await player.evaluate((el: HTMLAudioElement) => el.src)).toContain('kept-recording?');
      await rows
        .nth(i)
        .getByRole('button', { name: /^Pause / })
        .click();
    }

    // "Remove all of this table" asks, then removes that table's copies alone.
    await liali.getByRole('button', { name: 'Remove all of this table' }).click();
    const removal = page.getByRole('alertdialog', { name: 'Remove all of this table?' });
    await removal.getByRole('button', { name: 'Remove', exact: true }).click();
    // Five of the six rows go. The file that stays also serves rows of this table, but it was kept
    // from the other table's page.
    await expect(rows).toHaveCount(1);
    await expect(liali).toHaveCount(0);
    expect(await keptFiles(page)).toEqual({ [DEMO_RECORDINGS[1]!]: sizeOf(DEMO_RECORDINGS[1]!) });
    await expect(tables.getByRole('listitem', { name: 'فهود البادية' })).toBeVisible();
    // With the server stopped the browser logs failed loads, which are expected here; other errors
    // still fail the test.
    expect(problems.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
