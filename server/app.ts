import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { createLog, type ServerLog } from './log.ts';

export interface ServerOptions {
  /** Folder of `<key>.json` feeds (and optional `<key>.status` files). */
  feedsDir?: string;
  /** Folder served at /media/. */
  mediaDir?: string;
  /** The built web app, served at /. */
  appDir?: string;
  /** One line per request on stdout. Problems are written to stderr either way. */
  logger?: boolean;
  /** Origin that replaces `{{server}}` in feeds; by default http://localhost:<listening port>. */
  publicOrigin?: string;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_FEEDS_DIR = resolve(ROOT, 'server/demo/feeds');
export const DEFAULT_MEDIA_DIR = resolve(ROOT, 'server/media');
export const DEFAULT_APP_DIR = resolve(ROOT, 'dist');

export const FEED_ROUTE = '/11111.php';
/** A table key names one file in the feeds folder and nothing else. */
export const TABLE_KEY = /^[a-z0-9_]{1,32}$/;
/** A dotted path of identifiers: enough for any loader, never a script of the caller's choice. */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_MAX = 64;
export const SERVER_TOKEN = '{{server}}';

const JSON_TYPE = 'application/json; charset=utf-8';
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:javascript|json|xml|manifest\+json)|image\/svg\+xml)|\+json(?:;|$)/;

/** Origins of the phone shell and of development servers on this machine. */
const SHELL_ORIGINS = new Set([
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
]);
const LOOPBACK_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1):([1-9]\d{0,4})$/;

export function isAllowedOrigin(origin: string): boolean {
  if (SHELL_ORIGINS.has(origin)) return true;
  const port = LOOPBACK_ORIGIN.exec(origin)?.[1];
  return port !== undefined && Number(port) <= 65535;
}

export function isCallbackName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= CALLBACK_MAX && CALLBACK_NAME.test(name);
}

/** Replaces `token` in every string of a parsed JSON value (object keys are left alone). */
export function substituteStrings(value: unknown, token: string, replacement: string): unknown {
  if (typeof value === 'string') return value.split(token).join(replacement);
  if (Array.isArray(value)) return value.map((v) => substituteStrings(v, token, replacement));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = substituteStrings(v, token, replacement);
    return out;
  }
  return value;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined;
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/** The status a `<key>.status` file asks for, or null when there is none (or it makes no sense). */
async function readStatusFile(file: string, log: ServerLog): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (!MISSING.has(errorCode(error) ?? '')) log.problem(`cannot read ${file}: ${String(error)}`);
    return null;
  }
  const status = Number(text.trim());
  if (Number.isInteger(status) && status >= 200 && status <= 599) return status;
  log.problem(`${file} does not hold a status from 200 to 599; ignored`);
  return null;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT_TYPE).send(`${text}\n`);
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const feedsDir = resolve(opts.feedsDir ?? DEFAULT_FEEDS_DIR);
  const mediaDir = resolve(opts.mediaDir ?? DEFAULT_MEDIA_DIR);
  const appDir = resolve(opts.appDir ?? DEFAULT_APP_DIR);
  const log = createLog(opts.logger ?? false);
  const publicOrigin = opts.publicOrigin?.replace(/\/+$/, '');

  // Closing ends every connection at once: a browser's keep-alive or a half-read
  // recording never holds up a stop.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  const ownOrigin = (): string => {
    if (publicOrigin) return publicOrigin;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return `http://localhost:${port}`;
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin === 'string' && isAllowedOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
    // A byte range of a compressed stream would not match its Content-Range.
    if (request.headers.range !== undefined) request.headers['x-no-compression'] = '1';
  });
  app.addHook('onResponse', async (request, reply) => {
    log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
  });

  app.setNotFoundHandler((_request, reply) => plain(reply, 404, 'Not found'));
  app.setErrorHandler((error, request, reply) => {
    const status =
      typeof error === 'object' && error && 'statusCode' in error && Number(error.statusCode) >= 400
        ? Number(error.statusCode)
        : 500;
    if (status >= 500) log.problem(`${request.method} ${request.url}: ${String(error)}`);
    return plain(reply, status, STATUS_CODES[status] ?? 'Error');
  });

  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: (type: string) => COMPRESSIBLE.test(type),
  });

  app.options('*', async (_request, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD');
    reply.header('Access-Control-Allow-Headers', 'Range');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  app.get(FEED_ROUTE, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = query.json;
    const callback = query.callback;
    if (typeof key !== 'string' || !TABLE_KEY.test(key)) return plain(reply, 404, 'Not found');
    if (callback !== undefined && !isCallbackName(callback)) {
      return plain(reply, 400, 'Bad callback name');
    }
    reply.header('Cache-Control', 'no-cache');

    const status = await readStatusFile(join(feedsDir, `${key}.status`), log);
    if (status !== null) return reply.code(status).type(JSON_TYPE).send('{}');

    const file = join(feedsDir, `${key}.json`);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (MISSING.has(errorCode(error) ?? '')) return plain(reply, 404, 'Not found');
      throw error;
    }
    let feed: unknown;
    try {
      feed = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (error) {
      log.problem(`${file} is not valid JSON: ${error instanceof Error ? error.message : error}`);
      return reply.code(500).type(JSON_TYPE).send('{"error":"feed file is not valid JSON"}');
    }
    const body = JSON.stringify(substituteStrings(feed, SERVER_TOKEN, ownOrigin()));

    if (callback === undefined) return reply.type(JSON_TYPE).send(body);
    reply.header('X-Content-Type-Options', 'nosniff');
    // U+2028/U+2029 are valid in JSON but ended script lines before ES2019.
    const script = body.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
    return reply.type(SCRIPT_TYPE).send(`${callback}(${script})`);
  });

  const appExists = isDirectory(appDir);
  if (appExists) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      etag: true,
      acceptRanges: true,
    });
    app.get('/', (_request, reply) => reply.sendFile('start.html'));
    app.get('/index', (_request, reply) => reply.sendFile('index.html'));
  } else {
    const hint = (_request: unknown, reply: FastifyReply) =>
      plain(reply, 503, 'Run `npm run build` first');
    app.get('/', hint);
    app.get('/index', hint);
  }

  if (existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: !appExists,
      index: false,
      dotfiles: 'ignore',
      etag: true,
      acceptRanges: true,
    });
  }

  return app;
}
