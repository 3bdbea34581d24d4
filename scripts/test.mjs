#!/usr/bin/env node
// Runs every check and test suite, then prints one closing line "N passed, N failed".
// Type-check, lint and format check count as one check each; unit and browser tests count per test.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';

const RESULTS = 'test-results';
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  if (run(cmd, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  if (onPath(['chromium', 'chromium-browser'])) return true;
  const root = process.getuid?.() === 0;
  if (root && onPath(['apt-get'])) {
    console.log("\n▶ Chromium is missing: installing Debian's chromium with apt-get");
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], env);
    if (run('apt-get', ['install', '-y', '-qq', 'chromium'], env)) return true;
  }
  console.error(
    '\nThe browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`)\n' +
      'or point CHROMIUM_PATH at a Chromium binary, then run `npm test` again.',
  );
  return false;
}

/** Counts a JSON report's tests; a report that is missing counts as one failure. */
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

check('type-check', 'npx', ['vue-tsc', '--noEmit']);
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
