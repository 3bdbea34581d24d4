// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import { freePort } from '../../net';
import { makeCatalogue, type Table } from '../../../src/catalogue/catalogue';
import { createFeedClient } from '../../../src/feed/client';
import type { Feed, RequestOptions } from '../../../src/feed/types';

const options = (): RequestOptions => ({ headers: {}, params: {} });
/**
 * Built without dependencies, so these tests use the real global fetch and the default time limit.
 */
const client = createFeedClient();

/**
 * Mixes number and string ids, markup, Arabic text and entries that aren't objects, so any
 * cleaning or filtering on the way from file to handler would show.
 */
const lialiFeed = [
  { id: 0, name: 'Alpha Beta', url: 'http://media.example/a.mp3', ffg: 'http://share.example/0' },
  {
    id: '1',
    name: 'ليالي <b>الجنوب</b>',
    url: 'http://media.example/b.mp3',
    ffg: 'http://share.example/1',
  },
  null,
  7,
  'text',
];

type Plain =
  | { ok: true; feed: Feed; events: string[] }
  | { ok: false; status: number; text: string; events: string[] };
type Fallback = { ok: true; feed: Feed } | { ok: false; description: string };

function plainRequest(url: string): Promise<Plain> {
  return new Promise((resolve) => {
    const events: string[] = [];
    let result: Plain;
    client.get(url, options(), {
      success: (feed) => {
        events.push('success');
        // `events` is stored by reference, so the `complete` pushed later still appears in the
        // result.
        result = { ok: true, feed, events };
      },
      failure: (status, text) => {
        events.push('failure');
        result = { ok: false, status, text, events };
      },
      complete: () => {
        events.push('complete');
        // Resolving here and not in the outcome handlers proves that `complete` runs. It also
        // relies on the order: if `complete` came first, `result` would still be unset.
        resolve(result);
      },
    });
  });
}

/**
 * Resolves on the first handler that runs. A second outcome would go unnoticed, as a settled
 * promise ignores it.
 */
function fallbackRequest(url: string): Promise<Fallback> {
  return new Promise((resolve) => {
    client.fallback(url, options(), {
      success: (feed) => resolve({ ok: true, feed }),
      error: (description) => resolve({ ok: false, description }),
    });
  });
}

const table = (tables: readonly Table[], key: string) => tables.find((t) => t.key === key)!;

let dir: string;
let app: FastifyInstance;
let tables: readonly Table[];

beforeAll(async () => {
  // A unique directory for each run keeps parallel runs from sharing feeds.
  dir = await mkdtemp(join(tmpdir(), 'kemro-feed-'));
  const feedsDir = join(dir, 'feeds');
  await mkdir(feedsDir);
  await writeFile(join(feedsDir, 'liali.json'), JSON.stringify(lialiFeed));
  await writeFile(join(feedsDir, 'qsdn.json'), '[]');
  // The table has a valid feed file as well, so the 401 expected below must come from this status
  // file. Its trailing newline has to be tolerated when it is read.
  await writeFile(join(feedsDir, 'qsdn.status'), '401\n');
  app = await buildServer({
    feedsDir,
    mediaDir: join(dir, 'media'),
    appDir: join(dir, 'app'),
    logger: false,
  });
  // Port 0 lets the system pick a free port. The real address is known only once the server
  // listens, so the catalogue is built afterwards.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  tables = makeCatalogue(address).tables;
});

afterAll(async () => {
  // The guards cover a `beforeAll` that failed halfway, when `app` or `dir` may be unset. The
  // server closes before its directory is deleted.
  await app?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('feed client against the content server', () => {
  it('plain request: the feed arrives as served, then complete', async () => {
    const result = await plainRequest(table(tables, 'liali').listUrl);
    expect(result).toEqual({ ok: true, feed: lialiFeed, events: ['success', 'complete'] });
  });

  it('fallback request: the callback-wrapped feed arrives as served', async () => {
    // Two fallbacks for the same table run at once, so each answer must match the callback name of
    // its own request.
    const results = await Promise.all([
      fallbackRequest(table(tables, 'liali').fallbackUrl),
      fallbackRequest(table(tables, 'liali').fallbackUrl),
    ]);
    expect(results).toEqual([
      { ok: true, feed: lialiFeed },
      { ok: true, feed: lialiFeed },
    ]);
  });

  it('an unknown table: plain fails with 404 "Not Found", fallback runs error', async () => {
    // No feed file was written for this table, which is what makes it unknown to the server.
    const nsmat = table(tables, 'nsmat');
    expect(await plainRequest(nsmat.listUrl)).toEqual({
      ok: false,
      status: 404,
      text: 'Not Found',
      events: ['failure', 'complete'],
    });
    expect(await fallbackRequest(nsmat.fallbackUrl)).toEqual({
      ok: false,
      description: expect.stringContaining('404'),
    });
  });

  it('a table answered with 401: plain fails with 401, fallback runs error', async () => {
    const qsdn = table(tables, 'qsdn');
    // `toMatchObject` leaves the failure text out of the comparison, so only the status and the
    // handler order are fixed.
    expect(await plainRequest(qsdn.listUrl)).toMatchObject({
      ok: false,
      status: 401,
      events: ['failure', 'complete'],
    });
    expect(await fallbackRequest(qsdn.fallbackUrl)).toEqual({
      ok: false,
      description: expect.stringContaining('401'),
    });
  });

  it('a server that is not listening: status 0 with a reason, fallback runs error', async () => {
    // Nothing listens on a port that was just found free, so the connection is refused. It needs a
    // catalogue of its own, as the shared one points to the running server.
    const port = await freePort();
    const closed = makeCatalogue(`http://127.0.0.1:${port}`).byKey('liali')!;
    const plain = await plainRequest(closed.listUrl);
    expect(plain).toMatchObject({ ok: false, status: 0, events: ['failure', 'complete'] });
    // The comparison narrows the union so that `text` can be read. An unexpected success would
    // give `false`, which fails the match.
    expect(plain.ok === false && plain.text).toMatch(/^network error: ./);
    expect(await fallbackRequest(closed.fallbackUrl)).toEqual({
      ok: false,
      description: expect.stringMatching(/^network error: ./),
    });
  });
});
