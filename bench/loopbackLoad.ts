/**
 * One load of a server on this machine with autocannon: bounded in time and in requests, and
 * refused for any address but the loopback one, so a benchmark can never load another host.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';

export interface LoadFigures {
  rps: number;
  p99: number;
  errors: number;
  /** What the clients received, headers and bodies. */
  bytes: number;
}

export function assertLoopback(url: string): void {
  if (new URL(url).hostname !== '127.0.0.1') throw new Error(`not a loopback address: ${url}`);
}

export async function measureLoad(
  url: string,
  load: {
    connections: number;
    seconds: number;
    maxRequests: number;
    timeoutSeconds: number;
    headers?: Record<string, string>;
  },
): Promise<LoadFigures> {
  assertLoopback(url);
  const result = await autocannon({
    url,
    connections: load.connections,
    duration: load.seconds,
    maxOverallRequests: load.maxRequests,
    timeout: load.timeoutSeconds,
    ...(load.headers ? { headers: load.headers } : {}),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: result.throughput.total,
  };
}

/**
 * Runs `args` (this benchmark's own script with its load flag) as a child process, whose JSON
 * on stdout is its figures: the load runs in a process of its own, so that it does not share
 * an event loop with the load measured beside it.
 */
export function startChildLoad<T>(
  args: readonly string[],
  cwd: string,
): { child: ChildProcess; done: Promise<T> } {
  const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const done = new Promise<T>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as T)
        : reject(new Error(`big load exited with ${code}`)),
    ),
  );
  return { child, done };
}

/** A demo feed of `count` items for the table `key`, every one naming the same recording. */
export function demoFeedText(key: string, count: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: i % 2 ? `Night Dahiya ${i + 1}` : `ليالي الجنوب ${i + 1}`,
    url: '{{server}}/media/dahiya.wav',
    ffg: `https://kemro.example/share/${key}/${i + 1}`,
  }));
  return `[\n${items.map((item) => `  ${JSON.stringify(item)}`).join(',\n')}\n]\n`;
}
