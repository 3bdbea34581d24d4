/**
 * Search by name on a list page, measured in Chromium against the bundled
 * content server.
 *
 * A table is served with a feed of 20,000 entries. Each round enters the
 * table afresh, waits for its first hundred rows, opens the search field and
 * types a word key by key at once, as a quick typist would (so the first keys
 * may come while the feed's names are still being prepared). It records every
 * long task (PerformanceObserver, "longtask") from the tap on the search
 * button to the last key's matches, and the time from each key to its matches
 * being drawn, median of all keys of all rounds. Then it empties the field and
 * pastes a 100,000-character query, and records the long tasks from the paste
 * to its matches.
 *
 *   npm run bench:search-page            (ROUNDS=9 npm run bench:search-page for more)
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildApp, Goals, median, ROOT } from './support.ts';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../tests/net.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FEED_SIZE = 20_000;
/** Typed key by key; without hamza, as most keyboards leave it. */
const WORD = 'احمد 17';
const KEY_GAP_MS = 120;
const LIMITS = { longTaskMs: 50 };
/** A paste of a whole text into the field; the field takes its first 200 characters. */
const PASTE = 'أحمد الشاعر '.repeat(8334).slice(0, 100_000);

/** Names as a feed carries them: vowel marks, hamza forms, markup and references. */
const PEOPLE = ['أَحْمَد', 'مُحَمَّد', 'سالم', 'عائشة', 'مؤمن', 'إبراهيم', 'فاطمة', 'عيسى'];
const KINDS = ['دحية', 'هجيني', '<b>قصيدة</b>', 'ليالي &amp; سمر', 'Recording', 'Café'];
const nameOf = (i: number) =>
  `${KINDS[i % KINDS.length]} ${PEOPLE[Math.floor(i / 7) % PEOPLE.length]} ${i + 1}`;

/** Hands the page an observer of long tasks and of each key's time to its drawn matches. */
const WATCH = `(() => {
  const w = { longest: 0, longTasks: 0, keys: [], bare: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.longest = Math.max(w.longest, e.duration);
      w.longTasks++;
    }
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener('input', (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    const t0 = event.timeStamp;
    const into = event.target.type === 'search' ? w.keys : w.bare;
    // Drawn: the frame after the key is over.
    requestAnimationFrame(() => setTimeout(() => into.push(performance.now() - t0), 0));
  }, true);
  window.__searchWatch = w;
})()`;

interface Watch {
  longest: number;
  longTasks: number;
  /** From each key in the search field to the end of the frame after it. */
  keys: number[];
  /** The same for keys typed into a bare input of the page, for comparison. */
  bare: number[];
}

const watched = (page: Page) => page.evaluate('window.__searchWatch') as Promise<Watch>;

interface Round extends Watch {
  matches: string;
  /** Longest task from the paste to its matches, and how many went over 50 ms. */
  pasteLongest: number;
  pasteLongTasks: number;
  /** How many characters the field holds after the paste. */
  pasted: number;
}

async function round(page: Page, base: string): Promise<Round> {
  await page.goto(`${base}index#/kemro/dashboard`);
  await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
  await page.evaluate(() => (location.hash = '#/kemro/_13'));
  const rows = page.locator('.kemro-page-active ion-content.list-page .row');
  await rows.nth(99).waitFor({ state: 'attached' });
  await page.locator('.kemro-overlay').waitFor({ state: 'hidden' });
  // Let the feed's arrival (parse, store, log) settle before measuring.
  await page.waitForTimeout(1500);

  await page.evaluate(WATCH);
  // Plain selectors and plain key presses: Playwright's own role queries would run in the
  // page's main thread and be counted with the app's tasks.
  await page.locator('.kemro-page-active .list-search-open').click();
  await page.locator('.kemro-page-active input[type="search"]').waitFor();
  await page.keyboard.type(WORD, { delay: KEY_GAP_MS });
  const status = page.locator('.kemro-page-active .list-search-status');
  await page.waitForFunction(
    (el) => el !== null && /match/.test(el.textContent ?? ''),
    await status.elementHandle(),
  );
  await page.waitForTimeout(300);
  const { longest, longTasks } = await watched(page);
  const matches = (await status.textContent()) ?? '';

  const field = page.locator('.kemro-page-active input[type="search"]');
  await field.fill('');
  await page.waitForTimeout(300);
  await page.evaluate('window.__searchWatch.longest = 0; window.__searchWatch.longTasks = 0');
  await page.keyboard.insertText(PASTE);
  await page.waitForFunction(
    (el) => el !== null && /match/.test(el.textContent ?? ''),
    await status.elementHandle(),
  );
  await page.waitForTimeout(300);
  const { longest: pasteLongest, longTasks: pasteLongTasks } = await watched(page);
  const pasted = await field.evaluate((el) => (el as HTMLInputElement).value.length);

  await page.evaluate(() => document.body.appendChild(document.createElement('input')).focus());
  await page.keyboard.type(WORD, { delay: KEY_GAP_MS });
  await page.waitForTimeout(300);
  const { keys, bare } = await watched(page);
  return { longest, longTasks, keys, bare, matches, pasteLongest, pasteLongTasks, pasted };
}

async function main() {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-search-'));
  const appDir = join(work, 'app');
  const feedsDir = join(work, 'feeds');
  try {
    console.log(`building the app for a content server on port ${port}...`);
    buildApp(appDir, `http://127.0.0.1:${port}`);
    cpSync(join(ROOT, 'tests/e2e/fixtures/feeds'), feedsDir, { recursive: true });
    const feed = Array.from({ length: FEED_SIZE }, (_, i) => ({
      id: i + 1,
      name: nameOf(i),
      url: `http://127.0.0.1:${port}/media/x.wav`,
      ffg: `https://kemro.example/share/${i + 1}`,
    }));
    writeFileSync(join(feedsDir, 'liali.json'), JSON.stringify(feed));

    const server = await buildServer({ feedsDir, appDir, logger: false });
    await server.listen({ host: '127.0.0.1', port });
    const base = `http://127.0.0.1:${port}/`;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    let longest = 0;
    let longTasks = 0;
    const keys: number[] = [];
    const bare: number[] = [];
    let matches = '';
    let pasteLongest = 0;
    let pasteLongTasks = 0;
    let pasted = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const w = await round(await ctx.newPage(), base);
      longest = Math.max(longest, w.longest);
      longTasks += w.longTasks;
      keys.push(...w.keys);
      bare.push(...w.bare);
      matches = w.matches;
      pasteLongest = Math.max(pasteLongest, w.pasteLongest);
      pasteLongTasks += w.pasteLongTasks;
      pasted = Math.max(pasted, w.pasted);
      await ctx.close();
    }
    await browser.close();
    await server.close();

    console.log(
      `\nfeed of ${FEED_SIZE} entries, "${WORD}" typed key by key, ${ROUNDS} rounds: ${matches}`,
    );
    const figure = (xs: number[]) =>
      `median ${median(xs).toFixed(1)} ms, slowest ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`key to its matches drawn (${keys.length} keys): ${figure(keys)}`);
    console.log(`the same keys into a bare input of the page: ${figure(bare)}`);
    const goals = new Goals();
    goals.judge(
      "longest task from opening the field to the last key's matches",
      `${longest.toFixed(0)} ms, ${longTasks} over 50 ms`,
      `≤ ${LIMITS.longTaskMs} ms`,
      longest <= LIMITS.longTaskMs,
    );
    goals.judge(
      `a 100,000-character paste (the field took ${pasted}): longest task to its matches`,
      `${pasteLongest.toFixed(0)} ms, ${pasteLongTasks} over 50 ms`,
      `≤ ${LIMITS.longTaskMs} ms`,
      pasteLongest <= LIMITS.longTaskMs,
    );
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
