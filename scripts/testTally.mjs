// The count behind the test command's closing line. A runner passes only when it exits 0, its
// report can be read, it ran at least one test, and it reports no failed test and no error of
// its own (an unhandled rejection, a crashed worker): a report that says success is not trusted
// over the runner's exit status.

/**
 * @typedef {object} Tally
 * @property {number} passed
 * @property {number} failed
 * @property {string[]} failures names of the checks and runners that failed, with why
 */

/** @typedef {number | null} ExitStatus null when the runner was ended by a signal */

/** @returns {Tally} */
export function newTally() {
  return { passed: 0, failed: 0, failures: [] };
}

/**
 * Adds a runner's counted tests, and marks it failed for each reason given. A runner that fails
 * with no failed test of its own counts as one failure, so that the closing line cannot say
 * "0 failed" over it.
 * @param {Tally} tally
 * @param {string} name
 * @param {{ passed: number, failed: number }} counts
 * @param {string[]} reasons
 */
function settle(tally, name, counts, reasons) {
  tally.passed += counts.passed;
  tally.failed += counts.failed;
  if (reasons.length === 0) return;
  if (counts.failed === 0) tally.failed++;
  tally.failures.push(`${name} (${reasons.join(', ')})`);
}

/** @param {ExitStatus} status */
function exitReason(status) {
  if (status === 0) return [];
  return [status === null ? 'ended by a signal' : `exit code ${status}`];
}

/**
 * @param {string | undefined} text
 * @returns {any}
 */
function parse(text) {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** @param {unknown} n */
const count = (n) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * A check that has no tests of its own (type-check, lint, format): one pass or one failure.
 * @param {Tally} tally
 * @param {string} name
 * @param {ExitStatus} status
 */
export function countCheck(tally, name, status) {
  if (status === 0) tally.passed++;
  else {
    tally.failed++;
    tally.failures.push(name);
  }
}

/**
 * The unit runner: its JSON report's tests, judged with its exit status.
 * @param {Tally} tally
 * @param {string} name
 * @param {string | undefined} reportText the report file's text; undefined when none was written
 * @param {ExitStatus} status
 */
export function countVitest(tally, name, reportText, status) {
  const report = parse(reportText);
  const reasons = exitReason(status);
  if (report === undefined || report === null || typeof report !== 'object') {
    settle(tally, name, { passed: 0, failed: 0 }, ['no report', ...reasons]);
    return;
  }
  const counts = { passed: count(report.numPassedTests), failed: count(report.numFailedTests) };
  if (count(report.numFailedTestSuites) > 0 && counts.failed === 0) reasons.push('a file failed');
  if (report.success === false && counts.failed === 0) reasons.push('report says failure');
  if (count(report.numTotalTests) === 0) reasons.push('no tests ran');
  if (counts.failed > 0) reasons.unshift(`${counts.failed} failed`);
  settle(tally, name, counts, reasons);
}

/**
 * The browser runner: its JSON report's tests, judged with its exit status. A test that passed
 * only on a retry counts as failed.
 * @param {Tally} tally
 * @param {string} name
 * @param {string | undefined} reportText the report file's text; undefined when none was written
 * @param {ExitStatus} status
 */
export function countPlaywright(tally, name, reportText, status) {
  const report = parse(reportText);
  const reasons = exitReason(status);
  if (report === undefined || report === null || typeof report !== 'object') {
    settle(tally, name, { passed: 0, failed: 0 }, ['no report', ...reasons]);
    return;
  }
  const stats = report.stats ?? {};
  const counts = {
    passed: count(stats.expected),
    failed: count(stats.unexpected) + count(stats.flaky),
  };
  const errors = Array.isArray(report.errors) ? report.errors.length : 0;
  if (errors > 0) reasons.push(`${errors} error${errors === 1 ? '' : 's'} outside the tests`);
  if (counts.passed + counts.failed === 0) reasons.push('no tests ran');
  if (counts.failed > 0) reasons.unshift(`${counts.failed} failed`);
  settle(tally, name, counts, reasons);
}

/**
 * The closing line, "N passed, N failed".
 * @param {Tally} tally
 */
export function closingLine(tally) {
  return `${tally.passed} passed, ${tally.failed} failed`;
}
