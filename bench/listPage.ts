/**
 * List page speed, measured in Chromium against the bundled content server.
 *
 * For a table with a feed of thousands of entries it times, in the same run
 * and alternating with each other, median of several rounds:
 *   - the app: from entering the table to 100 rows visible, feed from the
 *     network (empty store), with the feed already stored, and stored while a
 *     recording plays;
 *   - a plain static page that fetches the same feed and draws 100 <li> rows.
 * The app's own fixed delays (the 200 ms before the plain request) are taken
 * off its time before the ratio is formed. A first round, not counted, lets the
 * server prepare the feed once, so that the rounds time the pages and not the
 * server's first reading of the file. It also reports the longest task during
 * the fill and the gzipped JavaScript of the first screen.
 *
 *   npm run bench            (ROUNDS=15 npm run bench for more rounds)
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, median, ROOT } from './support.ts';
import { buildServer, DEFAULT_MEDIA_DIR, SERVER_TOKEN } from '../server/app.ts';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../server/media.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 11);
const FEED_SIZE = 3000;
const FIXED_DELAY_MS = 200;
const LIMITS = { ratio: 1.5, longTaskMs: 50, firstScreenKb: 100 };

const PLAIN_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>plain</title>
<style>li{padding:12px 16px;border-bottom:1px solid #e0e0e0;font:16px sans-serif}</style>
</head><body><ul id="rows"></ul>
<script src="plain.js"></script></body></html>`;

const PLAIN_SCRIPT = (feedUrl: string) => `window.enter = async function () {
  const feed = await (await fetch(${JSON.stringify(feedUrl)})).json();
  const ul = document.getElementById('rows');
  ul.textContent = '';
  for (const item of feed.slice(0, 100)) {
    const li = document.createElement('li');
    li.textContent = item.name;
    ul.appendChild(li);
  }
};`;

/** Times, in the page, from `start` to the moment `rows` matches at least 100 elements. */
async function timeToRows(
  page: Page,
  rows: string,
  start: string,
): Promise<{ ms: number; longest: number }> {
  // Handed over as text: the page runs it as written, whatever this file is compiled to.
  return page.evaluate(`new Promise((done) => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    const check = () => {
      if (document.querySelectorAll(${JSON.stringify(rows)}).length >= 100) {
        const ms = performance.now() - t0;
        setTimeout(() => { observer.disconnect(); done({ ms, longest }); }, 0);
      } else requestAnimationFrame(check);
    };
    ${start};
    requestAnimationFrame(check);
  })`);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-'));
  const appDir = join(work, 'app');
  const feedsDir = join(work, 'feeds');
  try {
    // Without a content server address the app asks the server it was loaded from.
    console.log('building the app...');
    buildApp(appDir);
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
    cpSync(join(ROOT, 'tests/e2e/fixtures/feeds'), feedsDir, { recursive: true });
    const feed = Array.from({ length: FEED_SIZE }, (_, i) => ({
      id: i + 1,
      name: i % 2 ? `تسجيل رقم ${i + 1}` : `Recording number ${i + 1}`,
      url: `${SERVER_TOKEN}/media/${DEMO_RECORDINGS[0]}`,
      ffg: `https://kemro.example/share/${i + 1}`,
    }));
    writeFileSync(join(feedsDir, 'liali.json'), JSON.stringify(feed));
    writeFileSync(join(appDir, 'plain.html'), PLAIN_PAGE);
    writeFileSync(join(appDir, 'plain.js'), PLAIN_SCRIPT('11111.php?json=liali'));

    const server = await buildServer({ feedsDir, appDir, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}/`;

    const browser: Browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    // First-screen JavaScript: every script the dashboard loads, gzipped.
    const firstScreen = await browser.newPage();
    const scripts = new Set<string>();
    firstScreen.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(r.url());
    });
    await firstScreen.goto(base);
    await firstScreen.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
    await firstScreen.waitForTimeout(1500);
    // The player's code comes with the first play, not with the first screen.
    const playerCode = [...scripts].filter((url) =>
      /\/(player|engine|PlayerBar|mediaSession)-[\w-]+\.js$/.test(url),
    );
    let gz = 0;
    for (const url of scripts) {
      const file = join(appDir, new URL(url).pathname);
      gz += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    await firstScreen.close();

    const app = { network: [] as number[], store: [] as number[], playing: [] as number[] };
    const plain: number[] = [];
    let longest = 0;
    // Round 0 is the warm-up round.
    for (let round = 0; round <= ROUNDS; round++) {
      const counted = round > 0;
      // The app, empty store: a fresh context each round.
      const ctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const page = await ctx.newPage();
      await page.goto(`${base}index#/kemro/dashboard`);
      await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
      await page.waitForTimeout(1200);
      const enterTable = async (into: number[]) => {
        const t = await timeToRows(
          page,
          '.kemro-page-active .row',
          "location.hash = '#/kemro/_13'",
        );
        if (!counted) return;
        into.push(t.ms - FIXED_DELAY_MS);
        longest = Math.max(longest, t.longest);
      };
      await enterTable(app.network);
      // Same context, feed now stored: leave and enter again.
      await page.evaluate(() => (location.hash = '#/kemro/faqs'));
      await page.locator('.kemro-page-active[data-page="faqs"]').waitFor();
      await page.waitForTimeout(800);
      await enterTable(app.store);
      // Once more, a recording playing.
      await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
      const playing = page.evaluate(
        () =>
          new Promise((done) =>
            document.addEventListener('playing', done, { capture: true, once: true }),
          ),
      );
      await page.locator('.kemro-page-active .item-player-toggle:not([disabled])').click();
      await playing;
      await page.evaluate(() => (location.hash = '#/kemro/faqs'));
      await page.locator('.kemro-page-active[data-page="faqs"]').waitFor();
      await page.waitForTimeout(800);
      await enterTable(app.playing);
      await ctx.close();

      // The plain page.
      const pctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const ppage = await pctx.newPage();
      await ppage.goto(`${base}plain.html`);
      const p = await timeToRows(ppage, '#rows li', 'window.enter()');
      if (counted) plain.push(p.ms);
      await pctx.close();
    }
    await browser.close();
    await server.close();

    const plainMs = median(plain);
    const rows = [
      ['app, feed from the network', median(app.network)],
      ['app, feed stored', median(app.store)],
      ['app, feed stored, a recording playing', median(app.playing)],
    ] as const;
    console.log(`\nfeed of ${FEED_SIZE} entries, ${ROUNDS} rounds, medians`);
    console.log(`plain page: ${plainMs.toFixed(1)} ms to 100 rows`);
    let ok = true;
    for (const [name, ms] of rows) {
      const ratio = ms / plainMs;
      ok &&= ratio <= LIMITS.ratio;
      console.log(
        `${name}: ${ms.toFixed(1)} ms beyond the fixed ${FIXED_DELAY_MS} ms, ratio ${ratio.toFixed(2)} (limit ${LIMITS.ratio})`,
      );
    }
    console.log(
      `longest task during the fills: ${longest.toFixed(0)} ms (limit ${LIMITS.longTaskMs})`,
    );
    console.log(
      `first-screen JavaScript: ${(gz / 1024).toFixed(1)} KB gzipped in ${scripts.size} files (limit ${LIMITS.firstScreenKb})`,
    );
    console.log(
      `player code on the first screen: ${playerCode.length ? playerCode.join(', ') : 'none'}`,
    );
    ok &&= longest <= LIMITS.longTaskMs && gz / 1024 < LIMITS.firstScreenKb && !playerCode.length;
    console.log(ok ? 'within limits' : 'OVER A LIMIT');
    process.exitCode = ok ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
