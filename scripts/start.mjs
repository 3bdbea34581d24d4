#!/usr/bin/env node
// `npm start`: runs the bundled content server on HOST (default 127.0.0.1, this machine alone) and
// PORT (default 8100), serving the app from dist/.
// The app is built without a content server address, so it asks the server it was loaded from,
// whatever the port. dist/ is built again only when it is missing, when it was not built here, or
// when the build's settings or sources changed since.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { loadEnv } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const INDEX = join(ROOT, 'dist/index.html');
/** What the last build of this script was made from; kept out of dist/ so that it is not served. */
const STAMP = join(ROOT, 'node_modules/.cache/kemro/start-build.json');
/** What a build reads besides the settings and node_modules. */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'start.html',
  'connection-error.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.app.json',
];

const port = process.env.PORT || '8100';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`kemro start: PORT must be a port number from 1 to 65535, not "${port}"`);
  process.exit(1);
}

// The server checks the host's form itself; here only what could not be a host at all stops the
// start before a build.
const host = process.env.HOST || '127.0.0.1';
if (!/^[\w.:%[\]-]+$/.test(host)) {
  console.error(
    `kemro start: HOST must be a host name or an address such as 0.0.0.0, not "${host}"`,
  );
  process.exit(1);
}

// The local vite and tsx are run by this Node directly, not through npx: npx leaves its
// children running when it is sent SIGTERM, and hides how they ended.
const require = createRequire(import.meta.url);
const viteCli = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
/** @type {import('node:child_process').ChildProcess | null} */
let child = null;
let stopping = false;

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stopping = true;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(0);
  });
}

/**
 * Runs one command; resolves with its exit code (128 + n when a signal ended it).
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @returns {Promise<number>}
 */
function run(args, env) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (error) => {
      console.error(`kemro start: cannot run ${args.join(' ')}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
    });
  });
}

/**
 * Latest modification time of a file, or of anything in a folder; 0 when it is not there.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0);
}

/**
 * The build settings as the build reads them (.env files, then the environment), the content
 * server address left unset; as text, so that two sets compare with ===.
 */
function buildSettings() {
  const env = { ...loadEnv('production', ROOT, 'VITE_'), VITE_CONTENT_SERVER: '' };
  return JSON.stringify(
    Object.fromEntries(Object.entries(env).sort(([a], [b]) => (a < b ? -1 : 1))),
  );
}

/**
 * Whether dist/ holds this script's last build, made from these settings and the sources as they
 * are now.
 * @param {string} settings
 */
function upToDate(settings) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  return (
    stamp.settings === settings &&
    stamp.index === newest(INDEX) &&
    INPUTS.every((input) => newest(join(ROOT, input)) <= stamp.startedAt)
  );
}

const settings = buildSettings();
if (upToDate(settings)) {
  console.log('kemro start: dist/ is up to date; serving it as built');
} else {
  const startedAt = Date.now();
  const built = await run([viteCli, 'build'], { VITE_CONTENT_SERVER: '' });
  if (built !== 0 || stopping) process.exit(stopping ? 0 : built);
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ settings, startedAt, index: newest(INDEX) }) + '\n');
}

const served = await run(['--import', 'tsx', 'server/main.ts', '--host', host, '--port', port]);
process.exit(stopping && served >= 128 ? 0 : served);
