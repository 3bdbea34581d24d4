/**
 * List page with big feeds, measured in Chromium against the bundled content server.
 *
 * For a cached table with a feed of 10,000 and one of 100,000 entries it enters the table
 * twice per round, in a fresh browser context: with an empty store (feed from the network)
 * and with the feed stored by the first visit. For each visit it takes the time from entering
 * the table to its first row and to 100 rows, and the longest task (PerformanceObserver
 * 'longtask') from entering to 100 rows and on until the feed has been stored. In the same
 * round a bare page times a fetch and parse of the same feed. Medians over the rounds; the
 * longest task is the longest of all rounds. The app's fixed delay of 200 ms before its
 * request is taken off its times from the network.
 *
 * Goals: with 10,000 and 20,000 entries no task over 50 ms from entering the table to 100 rows;
 * with 20,000, 100 rows from the network within 1.1 times the bare page's fetch, parse and 100
 * plain rows; with 100,000 no task over 200 ms, and the first rows within 1.5 times the bare
 * fetch and parse.
 *
 *   npm run bench:big            (ROUNDS=5 npm run bench:big for more rounds)
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp, Goals, median, ROOT } from './support.ts';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../tests/net.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const FIXED_DELAY_MS = 200;
const SIZES = [
  {
    entries: 10_000,
    longTaskMs: 50,
    firstRowsRatio: Infinity,
    rowsRatio: Infinity,
    settleMs: 1500,
  },
  { entries: 20_000, longTaskMs: 50, firstRowsRatio: Infinity, rowsRatio: 1.1, settleMs: 1500 },
  { entries: 100_000, longTaskMs: 200, firstRowsRatio: 1.5, rowsRatio: Infinity, settleMs: 4000 },
] as const;

const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>bare</title></head><body>
<script src="bare.js"></script></body></html>`;

const BARE_SCRIPT = (feedUrl: string) => `window.fetchAndParse = async function () {
  const t0 = performance.now();
  const feed = await (await fetch(${JSON.stringify(feedUrl)})).json();
  const ms = performance.now() - t0;
  // Then 100 plain rows, as the list page benchmark's plain page draws them.
  const ul = document.body.appendChild(document.createElement('ul'));
  for (const item of feed.slice(0, 100)) {
    const li = document.createElement('li');
    li.textContent = item.name;
    ul.appendChild(li);
  }
  return { ms, rowsMs: performance.now() - t0, entries: feed.length };
};`;

/** Long tasks of the whole document, kept from its start. */
const LONG_TASKS = `(() => {
  const tasks = [];
  window.kemroLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Visit {
  firstRow: number;
  rows100: number;
  /** Longest task from entering to 100 rows, and from entering to the feed stored. */
  longestTo100: number;
  longestToStored: number;
}

/** Enters table liali and times it; waits `settleMs` after 100 rows for the background work. */
async function enter(page: Page, settleMs: number, stored: () => Promise<boolean>) {
  const times = (await page.evaluate(`new Promise((done) => {
    const t0 = performance.now();
    let first = 0;
    const check = () => {
      const n = document.querySelectorAll('.kemro-page-active .row').length;
      if (n > 0 && first === 0) first = performance.now();
      if (n >= 100) done({ t0, first: first - t0, rows100: performance.now() - t0 });
      else requestAnimationFrame(check);
    };
    location.hash = '#/kemro/_13';
    requestAnimationFrame(check);
  })`)) as { t0: number; first: number; rows100: number };
  // The feed is written in the background; wait for it, and a little longer.
  const until = Date.now() + 60_000;
  while (!(await stored()) && Date.now() < until) await page.waitForTimeout(100);
  await page.waitForTimeout(settleMs);
  const tasks = (await page.evaluate('window.kemroLongTasks')) as [number, number][];
  const longest = (to: number) =>
    Math.max(
      0,
      ...tasks
        .filter(([start, duration]) => start + duration >= times.t0 && start <= to)
        .map(([, duration]) => duration),
    );
  const end = await page.evaluate('performance.now()');
  return {
    firstRow: times.first,
    rows100: times.rows100,
    longestTo100: longest(times.t0 + times.rows100),
    longestToStored: longest(end as number),
  };
}

/** Whether the store holds table liali's feed, by its key alone. */
const hasStoredFeed = (page: Page) => () =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('kemro');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kemro')) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction('kemro', 'readonly').objectStore('kemro').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.some((k) => String(k).startsWith('data_lialis_')));
          };
          keys.onerror = () => resolve(false);
        };
      }),
  );

async function main() {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-big-'));
  const appDir = join(work, 'app');
  const feedsDir = join(work, 'feeds');
  const goals = new Goals();
  try {
    console.log(`building the app for a content server on port ${port}...`);
    buildApp(appDir, `http://127.0.0.1:${port}`);
    cpSync(join(ROOT, 'tests/e2e/fixtures/feeds'), feedsDir, { recursive: true });
    const feedUrl = `http://127.0.0.1:${port}/11111.php?json=liali`;
    writeFileSync(join(appDir, 'bare.html'), BARE_PAGE);
    writeFileSync(join(appDir, 'bare.js'), BARE_SCRIPT(feedUrl));

    const server = await buildServer({ feedsDir, appDir, logger: false });
    await server.listen({ host: '127.0.0.1', port });
    const base = `http://127.0.0.1:${port}/`;
    const browser: Browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    for (const size of SIZES) {
      const feed = Array.from({ length: size.entries }, (_, i) => ({
        id: i + 1,
        name: i % 2 ? `تسجيل رقم ${i + 1}` : `Recording number ${i + 1}`,
        url: `http://127.0.0.1:${port}/media/x.wav`,
        ffg: `https://kemro.example/share/${i + 1}`,
      }));
      const text = JSON.stringify(feed);
      writeFileSync(join(feedsDir, 'liali.json'), text);

      const bare: number[] = [];
      const bareRows: number[] = [];
      const visits = { network: [] as Visit[], stored: [] as Visit[] };
      for (let round = 0; round < ROUNDS; round++) {
        const ctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
        const bp = await ctx.newPage();
        await bp.goto(`${base}bare.html`);
        const b = (await bp.evaluate('window.fetchAndParse()')) as {
          ms: number;
          rowsMs: number;
          entries: number;
        };
        if (b.entries !== size.entries) throw new Error(`bare page read ${b.entries} entries`);
        bare.push(b.ms);
        bareRows.push(b.rowsMs);
        await bp.close();

        const page = await ctx.newPage();
        await page.addInitScript(LONG_TASKS);
        await page.goto(`${base}index#/kemro/dashboard`);
        await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
        await page.waitForTimeout(1200);
        const stored = hasStoredFeed(page);
        visits.network.push(await enter(page, size.settleMs, stored));
        await page.evaluate(() => (location.hash = '#/kemro/faqs'));
        await page.locator('.kemro-page-active[data-page="faqs"]').waitFor();
        await page.waitForTimeout(800);
        visits.stored.push(await enter(page, size.settleMs, stored));
        await ctx.close();
      }

      const bareMs = median(bare);
      console.log(
        `\nfeed of ${size.entries} entries (${(text.length / 1e6).toFixed(1)} MB), ${ROUNDS} rounds, medians`,
      );
      const bareRowsMs = median(bareRows);
      console.log(
        `bare fetch and parse: ${bareMs.toFixed(0)} ms; with 100 plain rows: ${bareRowsMs.toFixed(0)} ms`,
      );
      const label = `${size.entries.toLocaleString('en')} entries`;
      for (const [name, list] of Object.entries(visits)) {
        const offset = name === 'network' ? FIXED_DELAY_MS : 0;
        const first = median(list.map((v) => v.firstRow)) - offset;
        const rows100 = median(list.map((v) => v.rows100)) - offset;
        const to100 = Math.max(...list.map((v) => v.longestTo100));
        const toStored = Math.max(...list.map((v) => v.longestToStored));
        const ratio = first / bareMs;
        const rowsRatio = rows100 / bareRowsMs;
        const beyond = offset ? ` beyond the fixed ${offset} ms` : '';
        const feed = name === 'network' ? 'from the network' : 'stored';
        console.log(
          `app, feed ${feed}: first rows ${first.toFixed(0)} ms${beyond}` +
            ` (${ratio.toFixed(2)} × bare), 100 rows ${rows100.toFixed(0)} ms` +
            ` (${rowsRatio.toFixed(2)} × bare with its rows); longest task ${to100.toFixed(0)} ms` +
            ` to 100 rows, ${toStored.toFixed(0)} ms until stored`,
        );
        const visit = `${label}, feed ${feed}`;
        goals.atMost(`${visit}: longest task to 100 rows`, to100, size.longTaskMs, 'ms', 0);
        if (size.entries >= 100_000) {
          goals.atMost(`${visit}: longest task until stored`, toStored, size.longTaskMs, 'ms', 0);
        }
        if (Number.isFinite(size.firstRowsRatio)) {
          goals.atMost(
            `${visit}: first rows to the bare fetch and parse`,
            ratio,
            size.firstRowsRatio,
          );
        }
        if (Number.isFinite(size.rowsRatio) && name === 'network') {
          goals.atMost(
            `${visit}: 100 rows to the bare page with its rows`,
            rowsRatio,
            size.rowsRatio,
          );
        }
      }
    }
    await browser.close();
    await server.close();
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
