// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../net';

/**
 * The root is three levels above this folder. It is also the child's working directory in cli, and
 * Node resolves the bare `tsx` given to `--import` from there.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const MAIN = join(ROOT, 'server/main.ts');
const TIMEOUT = 30_000;

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/**
 * Starts the real server in its own process and returns at once, without waiting for it to be
 * ready. The output is exposed through functions because the strings keep growing: a plain
 * property would freeze the text as it was at the return.
 */
function cli(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  // Order matters in the child's environment: PORT here overrides one inherited from the shell,
  // and the test's own `env` comes last so it can set PORT again.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: '', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  // 'close' fires only after the output streams have ended, unlike 'exit', so a test that has
  // awaited this can compare the complete stdout and stderr. The code is null when a signal ended
  // the process.
  const exit = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

/**
 * Polls every 50 ms until the probe returns something other than undefined. False, 0 and null
 * count as results, which is why callers turn a failed check into undefined. The default limit is
 * 25,000 ms, 5 seconds under the test timeout, so a single wait that started early fails here with
 * its own error.
 */
async function until<T>(probe: () => T | undefined, ms = TIMEOUT - 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server is listening, so
 * the port is really taken by then; the caller must close it.
 */
function holdPort(): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

const portOf = (server: Server): number => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

let root: string;
let dirArgs: string[];
/**
 * Tests that start a lasting server add it here, so that afterAll can end it if an assertion fails
 * before the SIGTERM.
 */
const running: ChildProcess[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kemro-cli-'));
  for (const d of ['feeds', 'media', 'app']) await mkdir(join(root, d));
  await writeFile(join(root, 'feeds/liali.json'), '[{"id":1,"name":"x","url":"{{server}}/m"}]');
  dirArgs = ['feeds', 'media', 'app'].flatMap((d) => [`--${d}`, join(root, d)]);
});

afterAll(async () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(root, { recursive: true, force: true });
});

describe('server command line', () => {
  it(
    'prints its usage for --help and exits 0',
    async () => {
      const run = cli(['--help']);
      expect(await run.exit).toBe(0);
      expect(run.stdout()).toMatch(/^Usage:/);
      for (const option of ['--port', '--host', '--feeds', '--media', '--app']) {
        expect(run.stdout()).toContain(option);
      }
    },
    TIMEOUT,
  );

  it.each([
    [['--port', 'eighty'], 'not a port number: eighty'],
    [['--port', '70000'], 'not a port number: 70000'],
    [['--colour'], "Unknown option '--colour'"],
    [['--host', 'http://example.org'], 'not a host name or address: http://example.org'],
  ])(
    'refuses %j with one line and exit code 2',
    async (args, message) => {
      // The folders are valid, so the option under test is the only thing to refuse.
      const run = cli([...args, ...dirArgs]);
      expect(await run.exit).toBe(2);
      expect(run.stderr().trimEnd().split('\n')).toHaveLength(1);
      expect(run.stderr()).toContain(message);
    },
    TIMEOUT,
  );

  it(
    'reports a busy port in one line and exits 1',
    async () => {
      // The holder keeps the port until the child has exited, and `finally` releases it even when
      // an assertion fails.
      const holder = await holdPort();
      try {
        const port = portOf(holder);
        const run = cli(['--port', String(port), ...dirArgs]);
        expect(await run.exit).toBe(1);
        expect(run.stderr()).toBe(`kemro server: port ${port} is already in use\n`);
        expect(run.stdout()).toBe('');
      } finally {
        holder.close();
      }
    },
    TIMEOUT,
  );

  it(
    'serves on $PORT, logs each request, and stops with exit code 0 on SIGTERM',
    async () => {
      const port = await freePort();

      const run = cli(dirArgs, { PORT: String(port) });
      running.push(run.child);
      // A newline shows that the first line is complete; a request sent before the server listens
      // would be refused.
      await until(() => (run.stdout().includes('\n') ? true : undefined));
      expect(run.stdout()).toBe(`Kemro is running at http://localhost:${port}/\n`);

      const res = await fetch(`http://127.0.0.1:${port}/11111.php?json=liali`);
      expect(await res.json()).toEqual([{ id: 1, name: 'x', url: `http://localhost:${port}/m` }]);
      // The response and the log line travel by separate channels, so the log may arrive after the
      // body.
      await until(() => (run.stdout().includes('GET /11111.php') ? true : undefined));
      expect(run.stdout()).toMatch(/^GET \/11111\.php\?json=liali 200 \d+(\.\d+)? ms$/m);

      // By default it listens on this machine's loopback address alone.
      await expect(fetch(`http://127.0.0.2:${port}/11111.php?json=liali`)).rejects.toThrow();

      run.child.kill('SIGTERM');
      expect(await run.exit).toBe(0);
      expect(run.stderr()).toBe('');
    },
    TIMEOUT,
  );

  it(
    'listens on $HOST alone, and names its recordings by that address',
    async () => {
      const port = await freePort();
      const run = cli(dirArgs, { PORT: String(port), HOST: '127.0.0.2' });
      running.push(run.child);
      await until(() => (run.stdout().includes('\n') ? true : undefined));
      expect(run.stdout()).toBe(`Kemro is running at http://127.0.0.2:${port}/\n`);

      const res = await fetch(`http://127.0.0.2:${port}/11111.php?json=liali`);
      expect(await res.json()).toEqual([{ id: 1, name: 'x', url: `http://127.0.0.2:${port}/m` }]);
      await expect(fetch(`http://127.0.0.1:${port}/11111.php?json=liali`)).rejects.toThrow();

      run.child.kill('SIGTERM');
      expect(await run.exit).toBe(0);
    },
    TIMEOUT,
  );

  it(
    'on every interface (0.0.0.0) also prints the addresses a phone on the network can use',
    async () => {
      const port = await freePort();
      const run = cli(['--host', '0.0.0.0', '--port', String(port), ...dirArgs]);
      running.push(run.child);
      await until(() => (run.stdout().includes('\n') ? true : undefined));
      const res = await fetch(`http://127.0.0.1:${port}/11111.php?json=liali`);
      expect(res.status).toBe(200);
      // The request's log line comes after every line of the start.
      await until(() => (run.stdout().includes('GET /11111.php') ? true : undefined));
      // Drops request logs and the empty string after the last newline, leaving the start lines.
      // With no network address the loop below has nothing to check.
      const lines = run
        .stdout()
        .split('\n')
        .filter((line) => line && !line.startsWith('GET '));
      expect(lines[0]).toBe(`Kemro is running at http://localhost:${port}/`);
      for (const line of lines.slice(1)) {
        expect(line).toMatch(new RegExp(`^On this network: http://[\\d.]+:${port}/$`));
      }

      run.child.kill('SIGTERM');
      expect(await run.exit).toBe(0);
    },
    TIMEOUT,
  );
});
