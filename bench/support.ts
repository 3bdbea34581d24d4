import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

/** The project's root folder. */
export const ROOT = resolve(import.meta.dirname, '..');

export const median = (xs: number[]): number => quantile(xs, 0.5);

/** The value below which the share `q` of `xs` lies (nearest rank). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
}

/**
 * Builds the app into `outDir`. With an empty `contentServer` it asks the
 * server it is loaded from for its feeds. `config` names another Vite config
 * to build with, one that builds the app with a part replaced.
 */
export function buildApp(outDir: string, contentServer = '', config?: string): void {
  const args = ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'];
  if (config) args.push('--config', config);
  execFileSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONTENT_SERVER: contentServer },
  });
}

/**
 * Times, in the page, from `start` to the moment the 100th element matching `rows` is in the
 * document, as a MutationObserver sees it (at the end of the task or microtask that wrote it).
 */
export async function timeToRows(
  page: Page,
  rows: string,
  start: string,
): Promise<{ ms: number; longest: number }> {
  // Handed over as text: the page runs it as written, whatever this file is compiled to.
  return page.evaluate(`new Promise((done, fail) => {
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: 'longtask', buffered: false });
    let t0 = 0;
    const rowsIn = new MutationObserver(() => {
      if (document.querySelectorAll(${JSON.stringify(rows)}).length < 100) return;
      const ms = performance.now() - t0;
      rowsIn.disconnect();
      // Long tasks are reported after they end.
      setTimeout(() => { tasks.disconnect(); done({ ms, longest }); }, 0);
    });
    // A row may be written before its page is marked as the one shown.
    rowsIn.observe(document, {
      childList: true, subtree: true, attributes: true, attributeFilter: ['class'],
    });
    setTimeout(() => fail(new Error('no 100th row within 30 s')), 30000);
    t0 = performance.now();
    ${start};
  })`);
}
