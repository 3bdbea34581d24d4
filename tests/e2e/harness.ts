import { test as base, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { DEMO_RECORDINGS } from '../../server/media';
import { E2E_DIST, FIXTURE_FEEDS } from './paths';

/** The bundled server of one test: the app and its feeds, from one origin. */
export interface AppServer {
  /** "http://127.0.0.1:<port>", the app's origin and so its content server. */
  origin: string;
  /** Address of the start page. */
  url: string;
  /** Stops the server: from then on every request to it fails, the app's and the feeds' alike. */
  stop(): Promise<void>;
}

export interface PageProblems {
  errors: string[];
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

export const test = base.extend<{
  /** The folder the server reads feeds from; a test that changes feeds gives it a copy. */
  feedsDir: string;
  server: AppServer;
  problems: PageProblems;
}>({
  feedsDir: [FIXTURE_FEEDS, { option: true }],
  server: async ({ feedsDir }, use) => {
    const app = await buildServer({ appDir: E2E_DIST, feedsDir, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${portOf(app)}`;
    let running = true;
    const stop = async () => {
      if (running) await app.close();
      running = false;
    };
    await use({ origin, url: `${origin}/`, stop });
    await stop();
  },
  problems: async ({ page }, use) => {
    const problems: PageProblems = { errors: [] };
    page.on('pageerror', (e) => problems.errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.errors.push(`console: ${m.text()}`);
    });
    await use(problems);
  },
});

export { expect };

/** The same fixtures, with a private copy of the fixture feeds that a test may change. */
export const testWithOwnFeeds = test.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  feedsDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kemro-feeds-'));
    cpSync(FIXTURE_FEEDS, dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * A private copy of the fixture feeds in which the recordings of `tables` are the server's own
 * demo tunes, one after the other, so that they play.
 */
export function feedsWithDemoRecordings(tables: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'kemro-demo-feeds-'));
  cpSync(FIXTURE_FEEDS, dir, { recursive: true });
  for (const key of tables) {
    const file = join(dir, `${key}.json`);
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    feed.forEach((item, i) => {
      item.url = `{{server}}/media/${DEMO_RECORDINGS[i % DEMO_RECORDINGS.length]}`;
    });
    writeFileSync(file, JSON.stringify(feed));
  }
  return dir;
}

/** The same fixtures, the recordings of `tables` being the server's demo tunes. */
export const testWithDemoRecordings = (tables: readonly string[]) =>
  test.extend({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    feedsDir: async ({}, use) => {
      const dir = feedsWithDemoRecordings(tables);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  });

/** Every feed request of `page` from now on fails as if the content server were unreachable. */
export async function feedsUnreachable(page: Page): Promise<void> {
  await page.route(/\/11111\.php\?/, (route) => route.abort('connectionrefused'));
}

/** Every feed request of `page` from now on is taken and never answered. */
export async function feedsSilent(page: Page): Promise<void> {
  await page.route(/\/11111\.php\?/, () => undefined);
}

/** Opens the app through its start page and waits for the frame. */
export async function openApp(page: Page, server: AppServer, fragment = ''): Promise<void> {
  await page.goto(server.url + (fragment ? `index${fragment}` : ''));
  await page.locator('#main-content').waitFor();
}

/** The page currently shown in the frame. */
export const activePage = (page: Page) => page.locator('.kemro-page-active');

/** Scrolls the shown list page's content to its end, where the read-more trigger sits. */
export async function scrollToEnd(page: Page): Promise<void> {
  await activePage(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
}

/** Every entry of the offline store, read straight from IndexedDB database "kemro", store "kemro". */
export function storedEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('kemro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kemro')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('kemro', 'readonly').objectStore('kemro');
          const out: Record<string, unknown> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = c.value;
            c.continue();
          };
        };
      }),
  );
}

/** What every audio element of the document is doing: one should play, and only one. */
export const sound = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('audio')].map((el) => ({
      playing: !el.paused,
      time: el.currentTime,
      src: el.currentSrc,
      rate: el.playbackRate,
      pitch: el.preservesPitch,
      volume: el.volume,
    })),
  );

/** Once one recording plays, and only one, past `after` seconds: its position. */
export async function playsPast(page: Page, after: number): Promise<number> {
  let time = 0;
  await expect
    .poll(
      async () => {
        const playing = (await sound(page)).filter((s) => s.playing);
        time = playing.length === 1 ? playing[0]!.time : -1;
        return time;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(after);
  return time;
}

/** The cache of the recordings kept on the device, as the service worker names it. */
export const KEPT_CACHE = 'kemro-recordings';

/** Waits until the app's service worker is installed, active and in charge of the page. */
export async function inWorkersCare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the app of `origin` at `fragment` and waits until the service worker looks after it. */
export async function openInWorkersCare(
  page: Page,
  { origin }: { origin: string },
  fragment: string,
): Promise<void> {
  await page.goto(`${origin}/index${fragment}`);
  await page.locator('#main-content').waitFor();
  await inWorkersCare(page);
}

/** The kept cache's addresses and the size of each copy. */
export function keptCopies(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const out: Record<string, number> = {};
    for (const request of await cache.keys()) {
      out[request.url] = (await (await cache.match(request))!.arrayBuffer()).byteLength;
    }
    return out;
  }, KEPT_CACHE);
}
