/**
 * An origin (nginx with deploy/nginx/) and caching edges (Varnish with deploy/varnish/) in front
 * of it, all on loopback ports of their own, as the locations of a CDN would be. `npm run edge`,
 * the edge tests and the edge benchmark run it; `stop()` ends every one of them.
 */
import { chmod, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDemoMedia } from '../server/media.ts';
import { freePort } from '../tests/net.ts';
import { ensureNginx, startNginx, type RunningNginx } from './nginx.ts';
import { ensureVarnish, newPurgeSecret, startEdge, type RunningEdge } from './varnish.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const DEMO_FEEDS_DIR = join(ROOT, 'server/demo/feeds');

export interface StackOptions {
  /** The built app the origin serves. */
  appDir: string;
  /** The catalogue folder (feeds/ and media/); by default a copy of the demo catalogue. */
  catalogueDir?: string;
  edges?: number;
  /** By default one made for this run. */
  purgeSecret?: string;
  /** The feeds' s-maxage at the origin. */
  feedWindow?: number;
  /** nginx worker processes. */
  workers?: number | 'auto';
  /** The origin's request log (see `NginxOptions.accessLog`). */
  accessLog?: string;
}

export interface RunningStack {
  origin: RunningNginx;
  edges: RunningEdge[];
  catalogueDir: string;
  purgeSecret: string;
  stop(): Promise<void>;
}

/** A copy of the demo catalogue in a folder of its own, readable by nginx's workers. */
export async function demoCatalogue(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kemro-catalogue-'));
  await chmod(dir, 0o755);
  await cp(DEMO_FEEDS_DIR, join(dir, 'feeds'), { recursive: true });
  await ensureDemoMedia(join(dir, 'media'));
  return dir;
}

/** nginx and Varnish, installed with apt-get when missing (as root); an Error when there are none. */
export function ensureEdgeTools(): { nginx: string; varnishd: string } {
  const nginx = ensureNginx();
  if (!nginx) throw new Error('nginx with libnginx-mod-http-js is not installed');
  const varnishd = ensureVarnish();
  if (!varnishd) throw new Error('Varnish is not installed');
  return { nginx, varnishd };
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const { nginx, varnishd } = ensureEdgeTools();
  const ownCatalogue = options.catalogueDir === undefined;
  const catalogueDir = options.catalogueDir ?? (await demoCatalogue());
  const purgeSecret = options.purgeSecret ?? newPurgeSecret();
  const started: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    for (const part of started.reverse()) await part.stop().catch(() => undefined);
    if (ownCatalogue) await rm(catalogueDir, { recursive: true, force: true });
  };
  try {
    const origin = await startNginx(nginx, {
      catalogueDir,
      appDir: options.appDir,
      port: await freePort(),
      serverToken: true,
      ...(options.feedWindow === undefined ? {} : { feedWindow: options.feedWindow }),
      ...(options.workers === undefined ? {} : { workers: options.workers }),
      ...(options.accessLog === undefined ? {} : { accessLog: options.accessLog }),
    });
    started.push(origin);
    const originPort = Number(new URL(origin.origin).port);
    const edges: RunningEdge[] = [];
    for (let n = 0; n < (options.edges ?? 2); n++) {
      const edge = await startEdge(varnishd, {
        originPort,
        port: await freePort(),
        purgeSecret,
      });
      started.push(edge);
      edges.push(edge);
    }
    return { origin, edges, catalogueDir, purgeSecret, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
