/*
 * Checks that a goal's verdict agrees wherever it appears: in the judging call's return value, in
 * the result of `print`, in the process exit code and in the printed text. A separate case fixes
 * the column layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Goals } from '../../../bench/support';

// A missed goal leaves the exit code at 1. Left in place, it would spoil the next case that
// expects none, and could fail the whole test run although its tests passed.
afterEach(() => {
  process.exitCode = undefined;
});

describe('benchmark goals', () => {
  it.each([
    ['under the highest value', (g: Goals) => g.atMost('ratio', 1.19, 1.2), true],
    ['at the highest value', (g: Goals) => g.atMost('ratio', 1.2, 1.2), true],
    ['over the highest value', (g: Goals) => g.atMost('ratio', 1.21, 1.2), false],
    ['nothing measured', (g: Goals) => g.atMost('ratio', NaN, 1.2), false],
    ['over the lowest value', (g: Goals) => g.atLeast('share', 0.97, 0.95), true],
    ['under the lowest value', (g: Goals) => g.atLeast('share', 0.9, 0.95), false],
    ['a condition that fails', (g: Goals) => g.judge('errors', '3', 'none', false), false],
  ])('%s', (_, judge, met) => {
    const goals = new Goals();
    expect(judge(goals)).toBe(met);
    const lines: string[] = [];
    expect(goals.print((l) => lines.push(l))).toBe(met);
    expect(process.exitCode).toBe(met ? undefined : 1);
    expect(lines.at(-2)).toMatch(met ? / ok$/ : / MISSED$/);
    expect(lines.at(-1)).toBe(met ? 'every goal met' : '1 goal MISSED');
  });

  it('prints figure, value and goal in columns, and figures without a goal unjudged', () => {
    const goals = new Goals();
    goals.atMost('tap to sound', 36, 300, 'ms', 0);
    goals.show('plain page', '16.4 ms');
    goals.atMost('heap growth', 12.5, 10, '%', 1);
    // The last argument sets the decimals, so a limit of 10 with one decimal reads 10.0. The
    // figure without a goal adds nothing to the missed count. Trimming the expected rows means
    // `lines` must return no trailing spaces.
    expect(goals.lines()).toEqual(
      [
        'figure        value    goal      ',
        'tap to sound  36 ms    ≤ 300 ms  ok',
        'plain page    16.4 ms',
        'heap growth   12.5 %   ≤ 10.0 %  MISSED',
        '1 goal MISSED',
      ].map((l) => l.trimEnd()),
    );
  });
});
