/**
 * The slide-tab page's hand-made scroll-snap slides against the toolkit's swipeable segments
 * (a segment linked to a segment view, bench/candidates), measured in Chromium at phone size
 * against the bundled server, both builds in the same run, taking turns at going first:
 *   - the page's JavaScript: the gzipped scripts that entering the page loads;
 *   - entering to ready: from entering the page to its first tab marked selected with the
 *     first slide's rows in the document, as a MutationObserver sees it;
 *   - the swipe: a touch drag from right to left across the slides, sent as the browser's own
 *     touch input, and the time from the finger's lifting until the second slide is at rest in
 *     the first one's place with its tab marked selected, looked at on every animation frame
 *     (a swipe that has not got there after 3 s counts as not moving the slides).
 * Median of several rounds with the spread, after one warm-up round that is not counted.
 *
 *   npm run bench:slide-tabs            (ROUNDS=21 npm run bench:slide-tabs for more rounds)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, Goals, median, quantile, ROOT } from './support.ts';
import { buildServer } from '../server/app.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 11);
const SWIPE_WAIT_MS = 3000;

interface Variant {
  name: string;
  dir: string;
  base: string;
  ready: number[];
  swipe: number[];
  missed: number;
  pageKb: number;
}

/** The selected tab: the hand-made page's tab, or the toolkit's checked segment button. */
const SELECTED_TAB = `[role="tab"][aria-selected="true"], ion-segment-button.segment-button-checked`;

/** "median 1.2 (lowest 1.0, quartiles 1.1 – 1.3, highest 1.5)" */
function spread(xs: number[], digits: number): string {
  if (xs.length === 0) return 'none';
  const f = (x: number) => x.toFixed(digits);
  return `median ${f(median(xs))} (lowest ${f(Math.min(...xs))}, quartiles ${f(quantile(xs, 0.25))} – ${f(quantile(xs, 0.75))}, highest ${f(Math.max(...xs))})`;
}

/** Times from entering the slide-tab page to its first tab selected and first slide's rows. */
function timeToReady(page: Page): Promise<number> {
  return page.evaluate(`new Promise((done, fail) => {
    const ready = () => {
      const shown = document.querySelector('.kemro-page-active[data-page="slide_tab_menu"]');
      const tab = shown && shown.querySelector(${JSON.stringify(SELECTED_TAB)});
      return Boolean(tab && tab.textContent.includes('فرق الدحية') && shown.querySelector('.slide .slide-row'));
    };
    let t0 = 0;
    const seen = new MutationObserver(() => {
      if (!ready()) return;
      const ms = performance.now() - t0;
      seen.disconnect();
      done(ms);
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
    setTimeout(() => fail(new Error('the page was not ready within 30 s')), 30000);
    t0 = performance.now();
    location.hash = '#/kemro/slide_tab_menu';
  })`);
}

/** A finger dragged across the slides in small steps; the time from lifting it to "Help" shown. */
async function timeSwipe(page: Page): Promise<number | null> {
  // The page slides in from the side: the finger goes where the slides are once they stand still.
  await page
    .locator('.kemro-page-active')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => null))));
  const box = (await page.locator('.kemro-page-active .slide-track').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = box.x + box.width - 40;
  const to = box.x + 60;
  const touch = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (i: number) => [{ x: Math.round(from + ((to - from) * i) / steps), y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  // Looked at on every frame from the lifting on: the second slide at rest where the first was,
  // and its tab selected.
  return page.evaluate(`new Promise((done) => {
    const lifted = performance.now();
    const shown = document.querySelector('.kemro-page-active');
    const track = shown.querySelector('.slide-track');
    const second = shown.querySelectorAll('.slide')[1];
    const check = () => {
      const tab = shown.querySelector(${JSON.stringify(SELECTED_TAB)});
      const atRest = Math.abs(second.getBoundingClientRect().left - track.getBoundingClientRect().left) < 1;
      const ms = performance.now() - lifted;
      if (atRest && tab && tab.textContent.includes('Help')) done(ms);
      else if (ms > ${SWIPE_WAIT_MS}) done(null);
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** One round of a build: the dashboard, then the slide-tab page entered and swiped. */
async function roundOf(browser: Browser, v: Variant, counted: boolean): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  const page = await ctx.newPage();
  const scripts = new Set<string>();
  await page.goto(`${v.base}index#/kemro/dashboard`);
  await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
  await page.waitForTimeout(1200);
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  const ready = await timeToReady(page);
  const swipe = await timeSwipe(page);
  await ctx.close();
  if (!counted) return;
  v.ready.push(ready);
  if (swipe === null) v.missed++;
  else v.swipe.push(swipe);
  let gz = 0;
  for (const path of scripts) gz += gzipSync(readFileSync(join(v.dir, path)), { level: 9 }).length;
  v.pageKb = gz / 1024;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-'));
  try {
    console.log('building the app, and the app with the segment view...');
    const variants: Variant[] = [
      { name: 'scroll-snap slides (the app)', dir: join(work, 'app'), config: undefined },
      {
        name: 'toolkit segment view',
        dir: join(work, 'segment-view'),
        config: join(ROOT, 'bench/candidates/segmentView.config.ts'),
      },
    ].map(({ name, dir, config }) => {
      buildApp(dir, '', config);
      return { name, dir, base: '', ready: [], swipe: [], missed: 0, pageKb: 0 };
    });
    const servers = await Promise.all(
      variants.map(async (v) => {
        const server = await buildServer({
          feedsDir: join(ROOT, 'tests/e2e/fixtures/feeds'),
          appDir: v.dir,
          logger: false,
        });
        await server.listen({ host: '127.0.0.1', port: 0 });
        const address = server.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        v.base = `http://127.0.0.1:${port}/`;
        return server;
      }),
    );
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // Round 0 is the warm-up round. The two builds take turns at going first.
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 ? [...variants].reverse() : variants;
      for (const v of order) await roundOf(browser, v, round > 0);
    }
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));

    console.log(`\nslide-tab page at 412 × 860, ${ROUNDS} rounds`);
    for (const v of variants) {
      console.log(`${v.name}:`);
      console.log(`  JavaScript loaded on entering: ${v.pageKb.toFixed(1)} KB gzipped`);
      console.log(`  entering to ready: ${spread(v.ready, 1)} ms`);
      console.log(
        `  lifting the finger to the second slide at rest, its tab selected: ${spread(v.swipe, 1)} ms`,
      );
      console.log(`  swipes that did not move the slides: ${v.missed} of ${ROUNDS}`);
    }
    // The app's slides follow every swipe, and cost no more JavaScript than the toolkit's.
    const [own, toolkit] = variants as [Variant, Variant];
    const goals = new Goals();
    goals.judge(
      `${own.name}: swipes that did not move the slides`,
      `${own.missed} of ${ROUNDS}`,
      'none',
      own.missed === 0,
    );
    goals.judge(
      `${own.name}: JavaScript loaded on entering`,
      `${own.pageKb.toFixed(1)} KB gzipped`,
      `≤ ${toolkit.pageKb.toFixed(1)} KB (${toolkit.name})`,
      own.pageKb <= toolkit.pageKb,
    );
    goals.show(
      `${toolkit.name}: swipes that did not move the slides`,
      `${toolkit.missed} of ${ROUNDS}`,
    );
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
