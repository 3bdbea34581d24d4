/*
 * Starts the web server from the command line. Options win over the PORT and HOST environment
 * variables, which win over the defaults, and every value is checked before a folder is written or
 * a socket opened. The server is then built, given its signal handlers and told to listen; only
 * after that is the address printed, since the port may be chosen by the system. Failures end in
 * one function that writes a line to stderr and exits, with code 2 for bad arguments and 1 for the
 * rest.
 */
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULT_APP_DIR, DEFAULT_FEEDS_DIR, DEFAULT_MEDIA_DIR } from './app.ts';
import { FEED_SHARED_MAX_AGE, isSharedMaxAge } from './cachePolicy.ts';
import { ensureDemoMedia } from './media.ts';

const DEFAULT_PORT = 8100;
const DEFAULT_HOST = '127.0.0.1';

const USAGE = `Usage: tsx server/main.ts [options]

Serves the Kemro web app, the table feeds and the demo recordings.

Options:
  --port N       port to listen on (default: $PORT, else ${DEFAULT_PORT})
  --host HOST    address to listen on (default: $HOST, else ${DEFAULT_HOST}); 0.0.0.0 for
                 every network interface
  --feeds DIR    folder of <table key>.json feeds (default: server/demo/feeds)
  --media DIR    folder served at /media/ (default: server/media, demo recordings made on start)
  --app DIR      built web app served at / (default: dist)
  --feed-window SECONDS
                 how long a caching edge may answer a feed from its copy (s-maxage; default
                 ${FEED_SHARED_MAX_AGE}); clients revalidate every time whatever it is
  --help         show this text
`;

/**
 * Returns `never`, so the compiler knows that code after a call runs only with checked values;
 * `main` relies on this for `values` after its first catch.
 */
function fail(message: string, code = 1): never {
  process.stderr.write(`kemro server: ${message}\n`);
  process.exit(code);
}

/** A host name or an IP address; anything with spaces, slashes or a scheme is a mistake. */
function parseHost(text: string): string {
  // Brackets are dropped because `isIP` knows only the bare form: `[::1]` becomes `::1`, and
  // `hostPort` puts them back for display.
  const host = text.replace(/^\[(.*)\]$/, '$1');
  if (isIP(host) === 0 && !/^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})$/.test(host)) {
    fail(`not a host name or address: ${text}`, 2);
  }
  return host;
}

const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::';
/** Hosts that a browser on this machine reaches as "localhost". */
const reachedAsLocalhost = (host: string): boolean =>
  isWildcard(host) || host === '127.0.0.1' || host === 'localhost';

/** How a browser writes `host:port` in an address: IPv6 addresses go in brackets. */
const hostPort = (host: string, port: number): string =>
  isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;

/** The machine's own addresses on its networks (IPv4), where a phone beside it can reach it. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

function parsePort(text: string): number {
  // Digits only, as `Number` alone would read an empty text as 0 and `1e3` as 1000.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // Negated so that NaN, which fails both comparisons, is refused too; 99999 passes the pattern
  // and stops here. 0 is allowed and lets the system pick a free port.
  if (!(port >= 0 && port <= 65535)) fail(`not a port number: ${text}`, 2);
  return port;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        feeds: { type: 'string' },
        media: { type: 'string' },
        app: { type: 'string' },
        'feed-window': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    fail(`${error instanceof Error ? error.message : error} (see --help)`, 2);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }

  // `||` makes an empty PORT count as unset, while an empty `--port` reaches `parsePort` and is
  // refused.
  const port = parsePort(values.port ?? (process.env.PORT || String(DEFAULT_PORT)));
  const host = parseHost(values.host ?? (process.env.HOST || DEFAULT_HOST));
  const window = values['feed-window'];
  const feedSharedMaxAge = window === undefined ? undefined : Number(window);
  // The pattern is needed beside the range check: an empty value would become 0, a valid window.
  if (window !== undefined && !(/^\d+$/.test(window) && isSharedMaxAge(feedSharedMaxAge))) {
    fail(`not a number of seconds from 0 to 86400: ${window}`, 2);
  }
  const mediaDir = values.media ?? DEFAULT_MEDIA_DIR;
  // Recordings are written only to the default folder; one named with `--media` is left as it is.
  if (values.media === undefined) await ensureDemoMedia(mediaDir);

  // With port 0 no `publicOrigin` is passed, since the real port is unknown until `listen` has
  // finished.
  const app: FastifyInstance = await buildServer({
    feedsDir: values.feeds ?? DEFAULT_FEEDS_DIR,
    mediaDir,
    appDir: values.app ?? DEFAULT_APP_DIR,
    logger: true,
    ...(feedSharedMaxAge === undefined ? {} : { feedSharedMaxAge }),
    // Feeds name the recordings by the address the server was asked to listen on, so that a
    // phone that reaches it there can play them; the default and every interface use localhost.
    publicOrigin:
      reachedAsLocalhost(host) || port === 0 ? undefined : `http://${hostPort(host, port)}`,
  });

  // A second signal while `close` is pending is ignored, so closing starts once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`could not stop cleanly: ${String(error)}`),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host, port });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    if (code === 'EADDRINUSE') fail(`port ${port} is already in use`);
    if (code === 'EACCES') fail(`no permission to listen on port ${port}`);
    if (code === 'EADDRNOTAVAIL') fail(`no network interface of this machine has address ${host}`);
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') fail(`unknown host: ${host}`);
    fail(error instanceof Error ? error.message : String(error));
  }
  const address = app.server.address();
  // Asked for port 0, the socket's own address tells which port was given.
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = reachedAsLocalhost(host) ? 'localhost' : host;
  process.stdout.write(`Kemro is running at http://${hostPort(shown, actual)}/\n`);
  if (isWildcard(host)) {
    for (const lan of networkAddresses()) {
      process.stdout.write(`On this network: http://${hostPort(lan, actual)}/\n`);
    }
  }
}

// Catches what `main` doesn't handle itself, such as a media folder that can't be written.
main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
