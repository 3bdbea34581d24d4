// The one place that knows where Chromium is. The browser tests, the benchmark and `npm test`
// all drive Debian's Chromium, or the one CHROMIUM_PATH names; no browser is ever downloaded.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The first of `names` that is an executable on PATH (or in one of `moreDirs` after it), as a
 * full path.
 * @param {readonly string[]} names
 * @param {readonly string[]} [moreDirs]
 * @returns {string | undefined}
 */
export function onPath(names, moreDirs = []) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...moreDirs]) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Installs Debian's `packages` with apt-get, saying `why` first, when this process runs as root
 * on a machine with apt-get; false when it cannot.
 * @param {string} why
 * @param {readonly string[]} packages
 * @returns {boolean}
 */
export function installWithApt(why, packages) {
  if (process.getuid?.() !== 0 || !onPath(['apt-get'])) return false;
  console.log(`\n▶ ${why} with apt-get`);
  const options = /** @type {const} */ ({
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  spawnSync('apt-get', ['update', '-qq'], options);
  spawnSync('apt-get', ['install', '-y', '-qq', ...packages], options);
  return true;
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH.
 * @returns {string | undefined}
 */
export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser']);
}

/**
 * `findChromium()`, after installing Debian's chromium with apt-get when it is missing and this
 * process runs as root. When there is still none, says how to get one and returns undefined.
 * @returns {string | undefined}
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (installWithApt("Chromium is missing: installing Debian's chromium", ['chromium'])) {
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    '\nThe browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`)\n' +
      'or point CHROMIUM_PATH at a Chromium binary, then run `npm test` again.',
  );
  return undefined;
}
