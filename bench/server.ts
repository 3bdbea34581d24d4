/**
 * Content server throughput, measured against the server's own command line on loopback.
 *
 * It writes a small feed (50 items) and a big one (100,000 items) into a temporary folder,
 * starts `server/main.ts` on a free 127.0.0.1 port in a child process and, for each
 * Accept-Encoding in turn:
 *   - times the first request of the big feed (the server builds its answer);
 *   - measures the small feed alone: requests per second and 99th percentile;
 *   - measures the small feed again while ten clients fetch the big feed without pause,
 *     and the big feed's own latency meanwhile. The ten clients run in a process of their
 *     own, so that reading the big answers does not slow the small feed's client.
 * At the end it reports the server's peak resident memory (Linux only).
 *
 * Every loop is bounded in both requests and time.
 *
 *   npm run bench:server      (SECONDS=10 npm run bench:server for longer phases)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Goals } from './support.ts';

const ROOT = resolve(import.meta.dirname, '..');
const PHASE_SECONDS = Number(process.env.SECONDS ?? 4);
const BIG_ITEMS = 100_000;
const SMALL_ITEMS = 50;
const BIG_CLIENTS = 10;
const SMALL_CLIENTS = 4;
/** Upper bounds on requests per client and phase; the phase's time ends it sooner. */
const MAX_SMALL_REQUESTS = 20_000;
const MAX_BIG_REQUESTS = 2_000;
const REQUEST_TIMEOUT_MS = 60_000;
const ENCODINGS = ['identity', 'gzip, deflate, br'];
const LOAD_FLAG = '--big-load';

function feedItems(key: string, count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: i % 2 ? `Night Dahiya ${i + 1}` : `ليالي الجنوب ${i + 1}`,
    url: `{{server}}/media/dahiya.wav`,
    ffg: `https://kemro.example/share/${key}/${i + 1}`,
  }));
}

/** One item per line, as the demo feeds are written. */
const feedText = (items: unknown[]): string =>
  `[\n${items.map((item) => `  ${JSON.stringify(item)}`).join(',\n')}\n]\n`;

interface Server {
  child: ChildProcess;
  base: string;
}

async function startServer(feedsDir: string, emptyDir: string): Promise<Server> {
  const args = ['--import', 'tsx', join(ROOT, 'server/main.ts'), '--port', '0'];
  args.push('--host', '127.0.0.1', '--feeds', feedsDir, '--media', emptyDir, '--app', emptyDir);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk;
      const port = /running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port === undefined) return;
      // Request log lines keep coming; read and drop them.
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      done(`http://127.0.0.1:${port}`);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited with code ${code}`)));
  });
  return { child, base };
}

/** One GET, body read and dropped; resolves with its time in milliseconds. */
function get(agent: Agent, url: string, encoding: string): Promise<number> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, { agent, headers: { 'Accept-Encoding': encoding } }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => {
        if (res.statusCode === 200) done(performance.now() - started);
        else fail(new Error(`${url}: status ${res.statusCode}`));
      });
      res.on('error', fail);
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error(`${url}: timed out`)));
    req.on('error', fail);
    req.end();
  });
}

interface Load {
  times: number[];
  seconds: number;
}

/** `clients` loops of requests, each until `maxRequests` or until `until` has passed. */
async function load(
  url: string,
  encoding: string,
  clients: number,
  maxRequests: number,
  until: () => boolean,
): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < maxRequests && !until(); i++) times.push(await get(agent, url, encoding));
    }),
  );
  agent.destroy();
  return { times, seconds: (performance.now() - started) / 1000 };
}

const deadline = (seconds: number) => {
  const end = performance.now() + seconds * 1000;
  return () => performance.now() >= end;
};

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Runs `load` for the big feed in a child process; resolves once its requests have begun. */
async function startBigLoad(url: string, encoding: string): Promise<{ done: Promise<Load> }> {
  const args = ['--import', 'tsx', import.meta.filename, LOAD_FLAG, url, encoding];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const iterator = lines[Symbol.asyncIterator]();
  const next = async (): Promise<string> => {
    const line = await iterator.next();
    if (line.done) throw new Error('the load process ended early');
    return line.value;
  };
  if ((await next()) !== 'started') throw new Error('the load process did not start');
  return { done: next().then((line) => JSON.parse(line) as Load) };
}

/** The child's side: the big feed's clients, then one line of JSON with their times. */
async function runBigLoad(url: string, encoding: string): Promise<void> {
  const running = load(url, encoding, BIG_CLIENTS, MAX_BIG_REQUESTS, deadline(PHASE_SECONDS));
  process.stdout.write('started\n');
  process.stdout.write(`${JSON.stringify(await running)}\n`);
}

const describe = (label: string, { times, seconds }: Load): string =>
  `${label}: ${(times.length / seconds).toFixed(0)} requests/s, ` +
  `median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms ` +
  `(${times.length} requests)`;

/** The child's peak resident set in MB, or null where /proc does not say. */
function peakMemoryMb(pid: number | undefined): number | null {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? null : Number(kb) / 1024;
  } catch {
    return null;
  }
}

/**
 * The goals, each well away from what a server that reads and writes every feed for every
 * request did (a small feed's p99 of 875 ms beside a busy big one, 4.2 s for each big answer,
 * 1.6 GB): small feeds keep their latency while a big one is under load, big answers come from
 * what is kept, and memory stays bounded.
 */
const GOALS = { smallP99Ms: 100, bigMedianMs: 1000, peakMb: 512 };

async function main(): Promise<void> {
  const goals = new Goals();
  const root = await mkdtemp(join(tmpdir(), 'kemro-bench-server-'));
  let server: Server | undefined;
  try {
    const feedsDir = join(root, 'feeds');
    const emptyDir = join(root, 'empty');
    await Promise.all([mkdir(feedsDir), mkdir(emptyDir)]);
    const big = feedText(feedItems('big', BIG_ITEMS));
    await writeFile(join(feedsDir, 'big.json'), big);
    await writeFile(join(feedsDir, 'small.json'), feedText(feedItems('small', SMALL_ITEMS)));
    console.log(`big feed: ${BIG_ITEMS} items, ${(Buffer.byteLength(big) / 1e6).toFixed(1)} MB`);

    server = await startServer(feedsDir, emptyDir);
    const bigUrl = `${server.base}/11111.php?json=big`;
    const smallUrl = `${server.base}/11111.php?json=small`;

    for (const encoding of ENCODINGS) {
      console.log(`\nAccept-Encoding: ${encoding}`);
      const first = await load(bigUrl, encoding, 1, 1, () => false);
      console.log(`big feed, first request: ${percentile(first.times, 50).toFixed(0)} ms`);

      const alone = await load(
        smallUrl,
        encoding,
        SMALL_CLIENTS,
        MAX_SMALL_REQUESTS,
        deadline(PHASE_SECONDS),
      );
      console.log(describe(`small feed alone (${SMALL_CLIENTS} clients)`, alone));

      const bigLoad = await startBigLoad(bigUrl, encoding);
      let bigDone = false;
      void bigLoad.done.finally(() => (bigDone = true)).catch(() => undefined);
      const end = deadline(PHASE_SECONDS);
      const underLoad = await load(
        smallUrl,
        encoding,
        SMALL_CLIENTS,
        MAX_SMALL_REQUESTS,
        () => end() || bigDone,
      );
      console.log(
        describe(`small feed, big feed under load (${SMALL_CLIENTS} clients)`, underLoad),
      );
      const big = await bigLoad.done;
      console.log(describe(`big feed under load (${BIG_CLIENTS} clients)`, big));
      goals.atMost(
        `${encoding}: small feed p99, big feed under load`,
        percentile(underLoad.times, 99),
        GOALS.smallP99Ms,
        'ms',
        1,
      );
      goals.atMost(
        `${encoding}: big feed under load, median answer`,
        percentile(big.times, 50),
        GOALS.bigMedianMs,
        'ms',
        1,
      );
    }

    const peak = peakMemoryMb(server.child.pid);
    console.log(`\nserver peak memory: ${peak === null ? 'not known' : `${peak.toFixed(0)} MB`}`);
    if (peak === null) goals.show('server peak memory', 'not known');
    else goals.atMost('server peak memory', peak, GOALS.peakMb, 'MB', 0);
    goals.print();
  } finally {
    if (server && server.child.exitCode === null) {
      const exited = new Promise((done) => server?.child.once('exit', done));
      server.child.kill('SIGTERM');
      await exited;
    }
    await rm(root, { recursive: true, force: true });
  }
}

const loadAt = process.argv.indexOf(LOAD_FLAG);
const run =
  loadAt === -1
    ? main()
    : runBigLoad(process.argv[loadAt + 1] ?? '', process.argv[loadAt + 2] ?? '');
run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
