#!/usr/bin/env node
// Runs every check and test suite, then prints one closing line "N passed, N failed".
// Type-check, lint and format check count as one check each; unit and browser tests count per test,
// and a runner that exits non-zero or reports an error outside its tests counts as failed too.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { closingLine, countCheck, countPlaywright, countVitest, newTally } from './testTally.mjs';

const RESULTS = 'test-results';
mkdirSync(RESULTS, { recursive: true });

const tally = newTally();

/**
 * Runs a command with the terminal as its output; its exit status, null when a signal ended it.
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @returns {number | null}
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.error ? 1 : r.status;
}

/**
 * One check: passed when the command exits 0.
 * @param {string} name
 * @param {string} cmd
 * @param {string[]} args
 */
function check(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  countCheck(tally, name, run(cmd, args));
}

/**
 * A report's text; undefined when the runner wrote none.
 * @param {string} file
 */
function readReport(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

// The Capacitor tool's own install (Node 22 and the tool), which the type-check and the native
// projects check use.
check('Capacitor tool install', 'node', ['tools/node22/install.mjs']);
check('type-check', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('native projects', 'npx', ['tsx', 'scripts/check-native.ts']);

console.log('\n▶ unit tests');
const unitReport = join(RESULTS, 'unit.json');
rmSync(unitReport, { force: true });
const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
countVitest(tally, 'unit tests', readReport(unitReport), unitStatus);

console.log('\n▶ browser tests');
const e2eReport = join(RESULTS, 'e2e.json');
rmSync(e2eReport, { force: true });
if (ensureChromium()) {
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  countPlaywright(tally, 'browser tests', readReport(e2eReport), e2eStatus);
} else {
  countCheck(tally, 'browser tests (no Chromium)', 1);
}

if (tally.failures.length) console.log(`\nFailed: ${tally.failures.join(', ')}`);
const summary = closingLine(tally);
writeFileSync(join(RESULTS, 'summary.txt'), summary + '\n');
console.log(`\n${summary}`);
process.exit(tally.failed === 0 ? 0 : 1);
