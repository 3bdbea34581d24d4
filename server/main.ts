import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULT_APP_DIR, DEFAULT_FEEDS_DIR, DEFAULT_MEDIA_DIR } from './app.ts';
import { ensureDemoMedia } from './media.ts';

const DEFAULT_PORT = 8100;

const USAGE = `Usage: tsx server/main.ts [options]

Serves the Kemro web app, the table feeds and the demo recordings.

Options:
  --port N       port to listen on (default: $PORT, else ${DEFAULT_PORT})
  --host HOST    address to listen on (default: 127.0.0.1)
  --feeds DIR    folder of <table key>.json feeds (default: server/demo/feeds)
  --media DIR    folder served at /media/ (default: server/media, demo recordings made on start)
  --app DIR      built web app served at / (default: dist)
  --help         show this text
`;

function fail(message: string, code = 1): never {
  process.stderr.write(`kemro server: ${message}\n`);
  process.exit(code);
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) fail(`not a port number: ${text}`, 2);
  return port;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        feeds: { type: 'string' },
        media: { type: 'string' },
        app: { type: 'string' },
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

  const port = parsePort(values.port ?? (process.env.PORT || String(DEFAULT_PORT)));
  const mediaDir = values.media ?? DEFAULT_MEDIA_DIR;
  if (values.media === undefined) await ensureDemoMedia(mediaDir);

  const app: FastifyInstance = await buildServer({
    feedsDir: values.feeds ?? DEFAULT_FEEDS_DIR,
    mediaDir,
    appDir: values.app ?? DEFAULT_APP_DIR,
    logger: true,
  });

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
    await app.listen({ host: values.host, port });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    if (code === 'EADDRINUSE') fail(`port ${port} is already in use`);
    if (code === 'EACCES') fail(`no permission to listen on port ${port}`);
    fail(error instanceof Error ? error.message : String(error));
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(`Kemro is running at http://localhost:${actual}/\n`);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
