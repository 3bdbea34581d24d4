/**
 * The same feeds from the bundled server and from nginx (deploy/nginx/), under load on loopback.
 * The feeds write {{server}} for the server's origin, as the demo feeds do: the bundled server
 * and nginx with $kemro_server_token on both write the origin in; a third run, nginx serving the
 * files as written, shows what a catalogue with its own addresses costs.
 *
 * It writes a small feed (50 items) and a big one (100,000 items) into a temporary catalogue,
 * starts the servers on free 127.0.0.1 ports and, for each in turn and for several rounds:
 *   - loads the small feed with 200 connections (autocannon) for a phase;
 *   - loads it again while ten connections fetch the big feed without pause, from a process of
 *     their own, so that reading the big answers does not slow the small feed's client.
 * It reports requests per second, 99th percentile and errors (failed connections, timeouts and
 * answers other than 2xx), each as the median over the rounds with the lowest and highest.
 *
 * Every load is bounded in time and in requests, and only ever aims at 127.0.0.1.
 *
 *   npm run bench:load      (SECONDS=5 ROUNDS=1 npm run bench:load for a quick look)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureNginx, startNginx } from '../scripts/nginx.ts';
import { freePort } from '../tests/net.ts';
import { demoFeedText, measureLoad, startChildLoad, type LoadFigures } from './loopbackLoad.ts';
import { Goals, median, ROOT } from './support.ts';

const PHASE_SECONDS = Number(process.env.SECONDS ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CONNECTIONS = 200;
const BIG_CONNECTIONS = 10;
const SMALL_ITEMS = 50;
const BIG_ITEMS = 100_000;
/** Upper bounds on the requests of one phase; the phase's time ends it sooner. */
const MAX_SMALL_REQUESTS = 5_000_000;
const MAX_BIG_REQUESTS = 100_000;
const TIMEOUT_SECONDS = 10;
const LOAD_FLAG = '--big-load';
const SMALL_KEY = 'liali';
const BIG_KEY = 'njoom';

type Figures = LoadFigures;

const measure = (url: string, connections: number, seconds: number, max: number) =>
  measureLoad(url, {
    connections,
    seconds,
    maxRequests: max,
    timeoutSeconds: TIMEOUT_SECONDS,
  });

/** The big feed's load in a child process; its figures once it ends. */
function startBigLoad(
  url: string,
  seconds: number,
): { child: ChildProcess; done: Promise<Figures> } {
  const args = ['--import', 'tsx', import.meta.filename, LOAD_FLAG, url, String(seconds)];
  return startChildLoad<Figures>(args, ROOT);
}

const feedText = demoFeedText;

async function startBundled(
  catalogue: string,
  emptyDir: string,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'server/main.ts'),
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
  ];
  args.push(
    '--feeds',
    join(catalogue, 'feeds'),
    '--media',
    join(catalogue, 'media'),
    '--app',
    emptyDir,
  );
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('is running at')) return;
      // Request log lines keep coming; read and drop them.
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the bundled server exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const number = (n: number) => Math.round(n).toLocaleString('en');
const spread = (xs: number[], unit = '') =>
  `${number(median(xs))}${unit} (${number(Math.min(...xs))}–${number(Math.max(...xs))})`;

async function main(): Promise<void> {
  const nginxBinary = ensureNginx();
  if (!nginxBinary) process.exit(1);
  const catalogue = await mkdtemp(join(tmpdir(), 'kemro-load-'));
  // nginx's workers run as another user.
  await chmod(catalogue, 0o755);
  const emptyDir = join(catalogue, 'app');
  await Promise.all(['feeds', 'media', 'app'].map((dir) => mkdir(join(catalogue, dir))));
  const small = feedText(SMALL_KEY, SMALL_ITEMS);
  const big = feedText(BIG_KEY, BIG_ITEMS);
  await writeFile(join(catalogue, 'feeds', `${SMALL_KEY}.json`), small);
  await writeFile(join(catalogue, 'feeds', `${BIG_KEY}.json`), big);

  const bundled = await startBundled(catalogue, emptyDir);
  const nginxOptions = { catalogueDir: catalogue, appDir: emptyDir, workers: 'auto' } as const;
  const nginx = await startNginx(nginxBinary, {
    ...nginxOptions,
    port: await freePort(),
    serverToken: true,
  });
  const nginxAsWritten = await startNginx(nginxBinary, { ...nginxOptions, port: await freePort() });
  const servers = [
    { name: 'bundled server', origin: bundled.origin },
    { name: 'nginx', origin: nginx.origin },
    { name: 'nginx, feeds as written', origin: nginxAsWritten.origin },
  ];
  const figures = new Map<string, Figures[]>();
  const record = (key: string, f: Figures) => figures.set(key, [...(figures.get(key) ?? []), f]);

  try {
    for (const { origin } of servers) {
      // The first request builds what each server keeps; it is not part of any phase.
      for (const key of [SMALL_KEY, BIG_KEY]) {
        const answer = await fetch(`${origin}/11111.php?json=${key}`);
        if (!answer.ok) throw new Error(`${origin}: ${key} answered ${answer.status}`);
        await answer.arrayBuffer();
      }
    }
    for (let round = 1; round <= ROUNDS; round++) {
      // Alternate who goes first, so that neither always meets a warmer or cooler machine.
      const order = round % 2 ? servers : [...servers].reverse();
      for (const { name, origin } of order) {
        const smallUrl = `${origin}/11111.php?json=${SMALL_KEY}`;
        process.stderr.write(`round ${round} of ${ROUNDS}: ${name}, small feed alone\n`);
        record(
          `${name} alone`,
          await measure(smallUrl, CONNECTIONS, PHASE_SECONDS, MAX_SMALL_REQUESTS),
        );
        process.stderr.write(
          `round ${round} of ${ROUNDS}: ${name}, small feed with the big feed under load\n`,
        );
        const bigLoad = startBigLoad(`${origin}/11111.php?json=${BIG_KEY}`, PHASE_SECONDS + 2);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        record(
          `${name} loaded`,
          await measure(smallUrl, CONNECTIONS, PHASE_SECONDS, MAX_SMALL_REQUESTS),
        );
        record(`${name} big`, await bigLoad.done);
      }
    }
  } finally {
    await bundled.stop();
    await nginx.stop();
    await nginxAsWritten.stop();
    await rm(catalogue, { recursive: true, force: true });
  }

  const column = (key: string, pick: (f: Figures) => number, unit = '') =>
    spread((figures.get(key) ?? []).map(pick), unit);
  const rows: [string, string][] = [
    ['small feed alone: requests/s', 'alone'],
    ['small feed, big feed under load: requests/s', 'loaded'],
    [`big feed under load (${BIG_CONNECTIONS} connections): requests/s`, 'big'],
  ];
  const kb = (text: string) => `${(Buffer.byteLength(text) / 1024).toFixed(1)} kB`;
  console.log(
    `\nSmall feed ${SMALL_ITEMS} items (${kb(small)}), big feed ${number(BIG_ITEMS)} items (${kb(big)}), ` +
      `identity encoding; ${CONNECTIONS} connections, ${PHASE_SECONDS} s a phase; ` +
      `median of ${ROUNDS} rounds (lowest–highest)\n`,
  );
  console.log(`| Figure | ${servers.map((s) => s.name).join(' | ')} |`);
  console.log(`| --- | ${servers.map(() => '---').join(' | ')} |`);
  for (const [label, phase] of rows) {
    const cells = (pick: (f: Figures) => number, unit = '') =>
      servers.map((s) => column(`${s.name} ${phase}`, pick, unit)).join(' | ');
    console.log(`| ${label} | ${cells((f) => f.rps)} |`);
    console.log(`| ${label.replace(/requests\/s$/, 'p99')} | ${cells((f) => f.p99, ' ms')} |`);
    console.log(`| ${label.replace(/requests\/s$/, 'errors')} | ${cells((f) => f.errors)} |`);
  }
  // Each server answers every request of every phase: no failed connection, timeout or error.
  const goals = new Goals();
  for (const s of servers) {
    for (const [label, phase] of rows) {
      const errors = (figures.get(`${s.name} ${phase}`) ?? []).map((f) => f.errors);
      const most = Math.max(...errors);
      goals.judge(
        `${s.name}, ${label.replace(/: requests\/s$/, '')}: errors, median (highest)`,
        `${number(median(errors))} (${number(most)})`,
        'none (median)',
        median(errors) === 0,
      );
    }
  }
  goals.print();
}

if (process.argv[2] === LOAD_FLAG) {
  const [url = '', seconds = '1'] = process.argv.slice(3);
  const result = await measure(url, BIG_CONNECTIONS, Number(seconds), MAX_BIG_REQUESTS);
  process.stdout.write(JSON.stringify(result));
} else {
  await main();
}
