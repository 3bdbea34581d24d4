/*
 * Runs the built app in a real browser against a local server and checks three things: that it
 * opens offline after one visit, that its manifest and icons describe an installable app, and that
 * a new build waits until the user accepts it. The `site` fixture gives a test its own copy of the
 * build and a server over that copy, so stopping the server or altering a served file stays within
 * the test. The state of the worker and its caches is read by code evaluated inside the page, and
 * tests that rely on the worker wait for `inWorkersCare` first.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import { activePage, expect, inWorkersCare, storedEntries, test as base } from './harness';
import { E2E_DIST, FIXTURE_FEEDS } from './paths';

/** One server for the app and its feeds, over a private copy of the app. */
interface Site {
  url: string;
  /** The served app folder; a test may change it. */
  dir: string;
  /**
   * Closes the server; a second call does nothing.
   */
  stop(): Promise<void>;
}

const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  site: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kemro-app-'));
    cpSync(E2E_DIST, dir, { recursive: true });
    const server = await buildServer({ appDir: dir, feedsDir: FIXTURE_FEEDS, logger: false });
    // Port 0 lets the system pick a free port, so servers of tests running side by side do not
    // collide. The number is known only once listening has begun, which is why the address is read
    // afterwards.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // A test may stop the server to go offline, and the fixture stops it again at the end; this
    // flag keeps the server from being closed twice.
    let running = true;
    const site: Site = {
      url: `http://127.0.0.1:${port}/`,
      dir,
      async stop() {
        if (running) await server.close();
        running = false;
      },
    };
    // The test body runs during this await, so what follows is the teardown: first the server
    // closes, then the folder it serves is removed.
    await use(site);
    await site.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

const rows = (page: Page) => activePage(page).locator('.row');

/** Every address the page's caches hold, without the precache's revision parameter. */
function cachedUrls(page: Page): Promise<string[]> {
  // This runs in the browser, where `caches` exists. Request objects cannot be sent back to the
  // test, so their addresses are returned as strings.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        // An address such as `index.html?__WB_REVISION__=abc` becomes `index.html`, so
        // expectations need not know the revision of a build.
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.href);
      }
    }
    return urls;
  });
}

test.describe('installable web app', () => {
  test('after one visit the app opens with its server down and a stored table shows its ten rows', async ({
    page,
    site,
  }) => {
    await page.goto(`${site.url}index#/kemro/dashboard`);
    await inWorkersCare(page);
    // The table is fetched while the worker is in charge: the feed still goes to the network alone.
    await page.evaluate(() => (location.hash = '#/kemro/_13'));
    // A hundred rows here against ten after the restart: the two counts tell the live feed from
    // the stored copy.
    await expect(rows(page)).toHaveCount(100);
    // The browser sends it there by itself, without waking the worker to ask it.
    const routes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('11111.php'))
        .map(
          (entry) =>
            (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
              .workerMatchedSourceType,
        ),
    );
    // The whole array is compared, so this also fails when the feed is requested twice or not at
    // all.
    expect(routes).toEqual(['network']);
    // Wait until the table is stored before stopping the server; otherwise the reload might find
    // nothing to show.
    await expect
      .poll(async () => Object.keys(await storedEntries(page)).some((k) => k.startsWith('data_')))
      .toBe(true);

    await site.stop();
    // The reload keeps the hash, so the app opens on the same table, now without a server to
    // answer it.
    await page.reload();
    await expect(page.locator('#main-content')).toBeVisible();
    await expect(rows(page)).toHaveCount(10);
    await expect(page.getByRole('alertdialog', { name: 'Network Error' })).toBeVisible();

    const cached = await cachedUrls(page);
    expect(cached).toEqual(
      expect.arrayContaining([
        `${site.url}start.html`,
        `${site.url}index.html`,
        `${site.url}data/tables/liali.json`,
      ]),
    );
    // `arrayContaining` above tolerates further entries, so what must stay out of the caches is
    // checked separately: the feed's answer and media files.
    expect(cached.filter((url) => /11111\.php|\/media\/|\.(wav|mp3|ogg|m4a)\b/.test(url))).toEqual(
      [],
    );
  });

  test('the main page links a manifest of a standalone app with 192 and 512 px icons, maskable ones too', async ({
    page,
    site,
  }) => {
    await page.goto(`${site.url}index`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address.
    const response = await page.request.get(new URL(href!, page.url()).href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Kemro',
      short_name: 'Kemro',
      start_url: './',
      display: 'standalone',
      theme_color: '#222428',
      background_color: '#222428',
    });

    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order of icons in the manifest does not matter.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Icon addresses are relative to the manifest, not to the page, hence `response.url()` as
      // the base.
      const png = await (await page.request.get(new URL(icon.src, response.url()).href)).body();
      // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the type of the first
      // chunk is at bytes 12 to 15. Width and height follow at 16 and 20 as big-endian 32-bit
      // numbers, which checks the real picture size against the declared one, such as `192x192`.
      expect(png.toString('ascii', 12, 16)).toBe('IHDR');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  test('a new build waits and is offered; only "Reload" switches to it', async ({
    page,
    site,
    problems,
  }) => {
    await page.goto(`${site.url}index#/kemro/dashboard`);
    await inWorkersCare(page);
    // The mark lives as long as this document. A reload brings a new `window` without it, so it
    // later tells whether the page was reloaded.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    // A new build: its worker script differs.
    appendFileSync(join(site.dir, 'sw.js'), '\n// next build\n');
    // The browser compares the worker script byte by byte, so one appended comment counts as a new
    // build. Calling `update()` makes it look now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    const prompt = page.getByRole('status');
    await expect(prompt.getByText('A new version is ready')).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'Reload' })).toBeVisible();
    // Reload and close are each large enough for a finger.
    const buttons = await prompt.getByRole('button').all();
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    const state = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting?.state ?? null,
          sameDocument: (window as { sameDocument?: boolean }).sameDocument ?? false,
        };
      });
    // The new worker is installed but still waiting, and the mark is still there: nothing has
    // switched or reloaded by itself.
    await expect.poll(state).toEqual({ waiting: 'installed', sameDocument: true });

    // Start listening before the click, or the load event could pass before anyone waits for it.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    // No worker waits any more and the mark is gone, so the page is a new document.
    await expect.poll(state).toEqual({ waiting: null, sameDocument: false });
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
    expect(problems.errors).toEqual([]);
  });
});
