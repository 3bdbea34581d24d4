// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  closingLine,
  countCheck,
  countPlaywright,
  countVitest,
  newTally,
} from '../../../scripts/testTally.mjs';

/** A unit runner's JSON report, as it writes one. */
const vitestReport = (passed: number, failed: number, extra: object = {}) =>
  JSON.stringify({
    numTotalTests: passed + failed,
    numPassedTests: passed,
    numFailedTests: failed,
    numFailedTestSuites: failed > 0 ? 1 : 0,
    success: failed === 0,
    ...extra,
  });

/** A browser runner's JSON report, as it writes one. */
const playwrightReport = (expected: number, unexpected: number, flaky = 0, errors: object[] = []) =>
  JSON.stringify({ stats: { expected, unexpected, flaky, skipped: 0 }, errors });

describe('the closing line of the test command', () => {
  it.each<[string, string | undefined, number | null, string, string[]]>([
    ['a clean run', vitestReport(10, 0), 0, '10 passed, 0 failed', []],
    [
      'two failed tests',
      vitestReport(8, 2),
      1,
      '8 passed, 2 failed',
      ['unit tests (2 failed, exit code 1)'],
    ],
    // The runner caught an unhandled rejection: every test passed and the report says success,
    // but the runner exits 1.
    [
      'an unhandled error',
      vitestReport(10, 0),
      1,
      '10 passed, 1 failed',
      ['unit tests (exit code 1)'],
    ],
    [
      'a runner ended by a signal',
      vitestReport(10, 0),
      null,
      '10 passed, 1 failed',
      ['unit tests (ended by a signal)'],
    ],
    ['no report', undefined, 1, '0 passed, 1 failed', ['unit tests (no report, exit code 1)']],
    [
      'a report cut short',
      '{"numTotalTests": 3',
      0,
      '0 passed, 1 failed',
      ['unit tests (no report)'],
    ],
    ['no tests at all', vitestReport(0, 0), 0, '0 passed, 1 failed', ['unit tests (no tests ran)']],
    [
      'a test file that failed to load',
      vitestReport(10, 0, { numFailedTestSuites: 1, success: false }),
      1,
      '10 passed, 1 failed',
      ['unit tests (exit code 1, a file failed, report says failure)'],
    ],
  ])('unit runner, %s', (_, report, status, line, failures) => {
    const tally = newTally();
    countVitest(tally, 'unit tests', report, status);
    expect(closingLine(tally)).toBe(line);
    expect(tally.failures).toEqual(failures);
  });

  it.each<[string, string | undefined, number | null, string, string[]]>([
    ['a clean run', playwrightReport(5, 0), 0, '5 passed, 0 failed', []],
    [
      'a failed test',
      playwrightReport(4, 1),
      1,
      '4 passed, 1 failed',
      ['browser tests (1 failed, exit code 1)'],
    ],
    // A test that passed only on a retry exits 0.
    [
      'a test that passed on a retry',
      playwrightReport(4, 0, 1),
      0,
      '4 passed, 1 failed',
      ['browser tests (1 failed)'],
    ],
    [
      'an error outside the tests',
      playwrightReport(5, 0, 0, [{ message: 'global setup failed' }]),
      1,
      '5 passed, 1 failed',
      ['browser tests (exit code 1, 1 error outside the tests)'],
    ],
    [
      'a non-zero exit over a clean report',
      playwrightReport(5, 0),
      1,
      '5 passed, 1 failed',
      ['browser tests (exit code 1)'],
    ],
    ['no report', undefined, 0, '0 passed, 1 failed', ['browser tests (no report)']],
    [
      'no tests at all',
      playwrightReport(0, 0),
      0,
      '0 passed, 1 failed',
      ['browser tests (no tests ran)'],
    ],
  ])('browser runner, %s', (_, report, status, line, failures) => {
    const tally = newTally();
    countPlaywright(tally, 'browser tests', report, status);
    expect(closingLine(tally)).toBe(line);
    expect(tally.failures).toEqual(failures);
  });

  it('adds the checks and both runners into one line', () => {
    const tally = newTally();
    countCheck(tally, 'type-check', 0);
    countCheck(tally, 'lint', 2);
    countVitest(tally, 'unit tests', vitestReport(10, 0), 1);
    countPlaywright(tally, 'browser tests', playwrightReport(5, 0), 0);
    expect(closingLine(tally)).toBe('16 passed, 2 failed');
    expect(tally.failures).toEqual(['lint', 'unit tests (exit code 1)']);
  });
});
