import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import { startStack, type RunningStack } from '../../scripts/edgeStack';
import { PURGE_SECRET_HEADER } from '../../scripts/varnish';
import { activePage, expect, openApp, test as base } from './harness';
import { E2E_DIST } from './paths';

/**
 * The demo catalogue (a copy of its own) on nginx with two caching edges in front of it, and the
 * bundled server serving the same folder, for the origin's headers side by side.
 */
const test = base.extend<object, { stack: RunningStack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const stack = await startStack({ appDir: E2E_DIST });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
});

const rows = (page: Page) => activePage(page).locator('.row');
const siteOf = (origin: string) => ({ origin, url: `${origin}/`, stop: async () => undefined });
const edgeOf = (stack: RunningStack, n = 0) => stack.edges[n]!.origin;

/** The headers a cache and a cross-origin reader go by, as one server gives them. */
async function cacheHeaders(
  request: APIRequestContext,
  url: string,
  headers: Record<string, string>,
) {
  const answer = await request.get(url, { headers });
  const h = answer.headers();
  const vary = (h.vary ?? '')
    .split(/\s*,\s*/)
    .filter(Boolean)
    .map((field) => field.toLowerCase())
    .sort();
  return {
    status: answer.status(),
    'cache-control': h['cache-control'],
    'access-control-allow-origin': h['access-control-allow-origin'],
    'access-control-expose-headers': h['access-control-expose-headers'],
    vary,
    'content-type': h['content-type'],
    'content-range': h['content-range'],
    // nginx's validators are its file's, the bundled server's its bytes': both have one.
    etag: h.etag === undefined ? 'none' : 'some',
  };
}

/** A GET through an edge: its X-Cache, and the body. */
async function viaEdge(
  request: APIRequestContext,
  url: string,
  headers: Record<string, string> = {},
) {
  const answer = await request.get(url, { headers });
  return { status: answer.status(), cache: answer.headers()['x-cache'], body: await answer.text() };
}

/** A refresh as the list's pull gives it (the gesture itself is the list page tests' concern). */
async function refresh(page: Page): Promise<void> {
  await activePage(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

test.describe('the catalogue behind caching edges', () => {
  test('the bundled server and nginx say the same of what may be kept', async ({ page, stack }) => {
    const bundled = await buildServer({
      appDir: E2E_DIST,
      feedsDir: join(stack.catalogueDir, 'feeds'),
      mediaDir: join(stack.catalogueDir, 'media'),
    });
    await bundled.listen({ host: '127.0.0.1', port: 0 });
    const address = bundled.server.address();
    const own = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      const cases: [string, Record<string, string>][] = [
        ['/11111.php?json=fhod', {}],
        ['/11111.php?json=fhod', { Origin: 'capacitor://localhost' }],
        ['/11111.php?json=fhod', { Origin: 'https://kemro.example' }],
        ['/11111.php?json=fhod&callback=cb', { Origin: 'capacitor://localhost' }],
        ['/media/dahiya.wav', { Origin: 'https://kemro.example' }],
        ['/media/dahiya.wav', { Range: 'bytes=100-199', Origin: 'capacitor://localhost' }],
      ];
      for (const [path, headers] of cases) {
        const onNginx = await cacheHeaders(page.request, stack.origin.origin + path, headers);
        const onBundled = await cacheHeaders(page.request, own + path, headers);
        expect.soft(onBundled, `${path} ${JSON.stringify(headers)}`).toEqual(onNginx);
      }
      const feed = await cacheHeaders(page.request, `${own}/11111.php?json=fhod`, {});
      expect(feed['cache-control']).toBe(
        'no-cache, s-maxage=30, stale-while-revalidate=30, stale-if-error=86400',
      );
      expect(feed.vary).toContain('origin');
      const unencoded = await page.request.get(`${own}/11111.php?json=fhod`, {
        headers: { 'Accept-Encoding': 'identity' },
      });
      expect(unencoded.headers().etag).toMatch(/^"[^"]+"$/);
      const media = await cacheHeaders(page.request, `${own}/media/dahiya.wav`, {
        Origin: 'https://kemro.example',
      });
      expect(media).toMatchObject({
        'cache-control': 'public, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
        vary: [],
      });
    } finally {
      await bundled.close();
    }
  });

  test('a second feed request is answered by the edge; a purge with the secret drops every form of it, one without is refused', async ({
    page,
    stack,
  }) => {
    const edge = edgeOf(stack);
    const plain = `${edge}/11111.php?json=njoom`;
    const wrapped = `${edge}/11111.php?json=njoom&callback=kemro_cb_7`;
    const purge = (headers: Record<string, string>) =>
      page.request.fetch(plain, { method: 'PURGE', headers });
    // What an earlier test of this worker left kept goes first.
    expect((await purge({ [PURGE_SECRET_HEADER]: stack.purgeSecret })).status()).toBe(200);
    for (const url of [plain, wrapped]) {
      expect((await viaEdge(page.request, url)).cache, url).toBe('MISS');
      expect((await viaEdge(page.request, url)).cache, url).toBe('HIT');
    }
    // The callback name is part of the key: another name is another object.
    expect((await viaEdge(page.request, `${wrapped}x`)).cache).toBe('MISS');

    const refused: Record<string, string>[] = [
      {},
      { [PURGE_SECRET_HEADER]: 'not-the-secret-at-all' },
    ];
    for (const headers of refused) {
      expect((await purge(headers)).status()).toBe(403);
    }
    expect((await viaEdge(page.request, plain)).cache).toBe('HIT');

    expect((await purge({ [PURGE_SECRET_HEADER]: stack.purgeSecret })).status()).toBe(200);
    for (const url of [plain, wrapped]) {
      expect((await viaEdge(page.request, url)).cache, url).toBe('MISS');
    }
    // The other edge was not asked: it keeps its own copy.
    const other = `${edgeOf(stack, 1)}/11111.php?json=njoom`;
    await viaEdge(page.request, other);
    expect((await viaEdge(page.request, other)).cache).toBe('HIT');
  });

  test('the edge keeps one copy of a feed per allowed origin, not one per site, and shares nothing sent with credentials', async ({
    page,
    stack,
  }) => {
    const url = `${edgeOf(stack, 1)}/11111.php?json=qsdn`;
    const purged = await page.request.fetch(url, {
      method: 'PURGE',
      headers: { [PURGE_SECRET_HEADER]: stack.purgeSecret },
    });
    expect(purged.status()).toBe(200);
    const seen = [];
    const asked: Record<string, string>[] = [
      { Origin: 'https://one.example' },
      { Origin: 'https://two.example' },
      {},
      { Origin: 'capacitor://localhost' },
      { Origin: 'capacitor://localhost' },
      { Authorization: 'Basic a2Vtcm86a2Vtcm8=' },
    ];
    for (const headers of asked) {
      const answer = await page.request.get(url, { headers });
      seen.push([answer.headers()['x-cache'], answer.headers()['access-control-allow-origin']]);
    }
    expect(seen).toEqual([
      ['MISS', undefined],
      // Sites the feeds do not allow share the answer of no origin.
      ['HIT', undefined],
      ['HIT', undefined],
      ['MISS', 'capacitor://localhost'],
      ['HIT', 'capacitor://localhost'],
      ['MISS', undefined],
    ]);
  });

  test('while the origin fails, an edge answers a feed from its copy past the window', async ({
    page,
  }) => {
    const stack = await startStack({ appDir: E2E_DIST, feedWindow: 2, edges: 1 });
    try {
      const feed = (key: string) => `${edgeOf(stack)}/11111.php?json=${key}&callback=cb`;
      /** Asks until the copy is older than `age` seconds; the answers that were not the copy. */
      const askUntil = async (url: string, kept: { body: string }, age: number) => {
        const wrong: number[] = [];
        await expect
          .poll(
            async () => {
              const answer = await page.request.get(url);
              if ((await answer.text()) !== kept.body) wrong.push(answer.status());
              return Number(answer.headers().age);
            },
            { timeout: 20_000, intervals: [250] },
          )
          .toBeGreaterThan(age);
        return wrong;
      };
      const purge = (url: string) =>
        page.request.fetch(url, {
          method: 'PURGE',
          headers: { [PURGE_SECRET_HEADER]: stack.purgeSecret },
        });

      // The origin is up but answers 500 (the feed is no JSON any more): past the window, while
      // the edge asks again in the background, the copy is still answered.
      const broken = feed('liali');
      const keptBroken = await viaEdge(page.request, broken);
      expect(keptBroken.status).toBe(200);
      writeFileSync(join(stack.catalogueDir, 'feeds/liali.json'), '[{');
      const direct = await page.request.get(
        `${stack.origin.origin}/11111.php?json=liali&callback=cb`,
      );
      expect(direct.status()).toBe(500);
      expect(await askUntil(broken, keptBroken, 2)).toEqual([]);

      // The origin goes down just after a fresh copy: within the window and as long again, and
      // once the edge's probe has found it down, past that too (stale-if-error).
      const down = feed('fhod');
      expect((await purge(down)).status()).toBe(200);
      const keptDown = await viaEdge(page.request, down);
      expect(keptDown.status).toBe(200);
      await stack.origin.stop();
      expect(await askUntil(down, keptDown, 6)).toEqual([]);
    } finally {
      await stack.stop();
    }
  });

  test('a range of a recording is served from the edge', async ({ page, stack }) => {
    const url = `${edgeOf(stack)}/media/rababa.wav`;
    const file = readFileSync(join(stack.catalogueDir, 'media/rababa.wav'));
    const purged = await page.request.fetch(url, {
      method: 'PURGE',
      headers: { [PURGE_SECRET_HEADER]: stack.purgeSecret },
    });
    expect(purged.status()).toBe(200);
    const ranges = ['bytes=1000-1999', 'bytes=5000-5099'];
    const answers = [];
    for (const range of ranges) {
      const answer = await page.request.get(url, { headers: { Range: range } });
      answers.push({
        status: answer.status(),
        cache: answer.headers()['x-cache'],
        range: answer.headers()['content-range'],
        same: Buffer.compare(
          await answer.body(),
          file.subarray(Number(range.slice(6).split('-')[0]), Number(range.split('-')[1]) + 1),
        ),
      });
    }
    expect(answers).toEqual([
      { status: 206, cache: 'MISS', range: `bytes 1000-1999/${file.length}`, same: 0 },
      { status: 206, cache: 'HIT', range: `bytes 5000-5099/${file.length}`, same: 0 },
    ]);
  });

  test('the app lists, opens and plays through an edge', async ({ page, stack, problems }) => {
    const edge = edgeOf(stack, 1);
    await openApp(page, siteOf(edge), '#/kemro/_12');
    await expect(rows(page)).toHaveCount(40);
    await rows(page).first().click();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('دحية فهود البادية ١');
    await activePage(page)
      .locator('[data-player="item"]')
      .getByRole('button', { name: 'Play' })
      .click();
    // The recording plays from the edge: its position advances.
    const playing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('audio')]
          .filter((el) => !el.paused)
          .map((el) => ({ src: el.currentSrc, time: el.currentTime })),
      );
    await expect
      .poll(async () => (await playing()).find((s) => s.time > 0.3)?.src, { timeout: 15_000 })
      .toBe(`${edge}/media/dahiya.wav`);
    expect(problems.errors).toEqual([]);
  });

  test('a second refresh of an unchanged feed is answered 304 and the list stays as it was', async ({
    page,
    stack,
  }) => {
    const edge = edgeOf(stack);
    // The status as it came over the network: a page sees a revalidated answer as its 200.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // The two events of one request come in either order: they are joined by its id.
    const asked: string[] = [];
    const statuses = new Map<string, number>();
    network.on('Network.requestWillBeSent', (e) => {
      if (e.request.url === `${edge}/11111.php?json=liali`) asked.push(e.requestId);
    });
    network.on('Network.responseReceivedExtraInfo', (e) => statuses.set(e.requestId, e.statusCode));
    const answered = () => asked.map((id) => statuses.get(id)).filter((s) => s !== undefined);
    await openApp(page, siteOf(edge), '#/kemro/_13');
    await expect(rows(page)).toHaveCount(100);
    const first = await rows(page).allTextContents();
    for (const n of [2, 3]) {
      await expect(page.locator('.kemro-overlay')).toBeHidden();
      await expect.poll(() => answered().length).toBe(n - 1);
      await refresh(page);
      await expect.poll(() => answered().length).toBe(n);
      expect(await rows(page).allTextContents()).toEqual(first);
    }
    expect(answered()).toEqual([200, 304, 304]);
  });
});
