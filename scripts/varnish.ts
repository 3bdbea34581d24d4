/**
 * Runs the catalogue's caching edge (deploy/varnish/) as a Varnish of its own: a temporary
 * working folder, a loopback port, in the foreground as a child of this process. The edge tests,
 * `npm run edge` and the edge benchmark use it; nothing of the machine's own Varnish is touched.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { installWithApt, onPath } from './chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
export const VARNISH_CONFIG_DIR = join(ROOT, 'deploy/varnish');
import { PURGE_SECRET_HEADER } from './feeds/purge.ts';
import { waitForPort } from './waitForPort.ts';

export { PURGE_SECRET_HEADER };
/** What a purge secret may hold: it is written into the edge's settings as a VCL string. */
export const PURGE_SECRET = /^[A-Za-z0-9._~+/=-]{16,256}$/;

const findVarnish = (): string | undefined => onPath(['varnishd'], ['/usr/sbin', '/sbin']);

/**
 * varnishd, after installing Debian's package with apt-get when it is missing and this process
 * runs as root (as nginx and Chromium are); undefined, with a line saying how to get it, when
 * there is still none.
 */
export function ensureVarnish(): string | undefined {
  const found = findVarnish();
  if (found) return found;
  if (installWithApt("Varnish is missing: installing Debian's varnish", ['varnish'])) {
    const installed = findVarnish();
    if (installed) return installed;
  }
  console.error(
    '\nThe caching edge tests need Varnish. Install it\n' +
      '(Debian: `sudo apt-get install varnish`) and run again.',
  );
  return undefined;
}

/** A secret good for one run of an edge. */
export const newPurgeSecret = (): string => randomBytes(24).toString('hex');

export interface EdgeOptions {
  /** The origin's loopback port. */
  originPort: number;
  /** The edge's own loopback port. */
  port: number;
  /** The shared secret a PURGE must carry. */
  purgeSecret: string;
  /** Memory for kept objects. */
  storage?: string;
}

export interface RunningEdge {
  origin: string;
  stop(): Promise<void>;
}

/** The settings file beside the committed edge configuration, for one edge. */
export function edgeSettings(options: EdgeOptions): string {
  if (!PURGE_SECRET.test(options.purgeSecret)) {
    throw new Error('a purge secret is 16 to 256 letters, digits or . _ ~ + / = -');
  }
  return `backend default {
    .host = "127.0.0.1";
    .port = "${options.originPort}";
    .probe = {
        .url = "/";
        .interval = 1s;
        .timeout = 1s;
        .window = 3;
        .threshold = 2;
        .initial = 2;
    }
}

sub kemro_check_purge_secret {
    if (req.http.${PURGE_SECRET_HEADER} == {"${options.purgeSecret}"}) {
        set req.http.X-Kemro-Purge-Ok = "1";
    }
}
`;
}

/**
 * Starts an edge in front of the origin on `originPort`: varnishd in the foreground with a
 * working folder of its own (`-n`), no management port, and no privilege separation (it runs
 * as this process's user); `stop()` ends it and removes the folder.
 */
export async function startEdge(varnishd: string, options: EdgeOptions): Promise<RunningEdge> {
  const dir = await mkdtemp(join(tmpdir(), 'kemro-edge-'));
  await chmod(dir, 0o700);
  await writeFile(join(dir, 'kemro-edge-settings.vcl'), edgeSettings(options), { mode: 0o600 });
  const args = [
    '-F',
    '-j',
    'none',
    '-n',
    join(dir, 'work'),
    '-a',
    `127.0.0.1:${options.port}`,
    '-T',
    'none',
    '-p',
    `vcl_path=${dir}:${VARNISH_CONFIG_DIR}`,
    '-f',
    join(VARNISH_CONFIG_DIR, 'kemro-edge.vcl'),
    '-s',
    `malloc,${options.storage ?? '256m'}`,
  ];
  const check = spawnSync(varnishd, ['-C', ...args.slice(1)], { encoding: 'utf8' });
  if (check.status !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`varnishd refuses the configuration:\n${check.stderr}`);
  }
  const child = spawn(varnishd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    await waitForPort('varnishd', options.port, child, 20_000);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    await rm(dir, { recursive: true, force: true });
    throw new Error(`${String(error)}\n${output}`);
  }
  return {
    origin: `http://127.0.0.1:${options.port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
