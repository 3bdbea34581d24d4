/**
 * List page speed with recordings kept on the device, measured in Chromium against the
 * bundled content server, for a table of 3,000 entries whose feed is stored.
 *
 * Each round, in a fresh browser context, the app is loaded afresh twice and enters the table
 * each time: once with no recording kept, once with 500 of the table's recordings kept (their
 * copies in the kept cache and their list in the datastore, as the downloads service leaves
 * them), so that every one of the first hundred rows carries its mark. Both entries time from
 * entering the table to its 100th row in the document, as a MutationObserver sees it, with the
 * longest task; the two take turns at going first. Printed: the medians with their spread, the
 * ratio of the two round by round, and the longest task with 500 kept. It exits non-zero when
 * the ratio's median is over its limit or a task with 500 kept is over 50 ms.
 *
 *   npm run bench:kept     (ROUNDS=21 npm run bench:kept for more rounds)
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildServer, SERVER_TOKEN } from '../server/app.ts';
import { buildApp, Goals, median, quantile, quartiles, ROOT, timeToRows } from './support.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 11);
const FEED_SIZE = 3000;
const KEPT = 500;
const LIMITS = { ratio: 1.2, longTaskMs: 50 };

/** From entering the table to its 100th row, and the longest task meanwhile. */
/** Keeps the first `count` of the table's recordings, as the downloads service does. */
function keep(page: Page, count: number, origin: string): Promise<void> {
  return page.evaluate(
    async ({ count, origin }) => {
      const list = Array.from({ length: count }, (_, i) => ({
        url: `${origin}/media/x-${i + 1}.wav`,
        name: `Recording number ${i + 1}`,
        table: 'liali',
        size: 4,
        addedAt: i,
      }));
      await caches.delete('kemro-recordings');
      const cache = await caches.open('kemro-recordings');
      await Promise.all(list.map((e) => cache.put(e.url, new Response('RIFF'))));
      await new Promise<void>((done, fail) => {
        const open = indexedDB.open('kemro');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kemro', 'readwrite');
          tx.objectStore('kemro').put(JSON.stringify(list), 'downloads');
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        };
      });
    },
    { count, origin },
  );
}

/** Loads the app afresh on its landing page, lets it settle, and enters the table. */
async function enterAfresh(page: Page, base: string) {
  await page.goto(`${base}index#/kemro/dashboard`);
  await page.reload();
  await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
  await page.waitForTimeout(1200);
  const t = await timeToRows(page, '.kemro-page-active .row', "location.hash = '#/kemro/_13'");
  const marked = await page.locator('.kemro-page-active .row .row-mark').count();
  return { ...t, marked };
}

function spread(xs: number[], digits: number): string {
  const f = (x: number) => x.toFixed(digits);
  return `median ${f(median(xs))} (lowest ${f(Math.min(...xs))}, quartiles ${f(quantile(xs, 0.25))} – ${f(quantile(xs, 0.75))}, highest ${f(Math.max(...xs))})`;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-kept-'));
  const appDir = join(work, 'app');
  const feedsDir = join(work, 'feeds');
  try {
    console.log('building the app...');
    buildApp(appDir);
    cpSync(join(ROOT, 'tests/e2e/fixtures/feeds'), feedsDir, { recursive: true });
    const feed = Array.from({ length: FEED_SIZE }, (_, i) => ({
      id: i + 1,
      name: i % 2 ? `تسجيل رقم ${i + 1}` : `Recording number ${i + 1}`,
      url: `${SERVER_TOKEN}/media/x-${i + 1}.wav`,
      ffg: `https://kemro.example/share/${i + 1}`,
    }));
    writeFileSync(join(feedsDir, 'liali.json'), JSON.stringify(feed));
    const server = await buildServer({ feedsDir, appDir, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}/`;
    // The server names itself so in the feeds it serves.
    const mediaOrigin = `http://localhost:${port}`;

    const browser: Browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const none: number[] = [];
    const kept: number[] = [];
    const ratios: number[] = [];
    let longest = 0;
    // Round 0 is the warm-up round.
    for (let round = 0; round <= ROUNDS; round++) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const page = await ctx.newPage();
      // The first visit stores the feed.
      await page.goto(`${base}index#/kemro/_13`);
      await page.locator('.kemro-page-active .row').nth(99).waitFor();
      await page.waitForTimeout(1000);
      const times = new Map<number, Awaited<ReturnType<typeof enterAfresh>>>();
      for (const count of round % 2 ? [KEPT, 0] : [0, KEPT]) {
        // Away from the app, so that nothing of its last visit writes over what is set here.
        await page.goto(`${base}manifest.webmanifest`);
        await keep(page, count, mediaOrigin);
        times.set(count, await enterAfresh(page, base));
      }
      await ctx.close();
      const [a, b] = [times.get(0)!, times.get(KEPT)!];
      if (b.marked < 100) throw new Error(`only ${b.marked} of the first 100 rows are marked kept`);
      if (a.marked !== 0) throw new Error(`${a.marked} rows are marked with nothing kept`);
      if (round === 0) continue;
      none.push(a.ms);
      kept.push(b.ms);
      ratios.push(b.ms / a.ms);
      longest = Math.max(longest, b.longest);
    }
    await browser.close();
    await server.close();

    console.log(`\nfeed of ${FEED_SIZE} entries, stored; ${ROUNDS} rounds, time to the 100th row`);
    console.log(`no recording kept: ${spread(none, 1)} ms`);
    console.log(`${KEPT} recordings kept: ${spread(kept, 1)} ms`);
    console.log(`ratio, same round: ${spread(ratios, 2)}`);
    const goals = new Goals();
    goals.judge(
      `${KEPT} kept to none kept, same round, median`,
      quartiles(ratios, 2),
      `≤ ${LIMITS.ratio}`,
      median(ratios) <= LIMITS.ratio,
    );
    goals.atMost(`longest task with ${KEPT} kept`, longest, LIMITS.longTaskMs, 'ms', 0);
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
