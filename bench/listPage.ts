/**
 * List page speed, measured in Chromium against the bundled content server.
 *
 * For a table with a feed of thousands of entries it times, in the same run,
 * round by round and alternating:
 *   - the app: from entering the table to its 100th row in the document, feed
 *     from the network (empty store), with the feed already stored, and stored
 *     while a recording plays;
 *   - the same app with its rows drawn by a plain Vue v-for of the same markup
 *     (bench/candidates), to weigh the hand-made row list against it;
 *   - a plain static page that fetches the same feed and draws 100 <li> rows.
 * Every page is timed by the same event: a MutationObserver sees the 100th row
 * arrive in the document, so no page waits for the next animation frame to be
 * seen. The plain page is timed before, between and after the two builds in
 * each round, and each app figure is divided by the median of those three, so
 * that both sides see the same load; the medians of those ratios are
 * judged against their goals (1.2 from the network, 1.5 stored and while a
 * recording plays), and their spread (lowest, quartiles, highest) is printed
 * beside them. The app's own fixed delay (the 200 ms before the plain
 * request) is taken off its time first. A first round, not counted, lets the
 * server prepare the feed once. It also reports the longest task during the
 * fills and the gzipped JavaScript of the first screen, on an English and on an
 * Arabic device.
 *
 *   npm run bench            (ROUNDS=41 npm run bench for more rounds)
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, Goals, median, quantile, quartiles, ROOT, timeToRows } from './support.ts';
import { buildServer, DEFAULT_MEDIA_DIR, SERVER_TOKEN } from '../server/app.ts';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../server/media.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 25);
const FEED_SIZE = 3000;
const FIXED_DELAY_MS = 200;
const LIMITS = { longTaskMs: 50, firstScreenKb: 90 };
/** The goals of the rounds' median ratios: a list costs little more than the feed it shows. */
const RATIO_GOALS = { network: 1.2, store: 1.5, playing: 1.5 };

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

/** "median 1.23 (lowest 1.01, quartiles 1.15 – 1.30, highest 1.52)" */
function spread(xs: number[], digits: number): string {
  const f = (x: number) => x.toFixed(digits);
  return `median ${f(median(xs))} (lowest ${f(Math.min(...xs))}, quartiles ${f(quantile(xs, 0.25))} – ${f(quantile(xs, 0.75))}, highest ${f(Math.max(...xs))})`;
}

/** One build of the app, served from a server of its own with the same feeds. */
interface Variant {
  name: string;
  base: string;
  network: number[];
  store: number[];
  playing: number[];
}

/**
 * One round of a build: enters the table with an empty store, then again with the feed stored,
 * then once more while a recording plays.
 */
async function roundOf(
  browser: Browser,
  v: Variant,
  counted: boolean,
): Promise<{ network: number; store: number; playing: number; longest: number }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(`${v.base}index#/kemro/dashboard`);
  await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
  await page.waitForTimeout(1200);
  const enterTable = () =>
    timeToRows(page, '.kemro-page-active .row', "location.hash = '#/kemro/_13'");
  const network = await enterTable();
  // Same context, feed now stored: leave and enter again.
  await page.evaluate(() => (location.hash = '#/kemro/faqs'));
  await page.locator('.kemro-page-active[data-page="faqs"]').waitFor();
  await page.waitForTimeout(800);
  const store = await enterTable();
  // A recording started on a detail page plays on while the table is entered again.
  await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
  const sounding = page.evaluate(
    () =>
      new Promise((done) =>
        document.addEventListener('playing', done, { capture: true, once: true }),
      ),
  );
  await page.locator('.kemro-page-active .item-player-toggle:not([disabled])').click();
  await sounding;
  await page.evaluate(() => (location.hash = '#/kemro/faqs'));
  await page.locator('.kemro-page-active[data-page="faqs"]').waitFor();
  await page.waitForTimeout(800);
  const playing = await enterTable();
  await ctx.close();
  if (counted) {
    v.network.push(network.ms - FIXED_DELAY_MS);
    v.store.push(store.ms - FIXED_DELAY_MS);
    v.playing.push(playing.ms - FIXED_DELAY_MS);
  }
  return {
    network: network.ms - FIXED_DELAY_MS,
    store: store.ms - FIXED_DELAY_MS,
    playing: playing.ms - FIXED_DELAY_MS,
    longest: Math.max(network.longest, store.longest, playing.longest),
  };
}

/** The plain page's time to its 100th row, in a fresh context. */
async function timePlain(browser: Browser, base: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(`${base}plain.html`);
  // As the app's pages, timed once the page has loaded and settled.
  await page.waitForTimeout(800);
  const { ms } = await timeToRows(page, '#rows li', 'window.enter()');
  await ctx.close();
  return ms;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-'));
  const appDir = join(work, 'app');
  const vForDir = join(work, 'app-v-for');
  const feedsDir = join(work, 'feeds');
  try {
    // Without a content server address the app asks the server it was loaded from.
    console.log('building the app, and the app with v-for rows...');
    buildApp(appDir);
    buildApp(vForDir, '', join(ROOT, 'bench/candidates/vForRows.config.ts'));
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

    const servers = await Promise.all(
      [appDir, vForDir].map(async (dir) => {
        const server = await buildServer({ feedsDir, appDir: dir, logger: false });
        await server.listen({ host: '127.0.0.1', port: 0 });
        const address = server.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        return { server, base: `http://127.0.0.1:${port}/` };
      }),
    );
    const base = servers[0]!.base;

    const browser: Browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    // First-screen JavaScript: every script the dashboard loads, gzipped, on an English and
    // on an Arabic device (which loads the Arabic texts before the first screen as well).
    const firstScreens: { locale: string; gz: number; files: number; playerCode: string[] }[] = [];
    for (const locale of ['en-US', 'ar']) {
      const context = await browser.newContext({ locale });
      const firstScreen = await context.newPage();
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
      firstScreens.push({ locale, gz, files: scripts.size, playerCode });
      await context.close();
    }

    const app: Variant = { name: 'app', base, network: [], store: [], playing: [] };
    const vFor: Variant = {
      name: 'app, v-for rows',
      base: servers[1]!.base,
      network: [],
      store: [],
      playing: [],
    };
    const ratios = { network: [] as number[], store: [] as number[], playing: [] as number[] };
    const vForRatios = { network: [] as number[], store: [] as number[] };
    // The v-for rows against the row list, round by round.
    const vForToApp = { network: [] as number[], store: [] as number[] };
    const plain: number[] = [];
    let longest = 0;
    // Round 0 is the warm-up round. The two builds take turns at going first.
    for (let round = 0; round <= ROUNDS; round++) {
      const counted = round > 0;
      const order = round % 2 ? [vFor, app] : [app, vFor];
      // The plain page is timed before, between and after the two builds, so that its figure
      // for the round sees the load they saw.
      const plainTimes = [await timePlain(browser, base)];
      const times = new Map<Variant, Awaited<ReturnType<typeof roundOf>>>();
      for (const v of order) {
        times.set(v, await roundOf(browser, v, counted));
        plainTimes.push(await timePlain(browser, base));
      }
      const p = { ms: median(plainTimes) };
      if (!counted) continue;
      plain.push(p.ms);
      const a = times.get(app)!;
      const b = times.get(vFor)!;
      longest = Math.max(longest, a.longest);
      ratios.network.push(a.network / p.ms);
      ratios.store.push(a.store / p.ms);
      ratios.playing.push(a.playing / p.ms);
      vForRatios.network.push(b.network / p.ms);
      vForRatios.store.push(b.store / p.ms);
      vForToApp.network.push(b.network / a.network);
      vForToApp.store.push(b.store / a.store);
    }
    await browser.close();
    await Promise.all(servers.map((s) => s.server.close()));

    console.log(`\nfeed of ${FEED_SIZE} entries, ${ROUNDS} rounds, time to the 100th row`);
    console.log(`plain page: ${spread(plain, 1)} ms`);
    const goals = new Goals();
    const figures = [
      ['app, feed from the network', app.network, ratios.network, RATIO_GOALS.network],
      ['app, feed stored', app.store, ratios.store, RATIO_GOALS.store],
      ['app, feed stored, a recording playing', app.playing, ratios.playing, RATIO_GOALS.playing],
      ['app with v-for rows, feed from the network', vFor.network, vForRatios.network, null],
      ['app with v-for rows, feed stored', vFor.store, vForRatios.store, null],
    ] as const;
    for (const [name, ms, ratio, goal] of figures) {
      console.log(`${name}, beyond the fixed ${FIXED_DELAY_MS} ms: ${spread(ms, 1)} ms`);
      console.log(`  ratio to the plain page of its round: ${spread(ratio, 2)}`);
      if (goal === null) goals.show(`${name}: ratio to the plain page`, quartiles(ratio, 2));
      else
        goals.judge(
          `${name}: ratio to the plain page`,
          quartiles(ratio, 2),
          `≤ ${goal}`,
          median(ratio) <= goal,
        );
    }
    for (const kind of ['network', 'store'] as const) {
      console.log(
        `v-for rows to the row list, feed ${kind === 'network' ? 'from the network' : 'stored'}, same round: ${spread(vForToApp[kind], 2)}`,
      );
    }
    goals.atMost('longest task during the fills', longest, LIMITS.longTaskMs, 'ms', 0);
    for (const { locale, gz, files, playerCode } of firstScreens) {
      const kb = gz / 1024;
      goals.judge(
        `first-screen JavaScript, ${locale} device`,
        `${kb.toFixed(1)} KB gzipped in ${files} files`,
        `< ${LIMITS.firstScreenKb} KB`,
        kb < LIMITS.firstScreenKb,
      );
      goals.judge(
        `player code on the first screen, ${locale} device`,
        playerCode.length ? playerCode.join(', ') : 'none',
        'none',
        !playerCode.length,
      );
    }
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
