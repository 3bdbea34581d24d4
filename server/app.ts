import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type RouteHandlerMethod } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { CALLBACK_PARAM, FEED_PATH, TABLE_PARAM } from '../src/catalogue/protocol.ts';
import {
  acceptedEncoding,
  BROTLI_OPTIONS,
  compress,
  COMPRESS_MIN_BYTES,
  ENCODINGS,
  type Encoding,
} from './compression.ts';
import { feedCacheControl, MEDIA_EXPOSED_HEADERS } from './cachePolicy.ts';
import { FeedCache, type FileReader } from './feedCache.ts';
import { CompressedForms, isMissing, ServedFolder } from './files.ts';
import { createLog, type ServerLog } from './log.ts';
import { pagePolicyHeader, pagePolicyReader } from './pagePolicy.ts';
import { PRECOMPRESSED, uncompressedName } from '../scripts/precompress.ts';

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
  /** How feed files are read (by default `readFile` as UTF-8); lets tests count the reads. */
  readFeedFile?: FileReader;
  /** Seconds a shared cache may answer a feed from its copy (`s-maxage`); 30 by default. */
  feedSharedMaxAge?: number;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_FEEDS_DIR = resolve(ROOT, 'server/demo/feeds');
export const DEFAULT_MEDIA_DIR = resolve(ROOT, 'server/media');
export const DEFAULT_APP_DIR = resolve(ROOT, 'dist');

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

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The status a `<key>.status` file asks for, or null when there is none (or it makes no sense). */
async function readStatusFile(file: string, log: ServerLog): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (!isMissing(error)) log.problem(`cannot read ${file}: ${String(error)}`);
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

const NOTHING_RUNS = pagePolicyHeader(["default-src 'none'"]);

/** Adds `field` to the reply's Vary header. */
function vary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('Vary');
  const fields = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

/** Whether an If-None-Match names `etag`, compared as validators of the meaning (weakly). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return (text.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => tag.replace(/^W\//, '') === bare);
}

/** `body`, or the form `encoded` gives for `encoding` when there is one and it is worth it. */
async function sendEncoded(
  reply: FastifyReply,
  body: Buffer,
  encoding: Encoding | null,
  encoded: (encoding: Encoding) => Promise<Buffer>,
): Promise<FastifyReply> {
  if (encoding === null || body.length < COMPRESS_MIN_BYTES) return reply.send(body);
  const bytes = await encoded(encoding);
  return reply.header('Content-Encoding', encoding).send(bytes);
}

/** Headers an error asks its answer to carry, such as the Content-Range of a 416. */
function errorHeaders(error: unknown): Record<string, string> {
  if (typeof error !== 'object' || error === null || !('headers' in error)) return {};
  const headers = error.headers;
  if (typeof headers !== 'object' || headers === null) return {};
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
  }
  return out;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const feedsDir = resolve(opts.feedsDir ?? DEFAULT_FEEDS_DIR);
  const mediaDir = resolve(opts.mediaDir ?? DEFAULT_MEDIA_DIR);
  const appDir = resolve(opts.appDir ?? DEFAULT_APP_DIR);
  const log = createLog(opts.logger ?? false);
  const publicOrigin = opts.publicOrigin?.replace(/\/+$/, '');
  const feeds = new FeedCache(
    opts.readFeedFile ?? ((file) => readFile(file, 'utf8')),
    SERVER_TOKEN,
    log,
  );
  const feedsFolder = new ServedFolder(feedsDir);
  const feedCaching = feedCacheControl(opts.feedSharedMaxAge);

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
    if (request.url.startsWith('/media/')) {
      // Recordings are public and carry no credentials: any page may read them and their byte
      // ranges (a web app keeps them), and one answer serves every origin, so that a shared
      // cache holds one copy of each.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', MEDIA_EXPOSED_HEADERS);
    } else {
      reply.header('Vary', 'Origin');
      const origin = request.headers.origin;
      if (typeof origin === 'string' && isAllowedOrigin(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
      }
    }
    // A byte range of a compressed stream would not match its Content-Range, and a range of a
    // form compressed beforehand is not a range of the file: ranges are of the file as it is.
    if (request.headers.range !== undefined) {
      request.headers['x-no-compression'] = '1';
      request.headers['accept-encoding'] = 'identity';
    }
    // The static files' compression reads `*` as gzip and would use a coding refused with
    // q=0 through it: it is handed the one coding chosen here by the header's weights.
    const accepted = request.headers['accept-encoding'];
    if (accepted !== undefined) {
      request.headers['accept-encoding'] = acceptedEncoding(accepted) ?? 'identity';
    }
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
    reply.headers(errorHeaders(error));
    return plain(reply, status, STATUS_CODES[status] ?? 'Error');
  });

  // Text is sent in the coding a request accepts, compressed here or beforehand: each answer
  // is one of several for its address, even one sent as it is.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('Content-Type');
    if (
      reply.getHeader('Content-Encoding') !== undefined ||
      COMPRESSIBLE.test(String(type ?? ''))
    ) {
      vary(reply, 'Accept-Encoding');
    }
    return payload;
  });

  await app.register(fastifyCompress, {
    global: true,
    encodings: [...ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions: BROTLI_OPTIONS,
    customTypes: (type: string) => COMPRESSIBLE.test(type),
  });

  app.options('*', async (_request, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD');
    reply.header('Access-Control-Allow-Headers', 'Range');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  // Feeds are compressed here, from forms kept with the feed, not again for every request.
  app.get(FEED_PATH, { compress: false }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = query[TABLE_PARAM];
    const callback = query[CALLBACK_PARAM];
    if (typeof key !== 'string' || !TABLE_KEY.test(key)) return plain(reply, 404, 'Not found');
    if (callback !== undefined && !isCallbackName(callback)) {
      return plain(reply, 400, 'Bad callback name');
    }
    reply.header('Cache-Control', feedCaching);

    const statusFile = join(feedsDir, `${key}.status`);
    const status = (await feedsFolder.holds(statusFile))
      ? await readStatusFile(statusFile, log)
      : null;
    if (status !== null) return reply.code(status).type(JSON_TYPE).send('{}');

    const feedFile = join(feedsDir, `${key}.json`);
    if (!(await feedsFolder.holds(feedFile))) return plain(reply, 404, 'Not found');
    const found = await feeds.lookup(feedFile, ownOrigin());
    if (found.kind === 'missing') return plain(reply, 404, 'Not found');
    if (found.kind === 'invalid') {
      return reply.code(500).type(JSON_TYPE).send('{"error":"feed file is not valid JSON"}');
    }
    const { feed } = found;

    vary(reply, 'Accept-Encoding');
    const encoding =
      request.headers['x-no-compression'] === undefined
        ? acceptedEncoding(request.headers['accept-encoding'])
        : null;
    if (callback === undefined) {
      // Another coding is other bytes of the same meaning: its validator is weak, as nginx's.
      const coded = encoding !== null && feed.json.length >= COMPRESS_MIN_BYTES;
      reply.header('ETag', coded ? `W/${feed.etag}` : feed.etag);
      if (matchesEtag(request.headers['if-none-match'], feed.etag)) {
        return reply.code(304).send();
      }
      reply.type(JSON_TYPE);
      return sendEncoded(reply, feed.json, encoding, (e) => feed.encoded(e));
    }
    // Callback names differ from request to request: the wrapped form is not kept.
    reply.header('X-Content-Type-Options', 'nosniff').type(SCRIPT_TYPE);
    const script = Buffer.concat([Buffer.from(`${callback}(`), feed.script, Buffer.from(')')]);
    return sendEncoded(reply, script, encoding, (e) => compress(script, e));
  });

  // HEAD is declared with GET rather than derived from it: a derived HEAD route runs the
  // send hooks without a body, and compression would then leave out its Vary header.
  const pageRoute = (url: string, handler: RouteHandlerMethod) =>
    app.route({ method: ['GET', 'HEAD'], url, handler });

  const appExists = isDirectory(appDir);
  if (appExists) {
    const mainPage = join(appDir, 'index.html');
    const mainPagePolicy = pagePolicyReader();
    const appFolder = new ServedFolder(appDir);
    const forms = new CompressedForms((form) =>
      log.problem(`${form} no longer matches its file; the file is sent as it is`),
    );
    await app.register(fastifyStatic, {
      root: appDir,
      // A compressed form written beside a file by the build is sent as it is. It is held to
      // the same folder as the file it stands for, and to what the file says now: when the
      // form of the coding chosen says otherwise, the file is sent as it is.
      allowedPath: (path, root, request) => {
        if (!appFolder.holdsNow(root, path)) return false;
        if (!PRECOMPRESSED.every((ending) => appFolder.holdsNowIfThere(root, path + ending))) {
          return false;
        }
        const coding = request.headers['accept-encoding'];
        const ending = coding === 'br' ? '.br' : coding === 'gzip' ? '.gz' : undefined;
        if (ending !== undefined && !forms.matches(join(root, path), ending)) {
          request.headers['accept-encoding'] = 'identity';
        }
        return true;
      },
      preCompressed: true,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      etag: true,
      acceptRanges: true,
      setHeaders: (res, path, stat) => {
        // The main page's compressed form carries the policy of the page it is.
        const file = uncompressedName(path);
        if (file !== mainPage) return;
        const page = file === path ? stat : statSync(file, { throwIfNoEntry: false });
        // Gone since it was looked up: nothing of the page may run.
        res.setHeader('Content-Security-Policy', page ? mainPagePolicy(file, page) : NOTHING_RUNS);
      },
    });
    pageRoute('/', (_request, reply) => reply.sendFile('start.html'));
    pageRoute('/index', (_request, reply) => reply.sendFile('index.html'));
  } else {
    const hint = (_request: unknown, reply: FastifyReply) =>
      plain(reply, 503, 'Run `npm run build` first');
    pageRoute('/', hint);
    pageRoute('/index', hint);
  }

  if (existsSync(mediaDir)) {
    const mediaFolder = new ServedFolder(mediaDir);
    await app.register(fastifyStatic, {
      root: mediaDir,
      allowedPath: (path, root) => mediaFolder.holdsNow(root, path),
      prefix: '/media/',
      decorateReply: !appExists,
      index: false,
      dotfiles: 'ignore',
      etag: true,
      acceptRanges: true,
      // A recording's name is its content: kept a year, never asked again. Only a file sent
      // says so; a missing recording may yet appear under its name.
      maxAge: 31_536_000_000,
      immutable: true,
    });
  }

  return app;
}
