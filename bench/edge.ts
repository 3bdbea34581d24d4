/**
 * The catalogue behind two caching edges (deploy/varnish/ in front of deploy/nginx/), under the
 * load benchmark's clients, on loopback. For several rounds:
 *   - through the two edges at once: the small feed with 200 connections (half on each edge)
 *     while ten connections fetch the big feed without pause (from a process of their own), for
 *     a phase; the origin's request log gives its requests per feed and the bytes it sent,
 *     against the bytes the clients received;
 *   - the small feed alone with 200 connections, on nginx directly and on one edge, for its p99.
 * Then, once: a feed changed by `npm run feeds -- import --write --edge …` and how long after
 * the import both edges serve the new one; and what a phone's refresh of the unchanged big
 * feed moves (a conditional request answered 304) against the whole feed.
 *
 * Clients ask for gzip, as phones and browsers do. Every load is bounded in time and in
 * requests, and only ever aims at 127.0.0.1.
 *
 *   npm run bench:edge      (SECONDS=5 ROUNDS=1 npm run bench:edge for a quick look)
 */
import { execFile, type ChildProcess } from 'node:child_process';
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ensureDemoMedia } from '../server/media.ts';
import { startStack } from '../scripts/edgeStack.ts';
import {
  assertLoopback,
  demoFeedText,
  measureLoad,
  startChildLoad,
  type LoadFigures,
} from './loopbackLoad.ts';
import { Goals, median, ROOT } from './support.ts';

const PHASE_SECONDS = Number(process.env.SECONDS ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** The feeds' s-maxage here: short, so that a phase holds several windows. */
const WINDOW_SECONDS = Number(process.env.WINDOW ?? 5);
const CONNECTIONS = 200;
const BIG_CONNECTIONS = 10;
const SMALL_ITEMS = 50;
const BIG_ITEMS = 100_000;
const MAX_SMALL_REQUESTS = 5_000_000;
const MAX_BIG_REQUESTS = 100_000;
const TIMEOUT_SECONDS = 10;
const LOAD_FLAG = '--big-load';
const SMALL_KEY = 'liali';
const BIG_KEY = 'njoom';
const IMPORTED_KEY = 'hgene';
const GZIP = { 'accept-encoding': 'gzip' };
/**
 * The goals: each edge asks the origin for a feed about once a window (a little more: the first
 * fill), the edges serve nearly all the bytes, a feed changed by an import is served by both
 * within a second, and a phone's refresh of an unchanged feed moves a few hundred bytes.
 */
const GOALS = { perWindow: 1.5, sharePercent: 95, servedMs: 1000, refreshBytes: 1000 };

type Figures = LoadFigures;

const measure = (url: string, connections: number, seconds: number, max: number) =>
  measureLoad(url, {
    connections,
    seconds,
    maxRequests: max,
    timeoutSeconds: TIMEOUT_SECONDS,
    headers: GZIP,
  });

/** The big feed's load in a child process, over the given edges in turn; its figures once it ends. */
function startBigLoad(
  urls: string[],
  seconds: number,
): { child: ChildProcess; done: Promise<Figures[]> } {
  const args = ['--import', 'tsx', import.meta.filename, LOAD_FLAG, String(seconds), ...urls];
  return startChildLoad<Figures[]>(args, ROOT);
}

const feedText = demoFeedText;

/** The origin's log since it was last emptied: requests and bytes sent per feed key. */
async function originLog(file: string): Promise<Map<string, { requests: number; bytes: number }>> {
  const byKey = new Map<string, { requests: number; bytes: number }>();
  for (const line of (await readFile(file, 'utf8')).split('\n')) {
    const [uri = '', , bytes = '0'] = line.split(' ');
    if (!uri) continue;
    const key = /[?&]json=([a-z0-9_]+)/.exec(uri)?.[1] ?? uri;
    const entry = byKey.get(key) ?? { requests: 0, bytes: 0 };
    entry.requests++;
    entry.bytes += Number(bytes);
    byKey.set(key, entry);
  }
  return byKey;
}

/** One GET on a connection of its own: the status, and the bytes that crossed it each way. */
function rawGet(url: string, headers: Record<string, string>) {
  assertLoopback(url);
  return new Promise<{ status: number; etag: string; sent: number; received: number }>(
    (resolve, reject) => {
      const req = request(
        url,
        { headers: { ...headers, connection: 'close' }, agent: false },
        (res) => {
          res.resume();
          res.once('end', () => {
            const socket = req.socket;
            // The socket has carried the whole answer once the body has ended.
            setImmediate(() =>
              resolve({
                status: res.statusCode ?? 0,
                etag: String(res.headers.etag ?? ''),
                sent: socket?.bytesWritten ?? 0,
                received: socket?.bytesRead ?? 0,
              }),
            );
          });
        },
      );
      req.setTimeout(TIMEOUT_SECONDS * 1000, () => req.destroy(new Error('timeout')));
      req.once('error', reject);
      req.end();
    },
  );
}

const number = (n: number) => Math.round(n).toLocaleString('en');
const spread = (xs: number[], unit = '') =>
  `${number(median(xs))}${unit} (${number(Math.min(...xs))}–${number(Math.max(...xs))})`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function main(): Promise<void> {
  const catalogue = await mkdtemp(join(tmpdir(), 'kemro-edge-bench-'));
  // nginx's workers run as another user.
  await chmod(catalogue, 0o755);
  const app = join(catalogue, 'app');
  await Promise.all(['feeds', 'app'].map((dir) => mkdir(join(catalogue, dir))));
  await writeFile(join(app, 'start.html'), '<!doctype html><title>Kemro</title>\n');
  await ensureDemoMedia(join(catalogue, 'media'));
  const small = feedText(SMALL_KEY, SMALL_ITEMS);
  const big = feedText(BIG_KEY, BIG_ITEMS);
  await writeFile(join(catalogue, 'feeds', `${SMALL_KEY}.json`), small);
  await writeFile(join(catalogue, 'feeds', `${BIG_KEY}.json`), big);
  const log = join(catalogue, 'origin.log');

  const stack = await startStack({
    appDir: app,
    catalogueDir: catalogue,
    feedWindow: WINDOW_SECONDS,
    workers: 'auto',
    accessLog: log,
  });
  const edges = stack.edges.map((e) => e.origin);
  const origin = stack.origin.origin;
  const phases: {
    origin: Map<string, { requests: number; bytes: number }>;
    small: Figures[];
    big: Figures[];
  }[] = [];
  const alone = new Map<string, Figures[]>();
  const record = (key: string, f: Figures) => alone.set(key, [...(alone.get(key) ?? []), f]);
  let imported: Awaited<ReturnType<typeof changeByImport>> | undefined;
  let refresh: Awaited<ReturnType<typeof phoneRefresh>> | undefined;

  try {
    for (let round = 1; round <= ROUNDS; round++) {
      process.stderr.write(`round ${round} of ${ROUNDS}: both feeds through the two edges\n`);
      await truncate(log, 0);
      const bigLoad = startBigLoad(
        edges.map((e) => `${e}/11111.php?json=${BIG_KEY}`),
        PHASE_SECONDS,
      );
      const smallRuns = edges.map((e) =>
        measure(
          `${e}/11111.php?json=${SMALL_KEY}`,
          CONNECTIONS / edges.length,
          PHASE_SECONDS,
          MAX_SMALL_REQUESTS,
        ),
      );
      const small = await Promise.all(smallRuns);
      const bigFigures = await bigLoad.done;
      // nginx writes its log as each request ends; the last ones are in by now.
      await new Promise((resolve) => setTimeout(resolve, 500));
      phases.push({ origin: await originLog(log), small, big: bigFigures });

      const order = round % 2 ? ['nginx', 'edge'] : ['edge', 'nginx'];
      for (const name of order) {
        process.stderr.write(`round ${round} of ${ROUNDS}: small feed alone on ${name}\n`);
        const base = name === 'nginx' ? origin : (edges[0] as string);
        record(
          name,
          await measure(
            `${base}/11111.php?json=${SMALL_KEY}`,
            CONNECTIONS,
            PHASE_SECONDS,
            MAX_SMALL_REQUESTS,
          ),
        );
      }
    }

    imported = await changeByImport(catalogue, edges, stack.purgeSecret);
    refresh = await phoneRefresh(edges[0] as string);
  } finally {
    await stack.stop();
    await rm(catalogue, { recursive: true, force: true });
  }

  const gz = (text: string) => `${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`;
  console.log(
    `\nSmall feed ${SMALL_ITEMS} items, big feed ${number(BIG_ITEMS)} items (${gz(big)} as JSON), ` +
      `asked with gzip; feed window (s-maxage) ${WINDOW_SECONDS} s; ${CONNECTIONS} small-feed and ` +
      `${BIG_CONNECTIONS} big-feed connections over the ${edges.length} edges, ${PHASE_SECONDS} s a phase; ` +
      `median of ${ROUNDS} rounds (lowest–highest)\n`,
  );
  const windows = PHASE_SECONDS / WINDOW_SECONDS;
  const perWindow = (key: string) =>
    phases.map((p) => (p.origin.get(key)?.requests ?? 0) / edges.length / windows);
  const clientBytes = phases.map((p) =>
    [...p.small, ...p.big].reduce((sum, f) => sum + f.bytes, 0),
  );
  const originBytes = phases.map((p) =>
    [...p.origin.values()].reduce((sum, e) => sum + e.bytes, 0),
  );
  const share = phases.map((_, i) => 100 * (1 - (originBytes[i] ?? 0) / (clientBytes[i] || 1)));
  const decimal = (xs: number[], digits: number, unit = '') =>
    `${median(xs).toFixed(digits)}${unit} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
  console.log('| Figure | Through the two edges |');
  console.log('| --- | --- |');
  console.log(
    `| origin requests per edge per window, small feed | ${decimal(perWindow(SMALL_KEY), 2)} |`,
  );
  console.log(
    `| origin requests per edge per window, big feed | ${decimal(perWindow(BIG_KEY), 2)} |`,
  );
  console.log(
    `| small feed requests/s (both edges) | ${spread(phases.map((p) => p.small.reduce((s, f) => s + f.rps, 0)))} |`,
  );
  console.log(
    `| big feed requests/s (both edges) | ${spread(phases.map((p) => p.big.reduce((s, f) => s + f.rps, 0)))} |`,
  );
  console.log(
    `| bytes the clients received | ${phases.map((_, i) => mb(clientBytes[i] ?? 0)).join(', ')} |`,
  );
  console.log(
    `| bytes the origin sent | ${phases.map((_, i) => mb(originBytes[i] ?? 0)).join(', ')} |`,
  );
  console.log(`| share of the bytes the edges served | ${decimal(share, 2, ' %')} |`);
  console.log(
    `| errors | ${spread(phases.map((p) => [...p.small, ...p.big].reduce((s, f) => s + f.errors, 0)))} |`,
  );
  console.log('\n| Small feed alone, 200 connections | nginx alone | through an edge |');
  console.log('| --- | --- | --- |');
  const cells = (pick: (f: Figures) => number, unit = '') =>
    ['nginx', 'edge'].map((n) => spread((alone.get(n) ?? []).map(pick), unit)).join(' | ');
  console.log(`| requests/s | ${cells((f) => f.rps)} |`);
  console.log(`| p99 | ${cells((f) => f.p99, ' ms')} |`);
  console.log(`| errors | ${cells((f) => f.errors)} |`);
  console.log(`\n${imported?.text}\n${refresh?.text}`);

  const goals = new Goals();
  for (const key of [SMALL_KEY, BIG_KEY]) {
    const feed = key === SMALL_KEY ? 'small' : 'big';
    goals.atMost(
      `origin requests per edge per window, ${feed} feed, median`,
      median(perWindow(key)),
      GOALS.perWindow,
    );
  }
  goals.atLeast(
    'share of the bytes the edges served, median',
    median(share),
    GOALS.sharePercent,
    '%',
  );
  const errors = phases.map((p) => [...p.small, ...p.big].reduce((s, f) => s + f.errors, 0));
  goals.judge(
    'errors through the edges, median',
    number(median(errors)),
    'none',
    median(errors) === 0,
  );
  goals.atMost(
    'changed feed served by both edges after the import',
    imported?.servedMs ?? NaN,
    GOALS.servedMs,
    'ms',
    0,
  );
  goals.atMost(
    'phone-side refresh of the unchanged big feed, bytes both ways',
    refresh?.bytes ?? NaN,
    GOALS.refreshBytes,
    'bytes',
    0,
  );
  goals.print();
}

/**
 * Both edges keep a feed; a new recording is imported into it with the edges to purge; how long
 * after the import has ended both edges serve the new feed.
 */
async function changeByImport(
  catalogue: string,
  edges: string[],
  secret: string,
): Promise<{ text: string; servedMs: number }> {
  const feedUrl = (e: string) => `${e}/11111.php?json=${IMPORTED_KEY}`;
  const audio = join(catalogue, 'media');
  const importing = () =>
    promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'scripts/feeds/main.ts'),
        'import',
        audio,
        '--table',
        IMPORTED_KEY,
        '--base-url',
        '{{server}}/media',
        '--feeds',
        join(catalogue, 'feeds'),
        ...edges.flatMap((e) => ['--edge', e]),
        '--write',
      ],
      { cwd: ROOT, env: { ...process.env, KEMRO_PURGE_SECRET: secret, KEMRO_EDGES: '' } },
    );
  await importing();
  const items = async (e: string) => ((await (await fetch(feedUrl(e))).json()) as unknown[]).length;
  const before = await Promise.all(edges.map(items));
  // Kept by both now: a second request is a hit.
  for (const e of edges) {
    const again = await fetch(feedUrl(e));
    await again.arrayBuffer();
    if (again.headers.get('x-cache') !== 'HIT') throw new Error(`${e} does not keep the feed`);
  }
  await copyFile(join(audio, 'dahiya.wav'), join(audio, 'new-recording.wav'));
  const started = performance.now();
  const { stdout } = await importing();
  const ended = performance.now();
  const purged = stdout.split('\n').filter((line) => line.startsWith('Purged')).length;
  const deadline = ended + 5000;
  let served = NaN;
  while (performance.now() < deadline) {
    const counts = await Promise.all(edges.map(items));
    if (counts.every((n, i) => n === (before[i] ?? 0) + 1)) {
      served = performance.now();
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const text =
    `Feed changed by \`feeds import --write\` (${purged} of ${edges.length} edges purged): ` +
    (Number.isNaN(served)
      ? 'not served by both edges within 5 s of the import'
      : `served by both edges ${number(served - ended)} ms after the import ended ` +
        `(${number(served - started)} ms after it started, the tool's own start included)`);
  return { text, servedMs: served - ended };
}

/** What a phone's refresh of the unchanged big feed moves, conditional against whole. */
async function phoneRefresh(edge: string): Promise<{ text: string; bytes: number }> {
  const url = `${edge}/11111.php?json=${BIG_KEY}`;
  const whole = await rawGet(url, GZIP);
  const plain = await rawGet(url, {});
  const again = await rawGet(url, { ...GZIP, 'if-none-match': whole.etag });
  if (again.status !== 304) throw new Error(`the conditional refresh was answered ${again.status}`);
  const text =
    `Phone-side refresh of the unchanged ${number(BIG_ITEMS)}-item feed (If-None-Match, 304): ` +
    `${number(again.sent)} bytes sent, ${number(again.received)} received; ` +
    `the whole feed is ${number(whole.received)} bytes gzipped, ${number(plain.received)} without`;
  return { text, bytes: again.sent + again.received };
}

if (process.argv[2] === LOAD_FLAG) {
  const [seconds = '1', ...urls] = process.argv.slice(3);
  const results = await Promise.all(
    urls.map((url) =>
      measure(url, Math.max(1, BIG_CONNECTIONS / urls.length), Number(seconds), MAX_BIG_REQUESTS),
    ),
  );
  process.stdout.write(JSON.stringify(results));
} else {
  await main();
}
