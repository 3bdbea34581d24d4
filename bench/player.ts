/**
 * The player's budgets, measured in Chromium against the bundled server:
 *   - tap to sound: from the tap on a detail page's Play button to the first `playing` event,
 *     in a fresh browser context each round (the player's code is loaded by that tap), median
 *     and spread over the rounds (limit 300 ms);
 *   - page changes while a recording plays: list → detail → list, 300 changes, then the audio
 *     elements (in the document or not), the window's and the document's listeners, the
 *     timers waiting and the JavaScript heap after a garbage collection, against the same
 *     figures before the changes (heap within 10 %; no audio element, listener or timer more).
 *
 *   npm run bench:player        (ROUNDS=21 CHANGES=600 npm run bench:player)
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildServer, DEFAULT_MEDIA_DIR } from '../server/app.ts';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../server/media.ts';
import { buildApp, Goals, median, ROOT } from './support.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 11);
const CHANGES = Number(process.env.CHANGES ?? 300);
const WARM_UP = Number(process.env.WARM_UP ?? 100);
const LIMITS = { tapToPlayingMs: 300, heapGrowth: 0.1 };

/** Counts the timers waiting in the page: every timeout and interval set and not yet over. */
const COUNT_TIMERS = `(() => {
  const live = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { live.delete(id); typeof fn === 'function' && fn(...a); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); ct.call(window, id); };
  window.setInterval = function (fn, ms, ...rest) {
    const id = si.call(window, fn, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => { live.delete(id); ci.call(window, id); };
  window.__liveTimers = () => live.size;
})()`;

/** Times from the tap on Play to the first `playing` event, in the page's own clock. */
async function tapToPlaying(page: Page): Promise<number> {
  await page.evaluate(`window.__tap = new Promise((done) => {
    let tapped = 0;
    document.addEventListener('click', (e) => { tapped = e.timeStamp; }, { capture: true, once: true });
    document.addEventListener('playing', (e) => done(e.timeStamp - tapped), { capture: true, once: true });
  }); undefined`);
  await page.locator('.kemro-page-active .item-player-toggle').click();
  return (await page.evaluate('window.__tap')) as number;
}

interface Leftovers {
  heap: number;
  audio: number;
  audioInDocument: number;
  listeners: number;
  timers: number;
}

async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  // Timers of a page just left still run to their end (the display steps): they go first.
  await page.waitForTimeout(1500);
  // The console lines the page wrote (a feed's text among them) are kept by the browser for
  // the tools attached, not by the page: they are let go before measuring.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype' });
  const objects = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  let listeners = 0;
  for (const expression of ['window', 'document']) {
    const target = await cdp.send('Runtime.evaluate', { expression });
    const found = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: target.result.objectId!,
    });
    listeners += found.listeners.length;
  }
  return {
    heap: usedSize,
    audio: count.result.value as number,
    audioInDocument: await page.evaluate(() => document.querySelectorAll('audio').length),
    listeners,
    timers: (await page.evaluate('window.__liveTimers()')) as number,
  };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-player-'));
  const appDir = join(work, 'app');
  const feedsDir = join(work, 'feeds');
  try {
    console.log('building the app...');
    buildApp(appDir);
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
    cpSync(join(ROOT, 'tests/e2e/fixtures/feeds'), feedsDir, { recursive: true });
    const file = join(feedsDir, 'liali.json');
    const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
    feed.forEach((item, i) => {
      // Long recordings only: the one playing goes on through every page change.
      item.url = `{{server}}/media/${i % 2 ? DEMO_RECORDINGS[2] : DEMO_RECORDINGS[0]}`;
    });
    writeFileSync(file, JSON.stringify(feed));

    const server = await buildServer({ feedsDir, appDir, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}/`;
    const browser: Browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    // Tap to sound; round 0 is a warm-up round.
    const taps: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await ctx.newPage();
      await page.goto(`${base}index#/kemro/liali_singles/${(round % 5) + 1}`);
      await page.locator('.kemro-page-active .detail-heading:not(:empty)').waitFor();
      await page.waitForTimeout(800);
      const ms = await tapToPlaying(page);
      if (round > 0) taps.push(ms);
      await ctx.close();
    }

    // Page changes, the same ones with nothing playing and with a recording playing.
    const changes = async (play: boolean) => {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await ctx.addInitScript(COUNT_TIMERS);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      const list = () => page.locator('.kemro-page-active .row').first().waitFor();
      // As a listener goes: a row opens its detail page, and "List" goes back.
      const round = async (i: number) => {
        await page
          .locator('.kemro-page-active .row')
          .nth(i % 8)
          .click();
        await page.locator('.kemro-page-active .item-player').waitFor();
        await page.locator('.kemro-page-active .detail-tab').first().click();
        await list();
      };
      await page.goto(`${base}index#/kemro/_13`);
      await list();
      if (play) {
        await page.locator('.kemro-page-active .row').first().click();
        await tapToPlaying(page);
        await page.locator('.kemro-page-active .detail-tab').first().click();
        await list();
      }
      // Changes first, so that every page's code and the list's feed are in.
      for (let i = 0; i < WARM_UP; i++) await round(i);
      const before = await leftovers(page, cdp);
      const started = Date.now();
      for (let i = 0; i < CHANGES / 2; i++) await round(i);
      const ms = Date.now() - started;
      const after = await leftovers(page, cdp);
      const engine = await page.evaluate(() => {
        const el = document.querySelector<HTMLAudioElement>('audio.kemro-player-engine');
        return { playing: el ? !el.paused : false, time: el?.currentTime ?? 0 };
      });
      await ctx.close();
      return { before, after, ms, engine };
    };
    const quiet = await changes(false);
    const playing = await changes(true);
    await browser.close();
    await server.close();

    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const tap = median(taps);
    const growth = (r: { before: Leftovers; after: Leftovers }) => r.after.heap / r.before.heap - 1;
    console.log(`\ntap on Play to the first playing event, ${ROUNDS} rounds (fresh context each)`);
    console.log(
      `  median ${tap.toFixed(0)} ms, spread ${spread(taps)} ms (limit ${LIMITS.tapToPlayingMs})`,
    );
    const row = (name: string, b: number, a: number) =>
      console.log(`  ${name.padEnd(32)} ${String(b).padStart(10)} → ${String(a).padStart(10)}`);
    for (const [name, r] of [
      ['nothing playing', quiet],
      ['a recording playing', playing],
    ] as const) {
      console.log(
        `\n${CHANGES} page changes list → detail → list, ${name} (${(r.ms / 1000).toFixed(0)} s)`,
      );
      row('JS heap after GC, bytes', r.before.heap, r.after.heap);
      row('audio elements (all)', r.before.audio, r.after.audio);
      row('audio elements in the document', r.before.audioInDocument, r.after.audioInDocument);
      row('window + document listeners', r.before.listeners, r.after.listeners);
      row('timers waiting', r.before.timers, r.after.timers);
      console.log(`  heap growth ${(growth(r) * 100).toFixed(1)} %`);
    }
    console.log(
      `  recording still playing at the end: ${playing.engine.playing}, at ${playing.engine.time.toFixed(1)} s`,
    );
    const goals = new Goals();
    goals.judge(
      'tap on Play to the first playing event, median',
      `${tap.toFixed(0)} ms (${spread(taps)} ms)`,
      `≤ ${LIMITS.tapToPlayingMs} ms`,
      tap <= LIMITS.tapToPlayingMs,
    );
    for (const [name, r] of [
      ['nothing playing', quiet],
      ['a recording playing', playing],
    ] as const) {
      const { before, after } = r;
      const changes = `${CHANGES} page changes, ${name}`;
      goals.atMost(`${changes}: heap growth`, growth(r) * 100, LIMITS.heapGrowth * 100, '%', 1);
      const noMore = (what: string, b: number, a: number) =>
        goals.judge(`${changes}: ${what}`, `${b} → ${a}`, 'none more', a <= b);
      noMore('audio elements (all)', before.audio, after.audio);
      noMore('audio elements in the document', before.audioInDocument, after.audioInDocument);
      noMore('window + document listeners', before.listeners, after.listeners);
      noMore('timers waiting', before.timers, after.timers);
    }
    goals.judge(
      'recording still playing after the changes',
      `${playing.engine.playing}, at ${playing.engine.time.toFixed(1)} s`,
      'playing',
      playing.engine.playing,
    );
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
