/**
 * Runs the catalogue's nginx configuration (deploy/nginx/) as an nginx of its own: a temporary
 * prefix, a loopback port, no daemon, its error log in the prefix. The browser test against
 * nginx and the load benchmark use it; nothing of the machine's own nginx setup is touched.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { installWithApt, onPath } from './chromium.mjs';
import { waitForPort } from './waitForPort.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const NGINX_CONFIG_DIR = join(ROOT, 'deploy/nginx');
const JS_MODULE = '/usr/lib/nginx/modules/ngx_http_js_module.so';
const MIME_TYPES = '/etc/nginx/mime.types';

const findNginx = (): string | undefined =>
  existsSync(JS_MODULE) && existsSync(MIME_TYPES)
    ? onPath(['nginx'], ['/usr/sbin', '/sbin'])
    : undefined;

/**
 * nginx with its JavaScript module, after installing Debian's packages with apt-get when they
 * are missing and this process runs as root (as the browser tests do with Chromium); undefined,
 * with a line saying how to get them, when there is still none.
 */
export function ensureNginx(): string | undefined {
  const found = findNginx();
  if (found) return found;
  const why = "nginx is missing: installing Debian's nginx and libnginx-mod-http-js";
  if (installWithApt(why, ['nginx', 'libnginx-mod-http-js'])) {
    const installed = findNginx();
    if (installed) return installed;
  }
  console.error(
    '\nThe nginx tests need nginx with its JavaScript module. Install them\n' +
      '(Debian: `sudo apt-get install nginx libnginx-mod-http-js`) and run again.',
  );
  return undefined;
}

export interface NginxOptions {
  /** Folder holding feeds/ and media/. */
  catalogueDir: string;
  /** The built app. */
  appDir: string;
  port: number;
  /** Whether {{server}} in a feed is written as the server's origin; off by default, as in the site. */
  serverToken?: boolean;
  /** Seconds a caching edge may answer a feed from its copy; 30 by default, as in the site. */
  feedWindow?: number;
  /** Worker processes; one unless a benchmark asks for more. */
  workers?: number | 'auto';
  /** A file to log each request in, as "URI status bytes-sent"; none by default. */
  accessLog?: string;
}

export interface RunningNginx {
  origin: string;
  /** The prefix folder: conf, error log, temporary files. */
  prefix: string;
  /** The error log as it stands. */
  errorLog(): Promise<string>;
  stop(): Promise<void>;
}

/** The main configuration around the committed site files, for one run. */
export function standaloneConfig(prefix: string, options: NginxOptions): string {
  const q = (path: string) => JSON.stringify(path);
  return `load_module ${JS_MODULE};
worker_processes ${options.workers ?? 1};
pid ${q(join(prefix, 'nginx.pid'))};
error_log ${q(join(prefix, 'error.log'))} warn;
events { worker_connections 4096; }
http {
    include ${MIME_TYPES};
    default_type application/octet-stream;
    ${options.accessLog ? `log_format kemro_count '$request_uri $status $bytes_sent';\n    access_log ${q(options.accessLog)} kemro_count;` : 'access_log off;'}
    sendfile on;
    keepalive_requests 100000;
    client_body_temp_path ${q(join(prefix, 'tmp/body'))};
    proxy_temp_path ${q(join(prefix, 'tmp/proxy'))};
    fastcgi_temp_path ${q(join(prefix, 'tmp/fastcgi'))};
    uwsgi_temp_path ${q(join(prefix, 'tmp/uwsgi'))};
    scgi_temp_path ${q(join(prefix, 'tmp/scgi'))};
    js_path ${q(`${NGINX_CONFIG_DIR}/`)};
    include ${q(join(NGINX_CONFIG_DIR, 'kemro-http.conf'))};
    server {
        listen 127.0.0.1:${options.port};
        set $kemro_catalogue ${q(resolve(options.catalogueDir))};
        set $kemro_app ${q(resolve(options.appDir))};
        set $kemro_server_token ${options.serverToken ? 'on' : 'off'};
        set $kemro_feed_window ${options.feedWindow ?? '""'};
        include ${q(join(NGINX_CONFIG_DIR, 'kemro-server.conf'))};
    }
}
`;
}

/** Starts nginx in the foreground with a prefix of its own; `stop()` ends it and removes the prefix. */
export async function startNginx(nginx: string, options: NginxOptions): Promise<RunningNginx> {
  const prefix = await mkdtemp(join(tmpdir(), 'kemro-nginx-'));
  await mkdir(join(prefix, 'tmp'));
  const conf = join(prefix, 'nginx.conf');
  await writeFile(conf, standaloneConfig(prefix, options));
  const errorLog = () => readFile(join(prefix, 'error.log'), 'utf8').catch(() => '');

  const check = spawnSync(nginx, ['-p', prefix, '-c', conf, '-t', '-q'], { encoding: 'utf8' });
  if (check.status !== 0) {
    await rm(prefix, { recursive: true, force: true });
    throw new Error(`nginx refuses the configuration:\n${check.stderr}`);
  }
  const child = spawn(nginx, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    await waitForPort('nginx', options.port, child, 10_000);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    const log = await errorLog();
    await rm(prefix, { recursive: true, force: true });
    throw new Error(`${String(error)}\n${stderr}${log}`);
  }

  return {
    origin: `http://127.0.0.1:${options.port}`,
    prefix,
    errorLog,
    async stop() {
      if (child.exitCode === null) {
        // SIGQUIT would wait for open connections; the caller is done with them.
        child.kill('SIGTERM');
        await exited;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
