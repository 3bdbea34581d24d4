#!/usr/bin/env node
// Runs every check and test suite, then prints one closing line "N passed, N failed".
// Type-check, lint and format check count as one check each; unit and browser tests count per test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const RESULTS = 'test-results';
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
/** @type {string[]} */
const failures = [];

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * One check: passed when the command exits 0.
 * @param {string} name
 * @param {string} cmd
 * @param {string[]} args
 */
function check(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  if (run(cmd, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/**
 * Counts a JSON report's tests; a report that is missing counts as one failure.
 * @param {string} file
 * @param {string} name
 */
function countVitest(file, name) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (r.numFailedTests > 0 || r.numTotalTests === 0 || !r.success) {
      if (r.numFailedTests === 0) failed++;
      failures.push(name);
    }
  } catch {
    failed++;
    failures.push(`${name} (no report)`);
  }
}

/**
 * @param {string} file
 * @param {string} name
 */
function countPlaywright(file, name) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    const s = r.stats ?? {};
    passed += s.expected ?? 0;
    const bad = (s.unexpected ?? 0) + (s.flaky ?? 0);
    failed += bad;
    if (bad > 0 || (r.errors ?? []).length > 0 || (s.expected ?? 0) === 0) {
      if (bad === 0) failed++;
      failures.push(name);
    }
  } catch {
    failed++;
    failures.push(`${name} (no report)`);
  }
}

check('type-check', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('native projects', 'npx', ['tsx', 'scripts/check-native.ts']);

console.log('\n▶ unit tests');
const unitReport = join(RESULTS, 'unit.json');
rmSync(unitReport, { force: true });
run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
countVitest(unitReport, 'unit tests');

console.log('\n▶ browser tests');
const e2eReport = join(RESULTS, 'e2e.json');
rmSync(e2eReport, { force: true });
if (ensureChromium()) {
  run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  countPlaywright(e2eReport, 'browser tests');
} else {
  failed++;
  failures.push('browser tests (no Chromium)');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(RESULTS, 'summary.txt'), summary + '\n');
console.log(`\n${summary}`);
process.exit(failed === 0 && existsSync(unitReport) ? 0 : 1);
