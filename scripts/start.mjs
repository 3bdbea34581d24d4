#!/usr/bin/env node
// `npm start`: builds the app for the bundled content server on PORT (default 8100), then runs it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const port = process.env.PORT || '8100';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`kemro start: PORT must be a port number from 1 to 65535, not "${port}"`);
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

const built = await run([viteCli, 'build'], { VITE_CONTENT_SERVER: `http://localhost:${port}` });
if (built !== 0 || stopping) process.exit(stopping ? 0 : built);

const served = await run(['--import', 'tsx', 'server/main.ts', '--port', port]);
process.exit(stopping && served >= 128 ? 0 : served);
