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

/** "1.19 (quartiles 1.05 – 1.30)": the median of `xs` and the middle half around it. */
export function quartiles(xs: number[], digits: number): string {
  const f = (x: number) => x.toFixed(digits);
  return `${f(median(xs))} (quartiles ${f(quantile(xs, 0.25))} – ${f(quantile(xs, 0.75))})`;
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

/** One figure of a benchmark, judged against its goal. */
export interface Judged {
  /** What the figure is, and what it came to, as printed. */
  readonly figure: string;
  readonly value: string;
  /** The goal as printed ("≤ 1.2"); empty for a figure shown for comparison only. */
  readonly goal: string;
  /** Whether the figure meets its goal; a figure without a goal always does. */
  readonly met: boolean;
}

/**
 * The figures of one benchmark run beside their goals. `print` writes them as rows of figure,
 * value, goal and "ok" or "MISSED", then a last line, and makes the run exit non-zero when any
 * goal was missed, so that a change that costs speed fails the day it is made.
 */
export class Goals {
  readonly rows: Judged[] = [];

  /** A figure and whether it meets `goal`. */
  judge(figure: string, value: string, goal: string, met: boolean): boolean {
    this.rows.push({ figure, value, goal, met });
    return met;
  }

  /** A figure whose goal is a highest value; NaN (nothing measured) misses it. */
  atMost(figure: string, value: number, limit: number, unit = '', digits = 2): boolean {
    const text = (n: number) => `${n.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
    return this.judge(figure, text(value), `≤ ${text(limit)}`, value <= limit);
  }

  /** A figure whose goal is a lowest value; NaN (nothing measured) misses it. */
  atLeast(figure: string, value: number, limit: number, unit = '', digits = 2): boolean {
    const text = (n: number) => `${n.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
    return this.judge(figure, text(value), `≥ ${text(limit)}`, value >= limit);
  }

  /** A figure shown beside the judged ones, with no goal of its own. */
  show(figure: string, value: string): void {
    this.judge(figure, value, '', true);
  }

  /** The goals missed so far. */
  missed(): Judged[] {
    return this.rows.filter((row) => !row.met);
  }

  /** The rows as printed: one a line, columns aligned, and the verdict last. */
  lines(): string[] {
    const header: Judged = { figure: 'figure', value: 'value', goal: 'goal', met: true };
    const all = [header, ...this.rows];
    const width = (pick: (row: Judged) => string) => Math.max(...all.map((r) => pick(r).length));
    const [f, v, g] = [width((r) => r.figure), width((r) => r.value), width((r) => r.goal)];
    const line = (r: Judged, verdict: string) =>
      `${r.figure.padEnd(f)}  ${r.value.padEnd(v)}  ${r.goal.padEnd(g)}  ${verdict}`.trimEnd();
    const missed = this.missed().length;
    return [
      line(header, ''),
      ...this.rows.map((r) => line(r, r.goal === '' ? '' : r.met ? 'ok' : 'MISSED')),
      missed === 0 ? 'every goal met' : `${missed} goal${missed === 1 ? '' : 's'} MISSED`,
    ];
  }

  /** Prints the rows; a missed goal makes the process exit with 1. */
  print(out: (line: string) => void = console.log): boolean {
    out('');
    for (const l of this.lines()) out(l);
    const ok = this.missed().length === 0;
    if (!ok) process.exitCode = 1;
    return ok;
  }
}
