/*
 * Drives the audio player in a browser and compares what `sound` reports as playing with what the
 * player bar and the detail page show. The first group runs on feeds with demo recordings; the
 * cut-off, silent and offline tests replace the `feedsDir` fixture and rewrite addresses in
 * liali.json. Where a test needs a misbehaving media server, `feedsDir` depends on that server's
 * fixture, so the port is known before the feed is written and the server closes last. Within a
 * test the order of steps matters: `playsPast` returns the position reached, and later steps use
 * it as their bound.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { ensureDemoMedia } from '../../server/media';
import {
  activePage,
  expect,
  feedsWithDemoRecordings,
  openApp,
  playsPast,
  sound,
  test as base,
  testWithDemoRecordings,
} from './harness';

/** The tables whose recordings are the server's demo tunes, so that they play. */
const PLAYING_TABLES = ['liali', 'trash', 'fhod'];
/**
 * Takes the place of the plain `test`, which is imported as `base`; the fixture sets further down
 * extend `base` instead and set up their own feeds.
 */
const test = testWithDemoRecordings(PLAYING_TABLES);

/**
 * Looked up on the whole page rather than in the active page, because the bar stays while the
 * pages under it change.
 */
const bar = (page: Page) => page.getByRole('region', { name: 'Player' });
/**
 * Tied to the page shown now. A locator is resolved at each use, so after a navigation the same
 * call finds the new page's player.
 */
const detailPlayer = (page: Page) => activePage(page).locator('[data-player="item"]');

/**
 * Opens an item's detail page directly and returns once its heading has text, so a caller can
 * press Play on a loaded item. The cast to `never` turns off the type check on `server`, so pass
 * the whole fixture, as the tests here do.
 */
async function openItem(page: Page, server: { url: string }, key: string, id: number) {
  await openApp(page, server as never, `#/kemro/${key}_singles/${id}`);
  await expect(activePage(page).locator('.detail-heading')).not.toHaveText('');
}

test.describe('the one player', () => {
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('a recording started on a detail page plays on through the list and another table, and the bar pauses and resumes it', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await activePage(page).locator('.row').first().click();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    // The bar exists only once something has been played; opening a detail page must not bring it
    // up.
    await expect(bar(page)).toHaveCount(0);
    // Nothing plays by itself.
    expect((await sound(page)).filter((s) => s.playing)).toEqual([]);

    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    // The position reached becomes the next bound: if this returns 0.4, the check on the list page
    // waits for sound beyond 0.4 s.
    const started = await playsPast(page, 0.3);
    await expect(bar(page)).toBeVisible();
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 1');

    await activePage(page).getByRole('button', { name: 'List' }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', '_13');
    const onList = await playsPast(page, started);
    // The page makes room for the bar: scrolled to its end, its last row and the end-of-list
    // trigger stand above the bar.
    const room = await activePage(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // `ion-content` scrolls an inner element that it hands out asynchronously; setting
        // `scrollTop` on the host itself would not move the list.
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // The browser limits this to the furthest scroll position, so the full height is a simple
        // way to reach the end.
        scroller.scrollTop = scroller.scrollHeight;
        // Takes the last match. With no match at all the access throws, which fails the test
        // instead of comparing nothing.
        const bottom = (selector: string) =>
          [...el.querySelectorAll(selector)].at(-1)!.getBoundingClientRect().bottom;
        // All four edges are measured in one call after the scroll, so they belong to the same
        // layout.
        return {
          barTop: document.querySelector('.player-bar')!.getBoundingClientRect().top,
          content: el.getBoundingClientRect().bottom,
          row: bottom('.row'),
          trigger: bottom('.read-more-probe'),
        };
      });
    // Half a pixel of slack for fractional layout: with the bar's top at 700, a content edge at
    // 700.5 still passes.
    expect(room.content).toBeLessThanOrEqual(room.barTop + 0.5);
    expect(room.row).toBeLessThanOrEqual(room.barTop + 0.5);
    expect(room.trigger).toBeLessThanOrEqual(room.barTop + 0.5);
    // Changing the hash moves within the loaded app. A full page load here would end the sound
    // that is meant to carry on.
    await page.evaluate(() => (window.location.hash = '#/kemro/_16'));
    await expect(activePage(page).locator('.row').first()).toBeVisible();
    await playsPast(page, onList + 0.3);
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 1');

    // The bar pauses it where it is and plays it on from there.
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    // Polled, because the sound may stop a moment after the click; the position read next has to
    // be the final one.
    await expect.poll(async () => (await sound(page)).some((s) => s.playing)).toBe(false);
    const [paused] = await sound(page);
    await page.waitForTimeout(400);
    // Compared exactly: a recording still running would have moved by about 0.4 s during the wait.
    expect((await sound(page))[0]!.time).toBe(paused!.time);
    await bar(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, paused!.time + 0.2);

    // The name opens the item's page, which shows it playing, at its position, not restarted.
    await bar(page).locator('.player-bar-name').click();
    await expect(page).toHaveURL(/#\/kemro\/liali_singles\/1$/);
    await expect(detailPlayer(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    const shown = Number(await detailPlayer(page).locator('.player-progress').inputValue());
    // Rounded down in case the slider holds whole seconds: paused at 3.7 s, a value of 3 is still
    // accepted.
    expect(shown).toBeGreaterThanOrEqual(Math.floor(paused!.time));
    // Exactly one, so opening the item's page has not started a second sound beside the bar's.
    expect((await sound(page)).filter((s) => s.playing)).toHaveLength(1);
    expect(problems.errors).toEqual([]);
  });

  test('at the end of a short recording the next item of its table plays', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).not.toHaveCount(0);
    // Index 1 is the second row. Its recording is short enough to end within the 10 s allowed for
    // the title to change below.
    await activePage(page).locator('.row').nth(1).click();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
    // Titles in this table are in Arabic or English, so the bar has to carry the language and
    // direction of the item playing.
    await expect(bar(page).locator('.player-bar-title')).toHaveAttribute('lang', 'ar');
    await expect(bar(page).locator('.player-bar-title')).toHaveAttribute('dir', 'rtl');
    // Nothing is clicked before this: the title has to change because the recording ended.
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3', {
      timeout: 10_000,
    });
    const playing = (await sound(page)).filter((s) => s.playing);
    expect(playing).toHaveLength(1);
    // Checks the sound itself and not just the title, which could change without the new recording
    // being loaded.
    expect(playing[0]!.src).toMatch(/\/media\/hjeeni\.wav$/);

    // Next goes on down the feed; the page shown (item 2) still offers its own recording.
    await bar(page).getByRole('button', { name: 'Next' }).click();
    await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 4');
    await expect(detailPlayer(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(detailPlayer(page).locator('.item-player-other')).toHaveText(
      'Now playing: تسجيل 4',
    );
    // Previous, in the first seconds of a recording, goes back to the one before.
    await bar(page).getByRole('button', { name: 'Previous' }).click();
    // Previous is pressed without a pause after Next, because going back an item depends on being
    // in the recording's first seconds. A longer wait before the click would test something else.
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');
  });

  test('a half-heard recording starts again where it was left, after a reload, at the speed chosen', async ({
    page,
    server,
  }) => {
    await openItem(page, server, 'liali', 3);
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.2);
    await detailPlayer(page).getByLabel('Speed').selectOption('1.5');
    const [fast] = (await sound(page)).filter((s) => s.playing);
    // Only these two fields are compared. If nothing were playing, `fast` would be undefined and
    // the check would fail.
    expect(fast).toMatchObject({ rate: 1.5, pitch: true });
    // Seek to 20 s, then pause: the position is kept.
    await detailPlayer(page)
      .locator('.player-progress')
      .evaluate((el: HTMLInputElement) => {
        // Setting `value` from a script fires no event, so the `change` that makes the player seek
        // has to be sent by hand.
        el.value = '20';
        el.dispatchEvent(new Event('change'));
      });
    // Waits until the seek has taken effect; pausing sooner could keep the position from before
    // it.
    await playsPast(page, 20);
    await bar(page).getByRole('button', { name: 'Pause' }).click();
    // The reload must come after the pause has happened, or this would become the case of a reload
    // in mid-play, which has its own test.
    await expect.poll(async () => (await sound(page)).some((s) => s.playing)).toBe(false);

    await page.reload();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 3');
    await expect(bar(page)).toHaveCount(0);
    await expect(detailPlayer(page).getByLabel('Speed')).toHaveValue('1.5');
    // Before it plays, the page shows where it was left, and how far along that is.
    await expect(detailPlayer(page).locator('.player-elapsed')).toHaveText(/^0:2[0-3]$/);
    // The range allows for play between the seek and the pause: at speed 1.5, the 4 s from 20 to
    // 24 are about 2.6 s of real time.
    const kept = Number(await detailPlayer(page).locator('.player-progress').inputValue());
    expect(kept).toBeGreaterThanOrEqual(20);
    expect(kept).toBeLessThan(24);
    // The slider's end is the recording's length, here between 30 and 40 s, and it has to be known
    // before anything plays.
    expect(await detailPlayer(page).locator('.player-progress').getAttribute('max')).toMatch(
      /^3\d(\.\d+)?$/,
    );
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    // A bound of 0 returns as soon as sound is running, so the value shows where playback began
    // and not how far it got.
    const resumed = await playsPast(page, 0);
    expect(resumed).toBeGreaterThanOrEqual(20);
    expect(resumed).toBeLessThan(24);
    // The reload made a new page, so the chosen speed has to be applied to the sound again and not
    // just shown in the select.
    expect((await sound(page)).find((s) => s.playing)?.rate).toBe(1.5);
  });

  test('the sleep timer fades the sound out over its last 10 s, then pauses', async ({
    page,
    server,
  }) => {
    // Installed before the app opens, so that the timers it sets are on the test's clock. The
    // audio is not: the recording advances in real time only, so 15 minutes of timer fit inside a
    // short stretch of it.
    await page.clock.install();
    await openItem(page, server, 'liali', 1);
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.2);
    await detailPlayer(page).getByLabel('Sleep timer').selectOption('15');

    await page.clock.runFor('14:55');
    // At 14:55 of 15:00 the 10 s fade is half done, so the volume should be near 0.5. The bounds
    // 0.3 and 0.7 leave room for coarse steps and for time that passed before the jump.
    const [fading] = await sound(page);
    expect(fading!.playing).toBe(true);
    expect(fading!.volume).toBeGreaterThan(0.3);
    expect(fading!.volume).toBeLessThan(0.7);

    // 14:55 and 6 s make 15:01, just past the end of the timer.
    await page.clock.runFor('00:06');
    await expect.poll(async () => (await sound(page)).some((s) => s.playing)).toBe(false);
    await expect(bar(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(detailPlayer(page).getByLabel('Sleep timer')).toHaveValue('off');
    // The volume is put back after the pause; left at the faded level, the next play would be
    // silent.
    expect((await sound(page))[0]!.volume).toBe(1);
  });

  test('the sleep timer set to the end of the recording pauses there and plays no next; the next play is at full volume', async ({
    page,
    server,
  }) => {
    await openItem(page, server, 'liali', 2);
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.1);
    await detailPlayer(page).getByLabel('Sleep timer').selectOption('end');
    // The bar shows Play again only when the recording has stopped, so this waits for its end,
    // with 10 s allowed.
    await expect(bar(page).getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 10_000 });
    await expect(detailPlayer(page).getByLabel('Sleep timer')).toHaveValue('off');
    // Nothing more starts: not the next recording, not this one again.
    await page.waitForTimeout(1500);
    expect((await sound(page)).filter((s) => s.playing)).toEqual([]);
    await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
    expect((await sound(page))[0]!.volume).toBe(1);

    // Played again, it starts from the beginning (not from the end it stopped at), at full volume.
    const end = (await sound(page))[0]!.time;
    await bar(page).getByRole('button', { name: 'Play' }).click();
    // Polled until the position is inside a window: with `end` at 5.0 s, from 0.3 to 4.8 s counts
    // as played from the start. A sound still standing at its end gives false, and one at a
    // reduced volume does not match.
    await expect
      .poll(async () =>
        (await sound(page))
          .filter((s) => s.playing)
          .map((s) => ({ volume: s.volume, fromStart: s.time > 0.3 && s.time < end - 0.2 })),
      )
      .toEqual([{ volume: 1, fromStart: true }]);
    await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
  });

  test('after a reload mid-play, the bar offers what was playing, at its position, paused', async ({
    page,
    server,
  }) => {
    await openItem(page, server, 'liali', 3);
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.2);
    await detailPlayer(page)
      .locator('.player-progress')
      .evaluate((el: HTMLInputElement) => {
        el.value = '20';
        el.dispatchEvent(new Event('change'));
      });
    // Lets it play on for a second after the seek. The checks after the reload still accept 20, so
    // the stored position may lag a little behind the real one.
    await playsPast(page, 21);

    // Reloaded on another page, while it plays.
    await page.evaluate(() => (window.location.hash = '#/kemro/_13'));
    // The hash was changed first, so the app comes up on the list, where the bar is what offers
    // Recording 3.
    await page.reload();
    // It comes back once the first screen has settled, a few seconds on.
    await expect(bar(page)).toBeVisible({ timeout: 10_000 });
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');
    await expect(bar(page).locator('.player-elapsed')).toHaveText(/^0:2[0-3]$/);
    await expect(bar(page).getByRole('button', { name: 'Play' })).toBeVisible();
    // The bar comes back paused: a reload alone must not start any sound.
    expect((await sound(page)).filter((s) => s.playing)).toEqual([]);

    await bar(page).getByRole('button', { name: 'Play' }).click();
    const resumed = await playsPast(page, 0);
    expect(resumed).toBeGreaterThanOrEqual(20);
    expect(resumed).toBeLessThan(25);
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');
  });

  test("the media session's actions drive the player", async ({ page, server }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place when the app
    // registers its handlers.
    await page.addInitScript(() => {
      const handlers: Record<string, MediaSessionActionHandler | null> = {};
      (window as unknown as { __handlers: typeof handlers }).__handlers = handlers;
      const own = MediaSession.prototype.setActionHandler;
      MediaSession.prototype.setActionHandler = function (action, handler) {
        // A `null` handler is recorded too, so an action the app has withdrawn can no longer be
        // called through an old handler.
        handlers[action] = handler;
        // Passed on with the right `this`, so the browser's media session still gets the handler
        // and works as usual.
        own.call(this, action, handler);
      };
    });
    // Calls the handler the app registered for `action`, with the details a media key would send.
    // If there is none, the call throws in the page and fails the test.
    const act = (action: string, details: object = {}) =>
      page.evaluate(
        ([a, d]) =>
          (window as unknown as { __handlers: Record<string, (d: object) => void> }).__handlers[
            a as string
          ]!({ action: a, ...(d as object) }),
        [action, details] as const,
      );
    // Copies the fields into a plain object, because the metadata object itself cannot be returned
    // from the page; of the artwork only the addresses are kept.
    const session = () =>
      page.evaluate(() => ({
        state: navigator.mediaSession.playbackState,
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.src),
      }));

    await openApp(page, server, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).not.toHaveCount(0);
    await activePage(page).locator('.row').first().click();
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.2);
    expect(await session()).toEqual({
      state: 'playing',
      title: 'Recording 1',
      artist: 'ليالي الجنوب',
      artwork: [`${server.origin}/data/images/AppIcon.png`],
    });

    await act('pause');
    await expect(bar(page).getByRole('button', { name: 'Play' })).toBeVisible();
    expect((await session()).state).toBe('paused');
    await act('play');
    // `seekTime` is an absolute position, while the `seekOffset` used below is a distance from the
    // current one.
    await act('seekto', { seekTime: 12 });
    await playsPast(page, 12);
    // Without an offset the player uses its own step, which from just past 12 s has to land below
    // 5 s.
    await act('seekbackward', {});
    await expect.poll(async () => (await sound(page))[0]!.time).toBeLessThan(5);
    // Forward and back move from where playback is now, not from where it last started.
    const at = await playsPast(page, 4.5);
    // (The control's own offset: a forward seek by default skips 30 s, past this one's end.)
    await act('seekforward', { seekOffset: 10 });
    // Once it has jumped, it is 10 s on from there (it plays on, so look at once).
    await expect.poll(async () => (await sound(page))[0]!.time).toBeGreaterThan(at + 5);
    // With `at` at 4.6 s, the poll above ends once the position is past 9.6 s, and it then has to
    // be at least 14.5 s. The 0.1 s allows for a seek that lands slightly short.
    expect((await sound(page))[0]!.time).toBeGreaterThanOrEqual(at + 9.9);
    // Far more than the recording's length, so the position has to stop at 0 and not go negative.
    await act('seekbackward', { seekOffset: 1000 });
    await expect.poll(async () => (await sound(page))[0]!.time).toBeLessThan(1);
    await act('nexttrack');
    await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
    // Makes sure the second item is really playing before `previoustrack` is sent.
    await playsPast(page, 0.1);
    // Within its first 3 s, previous goes back to the item before.
    await act('previoustrack');
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 1');
    await act('stop');
    // Stop differs from pause: the bar goes away and the session state becomes `none` instead of
    // `paused`.
    await expect(bar(page)).toHaveCount(0);
    expect((await session()).state).toBe('none');
  });
});

/**
 * A media server whose first answer breaks off after the first `cutAt` bytes; for `refuseMs`
 * after that it answers every request with 503, each after `slowMs` (so that the break shows
 * once some of the recording has played; the web view would quietly try a refused
 * connection again itself). Later requests are answered in full, with byte ranges.
 */
function cuttingServer(bytes: Buffer, cutAt: number, refuseMs: number, slowMs: number) {
  // Also the state flag: 0 means the first request has not come yet, and the time of the break is
  // what the refusals are counted from.
  let cutTime = 0;
  let requests = 0;
  const server: Server = createServer((request, response) => {
    requests++;
    if (cutTime === 0) {
      cutTime = Date.now();
      // Announces the full length although only `cutAt` bytes follow, so the browser sees a broken
      // transfer and not a shorter recording.
      response.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': bytes.length,
        'Accept-Ranges': 'bytes',
      });
      // The connection is destroyed in the write's callback, so that the bytes are handed over
      // before it breaks.
      response.write(bytes.subarray(0, cutAt), () => response.destroy());
      return;
    }
    // Decided when the request arrives, not when it is answered: with 3000 and 1500 ms, a request
    // 2.9 s after the break is still refused, at 4.4 s.
    if (Date.now() - cutTime < refuseMs) {
      setTimeout(() => response.writeHead(503).end(), slowMs);
      return;
    }
    // Only the start of the range is read; a request for `bytes=400-499` gets everything from 400
    // on.
    const range = /bytes=(\d+)-/.exec(request.headers.range ?? '');
    const from = range ? Number(range[1]) : 0;
    // For 1000 bytes and a start of 400 this sends 206, a length of 600 and `bytes 400-999/1000`;
    // without a range it is a plain 200 with everything.
    response.writeHead(range ? 206 : 200, {
      'Content-Type': 'audio/wav',
      'Content-Length': bytes.length - from,
      'Accept-Ranges': 'bytes',
      ...(range ? { 'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    response.end(bytes.subarray(from));
  });
  return {
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          // Port 0 lets the system pick a free one, which is known only now. `address()` may also
          // be a string or null by its type, hence the check.
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : 0);
        }),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    requests: () => requests,
  };
}

const cutTest = base.extend<{ feedsDir: string; mediaPort: number }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  mediaPort: async ({}, use) => {
    // The file read on the next line has to exist first.
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
    const bytes = readFileSync(join(DEFAULT_MEDIA_DIR, 'dahiya.wav'));
    // Ten seconds of sound, then slow refusals for 3 s.
    const media = cuttingServer(bytes, 44 + 10 * 22050, 3000, 1500);
    // The test runs while `use` is pending; the server closes only after it and the fixtures that
    // depend on the port have finished.
    await use(await media.listen());
    await media.close();
  },
  // Naming `mediaPort` here makes Playwright start the media server first, since its port goes
  // into the feed.
  feedsDir: async ({ mediaPort }, use) => {
    const dir = feedsWithDemoRecordings(PLAYING_TABLES);
    const file = join(dir, 'liali.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    // Item 1 is short; item 2, played after it, is cut off. The detail page of item 1 looks
    // at item 1's recording alone, so the cut falls in the player's own stream.
    feed[0]!.url = '{{server}}/media/rababa.wav';
    feed[1]!.url = `http://127.0.0.1:${mediaPort}/cut.wav`;
    // Written before `use` hands over the directory, so the feeds are complete for whatever serves
    // them.
    writeFileSync(file, JSON.stringify(feed));
    await use(dir);
    // Deletes the whole directory, so the helper has to return one made for this test and not the
    // shared fixtures.
    rmSync(dir, { recursive: true, force: true });
  },
});

cutTest('a stream cut off part way is tried again and plays on', async ({ page, server }) => {
  await openItem(page, server, 'liali', 1);
  await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
  await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2', { timeout: 10_000 });
  // Any digit is accepted, because the number counts down while the test looks.
  await expect(bar(page).locator('.player-bar-status')).toHaveText(/Trying again in \d s/, {
    timeout: 10_000,
  });
  await playsPast(page, 5);
  await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
  const [playing] = (await sound(page)).filter((s) => s.playing);
  // The pattern has no end anchor, so an address with something added after `.wav` on a new try
  // still matches.
  expect(playing!.src).toMatch(/\/cut\.wav/);
});

/** A media server that takes every connection and never answers it. */
async function silentServer() {
  // Keeps the unanswered responses, both to count the requests and to be able to end them in
  // `close`.
  const held: ServerResponse[] = [];
  const server: Server = createServer((_request, response) => void held.push(response));
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return {
    port,
    requests: () => held.length,
    close: () =>
      new Promise<void>((resolve) => {
        // The held connections go first: `server.close` calls back only when open connections have
        // ended, and these would never end by themselves.
        for (const response of held) response.destroy();
        server.close(() => resolve());
      }),
  };
}

const silentTest = base.extend<{
  feedsDir: string;
  media: Awaited<ReturnType<typeof silentServer>>;
}>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  media: async ({}, use) => {
    const media = await silentServer();
    await use(media);
    await media.close();
  },
  // Depends on `media` for the port, so the silent server is up before the feed names it.
  feedsDir: async ({ media }, use) => {
    const dir = feedsWithDemoRecordings(PLAYING_TABLES);
    const file = join(dir, 'liali.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    feed[0]!.url = `http://127.0.0.1:${media.port}/silent.wav`;
    writeFileSync(file, JSON.stringify(feed));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

silentTest(
  'a first load whose server never answers is tried again after 8 s without data, then says so with "Try again"',
  async ({ page, server, media }) => {
    // Has to come before the app opens, so that the player's waiting times run on the clock the
    // test moves.
    await page.clock.install();
    await openItem(page, server, 'liali', 1);
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    const status = bar(page).locator('.player-bar-status');
    await expect(status).toHaveText('Loading…');
    // The server has the request, and says nothing.
    await expect.poll(() => media.requests()).toBeGreaterThanOrEqual(1);

    // 7.5 s is still inside the 8 s limit, and the next 0.5 s reaches it, which pins the limit
    // from both sides.
    await page.clock.runFor(7500);
    await expect(status).toHaveText('Loading…');
    await page.clock.runFor(500);
    await expect(status).toHaveText('Trying again in 1 s');
    await page.clock.runFor(1000);
    await expect(status).toHaveText('Loading…');

    // The further tries: 8 s of silence each, then 2, 4 and 8 s of waiting.
    for (const wait of [2, 4, 8]) {
      await page.clock.runFor(8000);
      await expect(status).toHaveText(`Trying again in ${wait} s`);
      await page.clock.runFor(wait * 1000);
    }
    // The fifth and last try. With the waits of 1, 2, 4 and 8 s, that is 40 s of silence and 15 s
    // of waiting, 55 s of page time, before the player gives up.
    await page.clock.runFor(8000);
    const message = 'The recording does not load: its server does not answer.';
    await expect(status).toHaveText(message);
    await expect(detailPlayer(page).locator('.detail-player-error')).toHaveText(message);
    await expect(detailPlayer(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    expect((await sound(page)).filter((s) => s.playing)).toEqual([]);

    await bar(page).getByRole('button', { name: 'Try again' }).click();
    await expect(status).toHaveText('Loading…');
    await page.clock.runFor(8000);
    // Trying again by hand starts the series over: the first wait is 1 s again, not 8 s or more.
    await expect(status).toHaveText('Trying again in 1 s');
  },
);

/** The player's feeds, where the liali items after the third have recordings of their own. */
const offlineTest = base.extend<{ feedsDir: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  feedsDir: async ({}, use) => {
    const dir = feedsWithDemoRecordings(PLAYING_TABLES);
    const file = join(dir, 'liali.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    // The index counts from 0, so item 4 gets `other-4.wav` and item 5 `other-5.wav`. Item 5 thus
    // shares no address with the kept items 1 and 3 and can be found missing offline.
    feed.forEach((item, i) => {
      if (i >= 3) item.url = `{{server}}/media/other-${i + 1}.wav`;
    });
    writeFileSync(file, JSON.stringify(feed));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

offlineTest.describe('offline, with recordings kept', () => {
  // Hides the file-level `test` inside this group, so the tests below run with the feeds made
  // above.
  const test = offlineTest;
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  /** Opens the app at `fragment` once the service worker looks after the page. */
  async function openUnderWorker(page: Page, server: { url: string }, fragment: string) {
    await page.goto(`${server.url}index${fragment}`);
    await page.locator('#main-content').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` only says that a worker is active. Until it also controls this page, requests go
    // past it, and nothing they fetch could be kept for offline use.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  /** Shows the detail page of `key`'s item `id` and keeps its recording on the device. */
  async function keep(page: Page, key: string, id: number) {
    // The address is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await page.evaluate((to) => (window.location.hash = to), `#/kemro/${key}_singles/${id}`);
    const download = activePage(page).locator('.download');
    await download.getByRole('button', { name: 'Download' }).click();
    // Waits for the download to finish; a caller that went offline sooner would cut it short.
    await expect(download.getByText('Downloaded')).toBeVisible();
  }

  test('next and the end go on to the next kept recording; none left, or none kept, says why', async ({
    page,
    server,
    context,
  }) => {
    await openUnderWorker(page, server, '#/kemro/_13');
    // The table has to load while there is a network, because next and previous walk its items
    // offline later.
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    await keep(page, 'liali', 1);
    await keep(page, 'liali', 3);

    await context.setOffline(true);
    // Only the hash changes, so the loaded app goes on running offline; the test after this one
    // covers a reload.
    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/1'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.2);
    // Item 2 is not on the device: next skips it.
    await bar(page).getByRole('button', { name: 'Next' }).click();
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');
    await playsPast(page, 0.2);
    await bar(page).getByRole('button', { name: 'Next' }).click();
    await expect(bar(page).locator('.player-bar-status')).toHaveText(
      'No more downloaded recordings',
    );
    // When no kept recording is left, the title stays on the last one played and the sound stops.
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 3');
    await expect.poll(async () => (await sound(page)).some((s) => s.playing)).toBe(false);

    // A recording that is not kept cannot play without a network, and says that: in the bar
    // (previous, within the first seconds, goes back to item 2), and on a page that shows one.
    await bar(page).getByRole('button', { name: 'Previous' }).click();
    // Previous does not skip as next does: it goes to item 2 although that is not on the device,
    // and the bar then gives the reason.
    await expect(bar(page).locator('.player-bar-title')).toHaveText('تسجيل 2');
    await expect(bar(page).locator('.player-bar-status')).toHaveText('No network');
    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/5'));
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 5');
    await expect(detailPlayer(page).locator('.detail-player-error')).toHaveText('No network');
  });

  test('a kept recording of a table whose feed is not stored plays from its own page offline', async ({
    page,
    server,
    context,
  }) => {
    // Opens the item's page directly and never the table's list, so this item has to do without a
    // stored feed.
    await openUnderWorker(page, server, '#/kemro/fhod_singles/1');
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    await keep(page, 'fhod', 1);

    await context.setOffline(true);
    // With the network off, the app itself has to come from the service worker, and the item's
    // title from what was kept with its recording.
    await page.reload();
    await expect(page.getByRole('alertdialog', { name: 'Network Error' })).toBeVisible();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    await expect(activePage(page).locator('.download').getByText('Downloaded')).toBeVisible();
    // Nothing here dismisses the dialog: it has to go away by itself within 4 s, and Play is
    // pressed only after that.
    await expect(page.getByRole('alertdialog', { name: 'Network Error' })).toBeHidden({
      timeout: 4000,
    });
    await detailPlayer(page).getByRole('button', { name: 'Play' }).click();
    await playsPast(page, 0.3);
    await expect(bar(page).locator('.player-bar-title')).toHaveText('Recording 1');
  });
});
