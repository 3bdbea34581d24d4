/**
 * `npm run edge`: the catalogue as a CDN serves it, on this machine. Builds the app, starts the
 * origin (nginx with a copy of the demo catalogue) and two caching edges (Varnish) on loopback
 * ports of their own, prints their addresses one a line, and stops all three on Ctrl-C.
 * The edges' purge secret is $KEMRO_PURGE_SECRET, or one made for the run (printed to stderr
 * with the catalogue's folder, so that `npm run feeds -- import` can change a feed and purge).
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { PURGE_SECRET_ENV } from './feeds/purge.ts';
import { startStack } from './edgeStack.ts';
import { PURGE_SECRET } from './varnish.ts';

const ROOT = resolve(import.meta.dirname, '..');

async function main(): Promise<number> {
  const secret = process.env[PURGE_SECRET_ENV] || undefined;
  if (secret !== undefined && !PURGE_SECRET.test(secret)) {
    process.stderr.write(
      `kemro edge: $${PURGE_SECRET_ENV} must be 16 to 256 letters, digits or . _ ~ + / = -\n`,
    );
    return 2;
  }
  const appDir = await mkdtemp(join(tmpdir(), 'kemro-edge-app-'));
  // nginx's workers run as another user: the folder must be readable by them.
  await chmod(appDir, 0o755);
  const removeApp = () => rm(appDir, { recursive: true, force: true });
  process.stderr.write('Building the app…\n');
  const viteCli = join(
    dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin/vite.js',
  );
  const built = spawnSync(
    process.execPath,
    [viteCli, 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    // The app asks the server it was loaded from: the origin or either edge.
    {
      cwd: ROOT,
      stdio: ['ignore', 2, 2],
      env: { ...process.env, VITE_CONTENT_SERVER: '' },
    },
  );
  if (built.status !== 0) {
    await removeApp();
    process.stderr.write('kemro edge: the build failed\n');
    return 1;
  }

  let stack;
  try {
    stack = await startStack({ appDir, ...(secret === undefined ? {} : { purgeSecret: secret }) });
  } catch (error) {
    await removeApp();
    process.stderr.write(`kemro edge: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  process.stdout.write(`origin ${stack.origin.origin}\n`);
  for (const edge of stack.edges) process.stdout.write(`edge ${edge.origin}\n`);
  process.stderr.write(
    `catalogue ${stack.catalogueDir}\n` +
      (secret === undefined
        ? `purge secret ${stack.purgeSecret} (set $${PURGE_SECRET_ENV} to choose it)\n`
        : '') +
      'Ctrl-C stops all three.\n',
  );

  const running = stack;
  await new Promise<void>((done) => {
    // npm sent SIGTERM ends without passing it on: a parent gone is a stop too.
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid !== parent) finish();
    }, 500);
    const finish = () => {
      clearInterval(watch);
      done();
    };
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, finish);
  });
  await running.stop();
  await removeApp();
  return 0;
}

process.exitCode = await main();
