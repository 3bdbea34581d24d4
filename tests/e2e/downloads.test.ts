/*
 * Checks recordings kept on the device, end to end: download, offline playback, removal, resuming,
 * full storage and a new build, then hosts that answer badly. The site fixture starts a server
 * over private copies of the app and the feeds, so a test may stop it, point the liali items at a
 * host of its own through setLialiUrls, or edit the built app. Feeds are changed before the app is
 * opened. Most checks compare three views of one fact: what the page says, what the cache holds
 * and what the stored list names.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer, DEFAULT_MEDIA_DIR } from '../../server/app';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../../server/media';
import {
  activePage,
  expect,
  KEPT_CACHE,
  keptCopies,
  openInWorkersCare,
  storedEntries,
  test as base,
} from './harness';
import { E2E_DIST, FIXTURE_FEEDS } from './paths';

/** The bundled server over private copies of the app and of the feeds, both of which a test may change. */
interface Site {
  /**
   * Scheme, host and port with no slash at the end, so paths are appended as "/...".
   */
  origin: string;
  appDir: string;
  feedsDir: string;
  /**
   * May be called more than once: after the first call it does nothing, and the fixture's own
   * cleanup then skips the server.
   */
  stop(): Promise<void>;
}

/** Gives the liali items recordings: the server's demo ones, or those `urlOf` names. */
function setLialiUrls(feedsDir: string, urlOf: (i: number) => string) {
  // The file is read, changed and written back whole. Entries keep their order and other fields,
  // and index 0 is the first item.
  const file = join(feedsDir, 'liali.json');
  const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
  feed.forEach((item, i) => (item.url = urlOf(i)));
  writeFileSync(file, JSON.stringify(feed));
}

/**
 * With six recordings, index 7 gives 7 % 6 = 1, the second one, so items 2 and 8 share a
 * recording.
 */
const demoUrl = (i: number) => `{{server}}/media/${DEMO_RECORDINGS[i % DEMO_RECORDINGS.length]}`;

const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  site: async ({}, use) => {
    const appDir = mkdtempSync(join(tmpdir(), 'kemro-app-'));
    const feedsDir = mkdtempSync(join(tmpdir(), 'kemro-feeds-'));
    cpSync(E2E_DIST, appDir, { recursive: true });
    cpSync(FIXTURE_FEEDS, feedsDir, { recursive: true });
    setLialiUrls(feedsDir, demoUrl);
    const server = await buildServer({ appDir, feedsDir, logger: false });
    // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
    // number is known only once listen has finished.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    // address() can also be a string or null, so the port is taken only from the object form.
    const port = typeof address === 'object' && address ? address.port : 0;
    let running = true;
    await use({
      origin: `http://127.0.0.1:${port}`,
      appDir,
      feedsDir,
      async stop() {
        if (running) await server.close();
        running = false;
      },
    });
    // If the test has not stopped the server, this closes it and then sets the flag to false
    // through the comma expression; if it has, the && ends early and close is not called a second
    // time. The folders are deleted after that, when the server no longer uses them.
    running = running && (await server.close(), false);
    rmSync(appDir, { recursive: true, force: true });
    rmSync(feedsDir, { recursive: true, force: true });
  },
});

const detail = (page: Page) => activePage(page).locator('.download');
const audio = (page: Page) => activePage(page).locator('audio');

/** Plays the page's recording muted (no gesture needed) and resolves with its position after `ms`. */
function playFor(page: Page, ms: number): Promise<{ from: number; to: number; error: unknown }> {
  return audio(page).evaluate(async (el: HTMLAudioElement, wait) => {
    // Browsers let muted sound start without a click, which a call from a script needs.
    el.muted = true;
    await el.play();
    // Read after play() has resolved, so the time spent starting is not counted as progress.
    const from = el.currentTime;
    await new Promise((r) => setTimeout(r, wait));
    return { from, to: el.currentTime, error: el.error?.code ?? null };
  }, ms);
}

/** Moves the page's player to `seconds` and resolves with where it is once it has got there. */
function seekTo(page: Page, seconds: number): Promise<number> {
  return audio(page).evaluate(
    (el: HTMLAudioElement, to) =>
      new Promise<number>((resolve) => {
        // The listener is added before the position is set, so the event cannot be missed. The
        // result is the place actually reached, which may differ slightly from the one asked for.
        el.addEventListener('seeked', () => resolve(el.currentTime), { once: true });
        el.currentTime = to;
      }),
    seconds,
  );
}

test.describe('recordings kept on the device', () => {
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('a downloaded recording plays and seeks with the server down; removing it gives its space back', async ({
    page,
    site,
  }) => {
    // The wrapper notes the call and then passes it on, with the same this, so the browser still
    // handles the request. The note lives on window and is lost on a reload, so it is read before
    // the page is reloaded.
    await page.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        Object.assign(window, { persistAsked: true });
        return persist.call(this);
      };
    });
    await openInWorkersCare(page, site, '#/kemro/_13');
    // Going through the list first loads the table's feed while the server is still up; the page
    // needs the item's data again after the server has stopped.
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    // The player's address is also the key under which the kept copy is looked up below.
    const recording = (await audio(page).getAttribute('src'))!;
    expect(recording).toMatch(/\/media\/dahiya\.wav$/);

    await detail(page).getByRole('button', { name: 'Download' }).click();
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    const size = readFileSync(join(DEFAULT_MEDIA_DIR, DEMO_RECORDINGS[0]!)).byteLength;
    // Equal to the size on disk, so the copy is complete, and it is the one entry there.
    expect(await keptCopies(page)).toEqual({ [recording]: size });
    // The first download asked for storage the browser keeps.
    expect(await page.evaluate(() => (window as { persistAsked?: boolean }).persistAsked)).toBe(
      true,
    );

    // From here on what the page shows and plays has to come from the browser itself.
    await site.stop();
    await page.reload();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    await expect(audio(page)).toHaveAttribute('src', recording);
    // The attribute would make the player send a CORS request, which a host without CORS headers
    // would fail.
    expect(await audio(page).getAttribute('crossorigin')).toBeNull();

    const played = await playFor(page, 700);
    expect(played.error).toBeNull();
    // In 700 ms the position has to move by more than 0.3 seconds, which leaves room for a slow
    // machine.
    expect(played.to).toBeGreaterThan(played.from + 0.3);
    const duration = await audio(page).evaluate((el: HTMLAudioElement) => el.duration);
    expect(duration).toBeGreaterThan(3);
    // With a recording of 4 seconds this asks for 2.5 and accepts a place after 2.4, so a player
    // that fell back to the start would fail.
    const at = await seekTo(page, duration - 1.5);
    expect(at).toBeGreaterThan(duration - 1.6);
    const after = await playFor(page, 400);
    expect(after.to).toBeGreaterThan(at);

    // The downloads page lists it; removing it there gives its space back.
    await page.evaluate(() => (location.hash = '#/kemro/downloads'));
    const list = activePage(page).getByRole('list', { name: 'Downloaded recordings' });
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await expect(list).toContainText('Recording 1');
    await expect(activePage(page).locator('.downloads-space')).toContainText(
      `Downloads use ${Math.round(size / 1024)} KB`,
    );
    await list.getByRole('button', { name: 'Remove Recording 1' }).click();
    await expect(activePage(page).getByText('No recordings are downloaded yet.')).toBeVisible();
    await expect(activePage(page).locator('.downloads-space')).toContainText('Downloads use 0 KB');
    // The list can look empty while the bytes stay behind, so the cache itself is checked.
    expect(await keptCopies(page)).toEqual({});
  });

  test('the downloads page plays each with the ones after it as its queue; "Remove all" asks first', async ({
    page,
    site,
  }) => {
    await openInWorkersCare(page, site, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    const kept: string[] = [];
    // The order counts: recording 1 is kept first and 2 second, so the downloads page, newest
    // first, shows 2 above 1, and kept[0] belongs to recording 1.
    for (const id of [1, 2]) {
      await page.evaluate((i) => (location.hash = `#/kemro/liali_singles/${i}`), id);
      await expect(activePage(page).locator('.detail-heading')).toHaveText(
        id === 1 ? 'Recording 1' : 'تسجيل 2',
      );
      kept.push((await audio(page).getAttribute('src'))!);
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(detail(page).getByText('Downloaded')).toBeVisible();
    }
    // The list page marks the rows of those two recordings (every sixth item plays one of them).
    await page.evaluate(() => (location.hash = '#/kemro/_13'));
    const marked = activePage(page).locator('.row:has([aria-label="Downloaded"])');
    // Among 100 rows, indexes 0, 6, ... 96 play the first recording and 1, 7, ... 97 the second:
    // 17 of each, 34 together. The third marked row is therefore index 6, Recording 7, which was
    // never downloaded under its own name.
    await expect(marked).toHaveCount(34);
    await expect(marked.nth(0)).toHaveText('Recording 1');
    await expect(marked.nth(1)).toHaveText('تسجيل 2');
    await expect(marked.nth(2)).toHaveText('Recording 7');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Downloads' }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'downloads');
    const rows = activePage(page).locator('.downloads-row');
    await expect(rows).toHaveCount(2);
    // Newest first: the second recording, then the first.
    await rows.first().getByRole('button', { name: 'Play تسجيل 2' }).click();
    // The app's player: its audio element stands at the end of the document.
    const player = page.locator('body > audio');
    await expect
      .poll(() => player.evaluate((el: HTMLAudioElement) => el.currentTime))
      .toBeGreaterThan(0.2);
    // Each plays its kept copy, under the address that the kept cache alone answers.
    const playedAs = (url: string) =>
      new URL(`kept-recording?url=${encodeURIComponent(url)}`, page.url()).href;
    expect(await player.evaluate((el: HTMLAudioElement) => el.src)).toBe(playedAs(kept[1]!));
    // Starting 0.3 seconds before the end lets the recording finish by itself, so the queue moves
    // on the way it does for a listener.
    await player.evaluate((el: HTMLAudioElement) => (el.currentTime = el.duration - 0.3));
    await expect
      .poll(() => player.evaluate((el: HTMLAudioElement) => el.src))
      .toBe(playedAs(kept[0]!));
    await expect
      .poll(() => player.evaluate((el: HTMLAudioElement) => el.currentTime))
      .toBeGreaterThan(0.2);
    await expect(rows.nth(1).getByRole('button', { name: 'Pause Recording 1' })).toBeVisible();

    // Role names match by part of their text unless exact is set, so without it a longer name
    // containing these words would match as well.
    await activePage(page).getByRole('button', { name: 'Remove all', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: 'Remove all downloads?' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Cancel leaves both rows. The question's locator is looked up again when used, so it also
    // serves for the second opening below.
    await expect(rows).toHaveCount(2);
    await activePage(page).getByRole('button', { name: 'Remove all', exact: true }).click();
    await question.getByRole('button', { name: 'Remove all' }).click();
    await expect(activePage(page).getByText('No recordings are downloaded yet.')).toBeVisible();
    expect(await keptCopies(page)).toEqual({});
    // Nothing plays once its recording has gone.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.paused)),
      )
      .toBe(true);
  });

  test('a kept copy removed from outside the app: the page offers the download again and the recording streams', async ({
    page,
    site,
  }) => {
    await openInWorkersCare(page, site, '#/kemro/liali_singles/1');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    await detail(page).getByRole('button', { name: 'Download' }).click();
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    // The browser's storage settings clear the cache, not the app's list.
    await page.evaluate((name) => caches.delete(name), KEPT_CACHE);
    // The list still names the recording although its copy is gone; after the reload the page has
    // to notice the difference.
    await page.reload();
    await expect(detail(page).getByRole('status')).toHaveText(
      'The downloaded copy is no longer on this device. Download it again to listen offline.',
    );
    await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();
    const played = await playFor(page, 500);
    expect(played.to).toBeGreaterThan(played.from + 0.2);
    const stored = await storedEntries(page);
    // The entry has left the stored list too, so the page does not go on claiming a copy it lacks.
    expect(JSON.parse(String(stored.downloads))).toEqual([]);
  });

  test('a download cut off midway carries on from where it stopped and completes', async ({
    page,
    site,
  }) => {
    const bytes = readFileSync(join(DEFAULT_MEDIA_DIR, DEMO_RECORDINGS[1]!));
    // Holds the Range header of each download request in order, with null for a request that asked
    // for the whole file.
    const ranges: (string | null)[] = [];
    const media: Server = createServer((request, response) => {
      // A script on another origin can read Content-Range only if the host exposes it, and a
      // resumed download needs it to know where the bytes belong.
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'Content-Range',
      };
      // Requests other than GET are the browser's preflight, which asks whether the Range header
      // may be sent.
      if (request.method !== 'GET') {
        response.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': 'Range' }).end();
        return;
      }
      const range = request.headers.range ?? null;
      // The downloads' requests, not the player's, which asks without CORS.
      if (request.headers.origin) ranges.push(range);
      // "bytes=1000-" gives 1000. A whole request starts at 0.
      const from = range ? Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0) : 0;
      const head = { ...cors, 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
      if (range) {
        // For a file of 3000 bytes asked from 1000, the length is 2000 and the range reads "bytes
        // 1000-2999/3000": the last position is inclusive, hence the minus one.
        response.writeHead(206, {
          ...head,
          'Content-Length': bytes.length - from,
          'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}`,
        });
        response.end(bytes.subarray(from));
        return;
      }
      // The first answer breaks off after a third of the recording, once the browser has had
      // time to take that third in (on a busy machine 50 ms was not always enough, and the
      // download rightly started again from its first byte).
      response.writeHead(200, { ...head, 'Content-Length': bytes.length });
      // The header promised the full length, so cutting the socket after a third makes the browser
      // report a broken transfer instead of a finished one.
      response.write(bytes.subarray(0, Math.floor(bytes.length / 3)), () =>
        setTimeout(() => response.socket?.destroy(), 500),
      );
    });
    await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
    const address = media.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const recording = `http://127.0.0.1:${port}/cut.wav`;
    // Every liali item now points at this host, so the page opened below uses it whichever item it
    // shows.
    setLialiUrls(site.feedsDir, () => recording);
    try {
      await openInWorkersCare(page, site, '#/kemro/liali_singles/2');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(detail(page).getByText('Downloaded')).toBeVisible({ timeout: 10_000 });
      expect(await keptCopies(page)).toEqual({ [recording]: bytes.length });
      // Exactly two requests: the whole file, then the rest from the first byte not yet received.
      // A fresh start would show null again, and a lost piece a smaller number.
      expect(ranges).toEqual([null, `bytes=${Math.floor(bytes.length / 3)}-`]);
    } finally {
      // close() waits for open connections to end, and a player may still hold one, so they are
      // dropped first.
      media.closeAllConnections();
      await new Promise((resolve) => media.close(resolve));
    }
  });

  test('a host that answers without CORS: the button says the recording cannot be kept, and it still streams', async ({
    page,
    site,
  }) => {
    const bytes = readFileSync(join(DEFAULT_MEDIA_DIR, DEMO_RECORDINGS[0]!));
    const media: Server = createServer((_request, response) => {
      // With no Access-Control-Allow-Origin header a script cannot read this answer, yet an audio
      // element without the crossorigin attribute may still play it.
      response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': bytes.length });
      response.end(bytes);
    });
    await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
    const address = media.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    setLialiUrls(site.feedsDir, () => `http://127.0.0.1:${port}/plain.wav`);
    try {
      await openInWorkersCare(page, site, '#/kemro/liali_singles/1');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(
        detail(page).getByRole('button', { name: 'Cannot be downloaded' }),
      ).toBeDisabled();
      await expect(detail(page).getByRole('status')).toHaveText(
        "This recording's host does not allow it to be kept in a browser.",
      );
      expect(await keptCopies(page)).toEqual({});
      // If the page turned on CORS for its player, this host's recording would stop playing, so
      // the attribute must stay away even after a failed download.
      expect(await audio(page).getAttribute('crossorigin')).toBeNull();
      const played = await playFor(page, 500);
      expect(played.to).toBeGreaterThan(played.from + 0.2);
    } finally {
      media.closeAllConnections();
      await new Promise((resolve) => media.close(resolve));
    }
  });

  test('storage full: a clear message, no part left, the other download and the stored feeds kept', async ({
    page,
    site,
  }) => {
    // The cache refuses every copy once the test says the device is full.
    await page.addInitScript(() => {
      // The original put is kept and used until the flag is set, so the first download succeeds
      // and a later one meets the same error name that a full device gives.
      const put = Cache.prototype.put;
      Cache.prototype.put = function (this: Cache, ...args: Parameters<Cache['put']>) {
        if ((window as { deviceFull?: boolean }).deviceFull) {
          return Promise.reject(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        }
        return put.apply(this, args);
      };
    });
    await openInWorkersCare(page, site, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    const first = (await audio(page).getAttribute('src'))!;
    await detail(page).getByRole('button', { name: 'Download' }).click();
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    // Taken after the first download, so that the failed second one can be measured against it.
    const before = await storedEntries(page);

    // The flag sits on window and survives the hash change that follows; a reload would clear it.
    await page.evaluate(() => Object.assign(window, { deviceFull: true }));
    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/2'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    await detail(page).getByRole('button', { name: 'Download' }).click();
    await expect(detail(page).getByRole('status')).toHaveText(
      'Not enough space on this device to keep this recording. Nothing else was removed.',
    );
    await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();

    // The first recording is still there, and nothing of the second has been left behind in its
    // place.
    expect(Object.keys(await keptCopies(page))).toEqual([first]);
    const after = await storedEntries(page);
    // Keys starting with "data_" hold the stored feeds. Those present before must be unchanged; a
    // key added since is not looked at.
    for (const key of Object.keys(before).filter((k) => k.startsWith('data_'))) {
      expect(after[key]).toEqual(before[key]);
    }
    expect(JSON.parse(String(after.downloads)).map((e: { url: string }) => e.url)).toEqual([first]);
  });

  test('a new build of the app keeps the downloads', async ({ page, site }) => {
    await openInWorkersCare(page, site, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/3'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
    const recording = (await audio(page).getAttribute('src'))!;
    await detail(page).getByRole('button', { name: 'Download' }).click();
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    const precacheBefore = await page.evaluate(() => caches.keys());

    // A new build: the worker's precache manifest names another revision of the main page.
    const sw = join(site.appDir, 'sw.js');
    // The worker script in this site's private copy is edited, so the built app that other tests
    // copy from stays as it was.
    const script = readFileSync(sw, 'utf8');
    const changed = script.replace(
      /("revision":")[0-9a-f]+(","url":"index\.html")/,
      (_m, head: string, tail: string) => `${head}0000000000next${tail}`,
    );
    // Fails at once if the pattern matched nothing; otherwise the test would go on with the same
    // worker and prove nothing.
    expect(changed).not.toBe(script);
    writeFileSync(sw, changed);
    // update() makes the browser fetch the worker script again, and a difference in its bytes is
    // what makes it a new worker.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // The wait is set up before the click, so a quick reload cannot slip past it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    // The page must be under a worker's control again before the caches are read and the server is
    // stopped.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Precached addresses carry their revision, so the address of index.html shows which build the
    // cache holds.
    const revisions = await page.evaluate(async () => {
      const precache = (await caches.keys()).find((n) => n.includes('precache'))!;
      const keys = await (await caches.open(precache)).keys();
      return keys.map((r) => r.url).filter((u) => u.includes('index.html'));
    });
    expect(revisions.join()).toContain('0000000000next');
    expect(precacheBefore).toContain(KEPT_CACHE);
    // Replacing the app's own cache has left the recordings' cache alone.
    expect(Object.keys(await keptCopies(page))).toEqual([recording]);

    // Offline again, now under the new worker, to show that it can serve a copy kept under the one
    // before it.
    await site.stop();
    await page.reload();
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    const played = await playFor(page, 600);
    expect(played.to).toBeGreaterThan(played.from + 0.2);
  });
});

/** A host of recordings for one test, answering as `handle` says, on `host`. */
async function mediaHost(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
  host = '127.0.0.1',
): Promise<{ origin: string; asked: string[]; close(): Promise<void> }> {
  // Filled in before handle runs, so even a request that is never answered is listed. An empty
  // list proves that the host was not contacted.
  const asked: string[] = [];
  const media: Server = createServer((request, response) => {
    asked.push(request.url ?? '');
    handle(request, response);
  });
  await new Promise<void>((resolve) => media.listen(0, host, resolve));
  const address = media.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://${host}:${port}`,
    asked,
    async close() {
      // Responses still open, such as one that never ends, would keep close() waiting, so their
      // connections are cut first.
      media.closeAllConnections();
      await new Promise((resolve) => media.close(resolve));
    },
  };
}

/** A page that, run at the app's origin, would say so in its title. */
const HOSTILE_PAGE = '<!doctype html><title>page</title><script>document.title = "ran"</script>';

/** Answers "/page.html" with a page and anything else with the WAVE file under `type`. */
function pagesAndWave(type: string) {
  // Read once when the handler is made, which needs the demo recordings to be on disk by then.
  const wave = readFileSync(join(DEFAULT_MEDIA_DIR, DEMO_RECORDINGS[0]!));
  return (request: IncomingMessage, response: ServerResponse) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (request.url?.startsWith('/page.html')) {
      response.writeHead(200, { ...cors, 'Content-Type': 'text/html' }).end(HOSTILE_PAGE);
      return;
    }
    // The type is whatever the test chose, true or not, while the body stays a real WAVE file, so
    // a test can set the two against each other.
    response.writeHead(200, { ...cors, 'Content-Type': type, 'Content-Length': wave.length });
    response.end(wave);
  };
}

/** What the page's fetch of `address` gets: status, the headers that matter, the body's start. */
function fetched(page: Page, address: string, asDownload: boolean) {
  return page.evaluate(
    async ([to, ask]) => {
      // The extra header marks the request as one of the app's downloads; without it the request
      // looks like a plain one from a page or an element.
      const response = await fetch(to, { headers: ask ? { 'X-Kemro-Download': '1' } : {} });
      const text = new TextDecoder().decode((await response.arrayBuffer()).slice(0, 20));
      // get() gives null for a header that is absent, which is what a case with fault null
      // expects.
      const header = (name: string) => response.headers.get(name);
      return {
        status: response.status,
        type: header('Content-Type'),
        policy: header('Content-Security-Policy'),
        sniff: header('X-Content-Type-Options'),
        fault: header('X-Kemro-Relay'),
        page: text.includes('<script'),
      };
    },
    [address, asDownload] as const,
  );
}

/**
 * Encoding keeps a "?", "&" or "#" of the inner address inside the one url parameter instead of
 * letting it end or split the outer query.
 */
const relayOf = (site: Site, url: string) =>
  `${site.origin}/keep-relay?url=${encodeURIComponent(url)}`;
const keptOf = (site: Site, url: string) =>
  `${site.origin}/kept-recording?url=${encodeURIComponent(url)}`;

/**
 * Opens `address` as a page in a tab of its own (the browser shows its error page for a
 * refusal) and gives the status it was answered with, and whether a script of it ran.
 */
async function visit(page: Page, address: string): Promise<{ status: number; ran: boolean }> {
  // A tab of the same context shares the page's service worker and caches, so the address is
  // answered just as it would be for the app.
  const tab = await page.context().newPage();
  try {
    // Waiting starts before the navigation, or a fast answer would be missed.
    const answered = tab.waitForResponse(address);
    // goto can fail when the browser shows its own error page. That failure is dropped, because
    // the status is taken from the response.
    await tab.goto(address).catch(() => undefined);
    const status = (await answered).status();
    await tab.waitForLoadState();
    // Read after the load has finished, when a script in the page would already have changed the
    // title.
    return { status, ran: (await tab.title()) === 'ran' };
  } finally {
    await tab.close();
  }
}

/** The download parts that wait in storage. */
const partsLeft = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('kemro-recordings-parts')).keys()).length);

test.describe('hostile hosts and answers', () => {
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test("the relay answers the app's downloads alone, from the app's hosts, with a recording's bytes and never a page", async ({
    page,
    site,
  }) => {
    const media = await mediaHost(pagesAndWave('text/html'));
    const foreign = await mediaHost(pagesAndWave('audio/wav'), '127.0.0.2');
    try {
      await openInWorkersCare(page, site, '#/kemro/_13');
      // Another site's page, opened at the app's address: refused, nothing fetched, nothing run.
      expect(await visit(page, relayOf(site, `${media.origin}/page.html`))).toEqual({
        status: 403,
        ran: false,
      });
      // Checked before the cases below, because some of them do reach this host.
      expect(media.asked).toEqual([]);

      const cases = [
        // An element's or a script's plain request is no download.
        { to: `${media.origin}/song.wav`, ask: false, status: 403, fault: null },
        // A host the app plays nothing from is never asked.
        { to: `${foreign.origin}/song.wav`, ask: true, status: 403, fault: 'host' },
        { to: `${media.origin}/page.html`, ask: true, status: 415, fault: 'not-audio' },
      ];
      for (const { to, ask, status, fault } of cases) {
        // The address is passed as the message, so a failure names its case. The sandbox and
        // nosniff headers are expected on refusals as well as on recordings.
        expect(await fetched(page, relayOf(site, to), ask), to).toMatchObject({
          status,
          fault,
          page: false,
          policy: 'sandbox',
          sniff: 'nosniff',
        });
      }
      expect(foreign.asked).toEqual([]);
      // A recording whose host calls it a page: its bytes, under the audio type they show.
      expect(await fetched(page, relayOf(site, `${media.origin}/song.wav`), true)).toEqual({
        status: 200,
        type: 'audio/wav',
        policy: 'sandbox',
        sniff: 'nosniff',
        fault: null,
        page: false,
      });
    } finally {
      await media.close();
      await foreign.close();
    }
  });

  test('a page given as a recording is not kept; kept copies play as audio and never open as a page', async ({
    page,
    site,
  }) => {
    const media = await mediaHost(pagesAndWave('application/octet-stream'));
    // Item 1 gets the page and the others the recording, so both outcomes come from one feed.
    setLialiUrls(site.feedsDir, (i) => `${media.origin}/${i === 0 ? 'page.html' : 'song.wav'}`);
    try {
      await openInWorkersCare(page, site, '#/kemro/liali_singles/1');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(detail(page).getByRole('status')).toHaveText(
        'This address does not give a recording',
      );
      await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();
      expect(await keptCopies(page)).toEqual({});
      // Finished copies and waiting parts are stored apart, so both places are checked for
      // leftovers.
      expect(await partsLeft(page)).toBe(0);

      // A recording whose host names no audio type is kept under the type its bytes show.
      const song = `${media.origin}/song.wav`;
      await page.evaluate(() => (location.hash = '#/kemro/liali_singles/2'));
      await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(detail(page).getByText('Downloaded')).toBeVisible();
      // The host said application/octet-stream, but the copy comes back as audio/wav. The request
      // carries no download header, like one from a player.
      expect(await fetched(page, keptOf(site, song), false)).toMatchObject({
        status: 200,
        type: 'audio/wav',
        policy: 'sandbox',
        sniff: 'nosniff',
      });
      // A page an older build kept is served as nothing.
      const page0 = `${media.origin}/page.html`;
      // Written straight into the cache, around the app's own checks, since the app refused this
      // very address above.
      await page.evaluate(
        async ([name, url, html]) => {
          const headers = { 'Content-Type': 'text/html' };
          await (await caches.open(name)).put(url, new Response(html, { headers }));
        },
        [KEPT_CACHE, page0, HOSTILE_PAGE] as const,
      );
      expect((await fetched(page, keptOf(site, page0), false)).status).toBe(404);
      // Opened as a page, a kept address shows nothing of the copy.
      expect(await visit(page, keptOf(site, song))).toEqual({ status: 403, ran: false });
    } finally {
      await media.close();
    }
  });

  test('a download larger than any recording, beyond the free space, or from a host that never answers stops with a message and keeps nothing', async ({
    page,
    site,
  }) => {
    // The host that never answers is given up to 30 seconds by itself, on top of the two downloads
    // before it.
    test.setTimeout(90_000);
    // The browser says there are 2 MB left.
    await page.addInitScript(() => {
      // The quota is set to the real usage plus 2,000,000 bytes, so the free space comes out the
      // same however much is already stored.
      const estimate = StorageManager.prototype.estimate;
      StorageManager.prototype.estimate = async function (this: StorageManager) {
        const real = await estimate.call(this);
        return { ...real, quota: (real.usage ?? 0) + 2_000_000 };
      };
    });
    const wave = readFileSync(join(DEFAULT_MEDIA_DIR, DEMO_RECORDINGS[0]!));
    const chunk = Buffer.alloc(64 * 1024, 1);
    const media = await mediaHost((request, response) => {
      const head = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'audio/wav' };
      // Returning without a word leaves the connection open and the request waiting, unlike a
      // refused connection, which fails at once.
      if (request.url === '/silent.wav') return;
      if (request.url === '/huge.wav') {
        // This announces 629,145,600 bytes but sends 4096 and then stays open, so the message has
        // to come from the announced length; the body never gets near the limit.
        response.writeHead(200, { ...head, 'Content-Length': 600 * 1024 * 1024 });
        response.write(wave.subarray(0, 4096));
        return;
      }
      // Endless: a WAVE header, then bytes for as long as they are read.
      response.writeHead(200, head);
      response.write(wave.subarray(0, 44));
      const more = () => {
        // write() returns false when its buffer is full. The loop then stops until drain and goes
        // on from there, so the stream is endless without filling the server's memory. There is no
        // length header, so the download can find out the size only by counting.
        while (response.write(chunk));
        response.once('drain', more);
      };
      more();
    });
    const names = ['huge.wav', 'endless.wav', 'silent.wav'];
    // Index 0 gets the huge file, 1 the endless one and 2 the silent one, which are items 1, 2 and
    // 3 below.
    setLialiUrls(site.feedsDir, (i) => `${media.origin}/${names[i % 3]}`);
    try {
      await openInWorkersCare(page, site, '#/kemro/liali_singles/1');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(detail(page).getByRole('status')).toHaveText(
        'This recording is too large to keep on this device (over 500 MB).',
      );

      await page.evaluate(() => (location.hash = '#/kemro/liali_singles/2'));
      await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      await expect(detail(page).getByRole('status')).toHaveText(
        'Not enough space on this device to keep this recording. Nothing else was removed.',
      );
      await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();

      await page.evaluate(() => (location.hash = '#/kemro/liali_singles/3'));
      await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
      await detail(page).getByRole('button', { name: 'Download' }).click();
      // The progress bar shows while the host is silent, so the download has started and is
      // waiting, not refused beforehand.
      await expect(detail(page).getByRole('progressbar', { name: 'Downloading' })).toBeVisible();
      await expect(detail(page).getByRole('status')).toHaveText(
        "The recording's host does not answer. Try again later.",
        { timeout: 30_000 },
      );
      await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();

      expect(await keptCopies(page)).toEqual({});
      // The endless download had taken in bytes before it was stopped, so the parts are checked as
      // well as the finished copies.
      expect(await partsLeft(page)).toBe(0);
      const stored = await storedEntries(page);
      expect(JSON.parse(String(stored.downloads))).toEqual([]);
    } finally {
      await media.close();
    }
  });

  test('two addresses that differ only after "#" share one kept copy, removed as one', async ({
    page,
    site,
  }) => {
    // Every item gets the same recording with its own ending, "#part-0" for item 1 and "#part-1"
    // for item 2.
    setLialiUrls(site.feedsDir, (i) => `${demoUrl(0)}#part-${i}`);
    await openInWorkersCare(page, site, '#/kemro/liali_singles/1');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    // Cuts off "#part-0", since the part after "#" is not in the key of the kept copy.
    const recording = (await audio(page).getAttribute('src'))!.replace(/#.*$/, '');
    await detail(page).getByRole('button', { name: 'Download' }).click();
    await expect(detail(page).getByText('Downloaded')).toBeVisible();

    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/2'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    // Item 2 was not downloaded itself; it counts as kept because its address without the ending
    // is the one already stored.
    await expect(detail(page).getByText('Downloaded')).toBeVisible();
    expect(Object.keys(await keptCopies(page))).toEqual([recording]);
    await detail(page).getByRole('button', { name: 'Remove' }).click();
    await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();

    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    // The copy was removed from item 2's page, and item 1 offers the download again, so the two do
    // not hold separate records.
    await expect(detail(page).getByRole('button', { name: 'Download' })).toBeVisible();
    expect(await keptCopies(page)).toEqual({});
    expect(JSON.parse(String((await storedEntries(page)).downloads))).toEqual([]);
  });
});
