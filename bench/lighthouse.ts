/**
 * Every page kind opened cold from its own link, as a listener on a slow phone opens a shared
 * link: the built app served by the bundled server (demo feeds and media), each page in English
 * and in Arabic.
 *
 *   - Lighthouse 12, mobile profile (simulated 4× slower CPU, slow 4G), each run in a fresh
 *     Chromium profile so that nothing is cached; the language is kept in the page's storage
 *     before the run, as the side menu's choice keeps it, and the run leaves storage as it is.
 *     Each page is run RUNS times (3 by default) and each figure is the median of those runs,
 *     with the lowest and highest beside it: the machine is shared, so the spread says how
 *     far one run can be trusted.
 *   - An unthrottled pass in Playwright: the longest task after the first paint, from a
 *     PerformanceObserver of long tasks, until the page has filled and its deferred work has
 *     run (SETTLE_MS after the load), median of RUNS rounds.
 *
 * It exits non-zero when a page misses a goal.
 *
 *   npm run bench:lighthouse            (RUNS=5, PAGES=detail,list, LANGUAGES=ar to narrow)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { buildServer, DEFAULT_FEEDS_DIR, DEFAULT_MEDIA_DIR } from '../server/app.ts';
import { ensureDemoMedia } from '../server/media.ts';
import { buildApp, median } from './support.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const GOALS = { score: 98, tbtMs: 100, cls: 0, longTaskMs: 50 };
/** How long the unthrottled pass watches after the load: past the deferred reads (3 s and idle). */
const SETTLE_MS = 5000;
const LANGUAGE_KEY = 'kemro.language';

/**
 * The page kinds, each opened from its own link. `page` is what the frame marks the page shown
 * with; a link this build has no page for shows the landing page instead, and is skipped.
 */
const PAGES = [
  { kind: 'landing', link: 'index#/kemro/dashboard', page: 'dashboard' },
  { kind: 'list', link: 'index#/kemro/_13', page: '_13' },
  { kind: 'detail', link: 'index#/kemro/liali_singles/1', page: 'liali_singles' },
  { kind: 'downloads', link: 'index#/kemro/downloads', page: 'downloads' },
  { kind: 'favourites', link: 'index#/kemro/favourites', page: 'favourites' },
] as const;
const LANGUAGES = ['en', 'ar'] as const;

type Language = (typeof LANGUAGES)[number];
type PageRow = (typeof PAGES)[number];

interface LighthouseRun {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  cls: number;
  longest: number;
}

const chromePath = findChromium();
const only = (name: string) => process.env[name]?.split(',').filter(Boolean);

/** "median 97 (lowest 95 – highest 99)" */
function spread(xs: number[], digits = 0): string {
  const f = (x: number) => x.toFixed(digits);
  return `median ${f(median(xs))} (${f(Math.min(...xs))} – ${f(Math.max(...xs))})`;
}

/** One Lighthouse run of `url` in a fresh Chromium, its storage holding the language. */
async function lighthouseRun(origin: string, url: string, language: Language) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // A page of the same origin that loads none of the app, to keep the language in storage.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((key, value) => localStorage.setItem(key, value), LANGUAGE_KEY, language);
    const result = await lighthouse(
      url,
      { onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const tasks =
      (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)
        ?.items ?? [];
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
    } satisfies LighthouseRun;
  } finally {
    chrome.kill();
  }
}

/**
 * Opens the link unthrottled in a fresh context and gives the longest task that started after
 * the first paint, and which page the frame shows.
 */
async function longestTaskAfterPaint(
  browser: Browser,
  url: string,
  language: Language,
): Promise<{ longest: number; shown: string | null }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await ctx.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key!, value!);
      const w = window as unknown as { kemroTasks: { start: number; duration: number }[] };
      w.kemroTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.kemroTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [LANGUAGE_KEY, language],
  );
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(SETTLE_MS);
  const result = await page.evaluate(() => {
    const w = window as unknown as { kemroTasks: { start: number; duration: number }[] };
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? 0;
    const after = w.kemroTasks.filter((t) => t.start + t.duration > paint);
    return {
      longest: Math.max(0, ...after.map((t) => t.duration)),
      shown: document.querySelector('.kemro-page-active')?.getAttribute('data-page') ?? null,
    };
  });
  await ctx.close();
  return result;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-lighthouse-'));
  const appDir = join(work, 'app');
  const pages = PAGES.filter((p) => only('PAGES')?.includes(p.kind) ?? true);
  const languages = LANGUAGES.filter((l) => only('LANGUAGES')?.includes(l) ?? true);
  let ok = true;
  try {
    console.log('building the app...');
    buildApp(appDir);
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
    const server = await buildServer({ feedsDir: DEFAULT_FEEDS_DIR, appDir, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const browser = await chromium.launch({
      executablePath: chromePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const rows: { row: PageRow; language: Language; tasks: number[] }[] = [];
    for (const row of pages) {
      for (const language of languages) {
        const tasks: number[] = [];
        let shown: string | null = null;
        for (let i = 0; i < RUNS; i++) {
          const one = await longestTaskAfterPaint(browser, `${origin}/${row.link}`, language);
          tasks.push(one.longest);
          shown = one.shown;
        }
        if (row.kind !== 'landing' && shown === 'dashboard') {
          console.log(`${row.kind}: ${row.link} shows the landing page in this build; skipped`);
          break;
        }
        rows.push({ row, language, tasks });
      }
    }
    await browser.close();

    console.log(
      `\nLighthouse 12, mobile profile (simulated 4× CPU, slow 4G), cold, median of ${RUNS} runs (lowest – highest)`,
    );
    for (const { row, language, tasks } of rows) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await lighthouseRun(origin, `${origin}/${row.link}`, language));
      const of = (k: keyof LighthouseRun) => runs.map((r) => r[k]);
      const score = median(of('score'));
      const tbt = median(of('tbt'));
      const cls = median(of('cls'));
      const longest = median(tasks);
      const pass = score >= GOALS.score && tbt < GOALS.tbtMs && cls <= GOALS.cls;
      const taskPass = longest <= GOALS.longTaskMs;
      ok &&= pass && taskPass;
      console.log(`${row.kind} (${row.link}), ${language}:${pass && taskPass ? '' : ' MISSED'}`);
      console.log(`  performance ${spread(of('score'))} (goal ≥ ${GOALS.score})`);
      console.log(`  total blocking time ${spread(of('tbt'))} ms (goal < ${GOALS.tbtMs})`);
      console.log(`  first contentful paint ${spread(of('fcp'))} ms (in the score)`);
      console.log(`  largest contentful paint ${spread(of('lcp'))} ms (in the score)`);
      console.log(`  layout shift ${spread(of('cls'), 3)} (goal ${GOALS.cls})`);
      console.log(
        `  longest task, 4× slower CPU ${spread(of('longest'))} ms (in the blocking time)`,
      );
      console.log(
        `  longest task after the first paint, unthrottled ${spread(tasks)} ms (goal ≤ ${GOALS.longTaskMs})`,
      );
    }
    await server.close();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(ok ? 'every page within its goals' : 'A PAGE MISSED A GOAL');
  process.exitCode = ok ? 0 : 1;
}

await main();
