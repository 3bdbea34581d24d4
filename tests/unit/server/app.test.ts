// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../../../server/app.ts';
import { FEED_PATH } from '../../../src/catalogue/protocol.ts';

const FEED = [
  { id: 1, name: '<b>ليالي</b> الجنوب', url: '{{server}}/media/tone.wav', ffg: 'https://s/1' },
  {
    id: 'two',
    name: 'Night Dahiya',
    url: 'http://other.example/a.wav',
    extra: { deep: ['{{server}}'] },
  },
  7,
  null,
];
const APP_JS = `console.log(${JSON.stringify('kemro '.repeat(400))});\n`;
const MEDIA = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const MAIN_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://x.example";
const mainPage = (policy: string) =>
  `<!doctype html><html><head><meta charset="utf-8" />\n` +
  `<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>` +
  `<body><p>main page</p></body></html>`;

let root: string;
let feeds: string;
let dirs: Required<Pick<ServerOptions, 'feedsDir' | 'mediaDir' | 'appDir'>>;
const servers: FastifyInstance[] = [];

async function start(opts: ServerOptions): Promise<{ base: string; port: number }> {
  const server = await buildServer({ logger: false, ...opts });
  servers.push(server);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, port };
}

let base: string;
let port: number;
const feedUrl = (query: string, origin = base) => `${origin}${FEED_PATH}?${query}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kemro-server-'));
  feeds = join(root, 'feeds');
  dirs = { feedsDir: feeds, mediaDir: join(root, 'media'), appDir: join(root, 'app') };
  await Promise.all(Object.values(dirs).map((d) => mkdir(d)));
  await Promise.all([
    writeFile(join(feeds, 'liali.json'), JSON.stringify(FEED)),
    writeFile(join(dirs.appDir, 'start.html'), '<p>start page</p>'),
    writeFile(join(dirs.appDir, 'index.html'), mainPage(MAIN_POLICY)),
    writeFile(join(dirs.appDir, 'app.js'), APP_JS),
    writeFile(join(dirs.appDir, '.env'), 'SECRET=1'),
    writeFile(join(dirs.mediaDir, 'tone.wav'), MEDIA),
  ]);
  ({ base, port } = await start(dirs));
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

afterEach(async () => {
  await rm(join(feeds, 'liali.status'), { force: true });
});

/** The fixture as a server with this origin answers it. */
const served = (origin: string) =>
  JSON.parse(JSON.stringify(FEED).replaceAll('{{server}}', origin));

describe('feed requests', () => {
  it('answers the plain request with the feed as JSON', async () => {
    const res = await fetch(feedUrl('json=liali'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual(served(`http://localhost:${port}`));
  });

  it('answers the fallback request with a call of the callback name', async () => {
    const res = await fetch(feedUrl('json=liali&callback=angular.callbacks._0'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const body = await res.text();
    expect(body.startsWith('angular.callbacks._0(')).toBe(true);
    expect(body.endsWith(')')).toBe(true);
    expect(JSON.parse(body.slice('angular.callbacks._0('.length, -1))).toEqual(
      served(`http://localhost:${port}`),
    );
  });

  it.each(['cb', '$jsonp_1', 'a'.repeat(64), 'jQuery.x$.y_2'])(
    'accepts callback %s',
    async (cb) => {
      const res = await fetch(feedUrl(`json=liali&callback=${encodeURIComponent(cb)}`));
      expect(res.status).toBe(200);
      expect((await res.text()).startsWith(`${cb}(`)).toBe(true);
    },
  );

  it.each([
    ['script', 'alert(1)//'],
    ['space', 'a b'],
    ['65 characters', 'a'.repeat(65)],
    ['markup', '<script>'],
    ['empty', ''],
    ['leading digit', '1cb'],
    ['empty segment', 'a..b'],
    ['trailing dot', 'a.'],
    ['semicolon', 'cb;x'],
  ])('refuses a callback name with %s and never reflects it', async (_, cb) => {
    const res = await fetch(feedUrl(`json=liali&callback=${encodeURIComponent(cb)}`));
    expect(res.status).toBe(400);
    const body = await res.text();
    if (cb) expect(body).not.toContain(cb);
  });

  it('refuses a repeated callback parameter', async () => {
    expect((await fetch(feedUrl('json=liali&callback=a&callback=b'))).status).toBe(400);
  });

  it.each([
    ['an unknown table', 'json=nsmat'],
    ['a path', 'json=../etc'],
    ['an encoded path', 'json=..%2F..%2Fetc%2Fpasswd'],
    ['upper case', 'json=LIALI'],
    ['a key with its extension', 'json=liali.json'],
    ['a key too long', `json=${'a'.repeat(33)}`],
    ['no key', ''],
    ['a repeated key', 'json=liali&json=liali'],
  ])('answers 404 for %s', async (_, query) => {
    expect((await fetch(feedUrl(query))).status).toBe(404);
  });

  it('answers 500 for a feed that is not JSON, logs the file and keeps serving', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const broken = join(feeds, 'fhod.json');
    await writeFile(broken, '[{"id": 1,');
    try {
      expect((await fetch(feedUrl('json=fhod'))).status).toBe(500);
      const lines = stderr.mock.calls.map(([chunk]) => String(chunk));
      expect(lines.some((l) => l.includes(broken) && l.endsWith('\n'))).toBe(true);

      expect((await fetch(feedUrl('json=liali'))).status).toBe(200);
      // Read on every request: mending the file mends the answer.
      await writeFile(broken, '[{"id": 1}]');
      expect(await (await fetch(feedUrl('json=fhod'))).json()).toEqual([{ id: 1 }]);
    } finally {
      await rm(broken, { force: true });
    }
  });

  it.each([
    ['plain', 'json=liali'],
    ['fallback', 'json=liali&callback=cb'],
  ])('answers the status of a .status file to the %s request', async (_, query) => {
    await writeFile(join(feeds, 'liali.status'), '401\n');
    const res = await fetch(feedUrl(query));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({});

    await rm(join(feeds, 'liali.status'));
    expect((await fetch(feedUrl(query))).status).toBe(200);
  });

  it('ignores a .status file that holds no status', async () => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    await writeFile(join(feeds, 'liali.status'), 'soon');
    expect((await fetch(feedUrl('json=liali'))).status).toBe(200);
  });

  it.each([2_000, 100_000])('serves a feed nested %i levels deep', async (depth) => {
    // Keys hold the token too: they stay as written.
    const open = '[{"{{server}}":'.repeat(depth);
    const close = '}]'.repeat(depth);
    await writeFile(join(feeds, 'deep.json'), `${open}"{{server}}/m.wav"${close}`);
    try {
      const res = await fetch(feedUrl('json=deep'));
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(`${open}"http://localhost:${port}/m.wav"${close}`);
    } finally {
      await rm(join(feeds, 'deep.json'));
    }
  });

  it('escapes line and paragraph separators in the fallback answer only', async () => {
    await writeFile(join(feeds, 'lines.json'), '["a\u2028b", "c\u2029d"]');
    try {
      const plainBody = await (await fetch(feedUrl('json=lines'))).text();
      expect(JSON.parse(plainBody)).toEqual(['a\u2028b', 'c\u2029d']);
      const script = await (await fetch(feedUrl('json=lines&callback=cb'))).text();
      expect(script).toBe('cb(["a\\u2028b","c\\u2029d"])');
    } finally {
      await rm(join(feeds, 'lines.json'));
    }
  });

  it('puts the public origin in place of {{server}} when one is given', async () => {
    const other = await start({ ...dirs, publicOrigin: 'http://10.0.2.2:8100/' });
    const res = await fetch(feedUrl('json=liali', other.base));
    const feed = await res.json();
    expect(feed).toEqual(served('http://10.0.2.2:8100'));
    expect(JSON.stringify(feed)).not.toContain('{{server}}');
  });
});

describe('kept feeds', () => {
  const reads: string[] = [];
  let failNextRead = false;
  let counted: string;
  const file = () => join(feeds, 'njoom.json');
  const readsOfFile = () => reads.filter((f) => f === file()).length;

  beforeAll(async () => {
    ({ base: counted } = await start({
      ...dirs,
      readFeedFile: async (path) => {
        reads.push(path);
        if (failNextRead) {
          failNextRead = false;
          throw Object.assign(new Error('input/output error'), { code: 'EIO' });
        }
        return readFile(path, 'utf8');
      },
    }));
  });

  afterEach(async () => {
    await rm(file(), { force: true });
  });

  const body = async (query: string, headers: Record<string, string> = {}) => {
    const res = await fetch(feedUrl(query, counted), { headers });
    expect(res.status).toBe(200);
    return res.text();
  };

  it.each([
    ['a different size', '[{"id":1}]', '[{"id":1},{"id":2}]'],
    ['the same size', '[{"id":1}]', '[{"id":2}]'],
  ])('serves a file rewritten with %s anew', async (_, before, after) => {
    await writeFile(file(), before);
    expect(await body('json=njoom')).toBe(before);
    await writeFile(file(), after);
    expect(await body('json=njoom')).toBe(after);
    expect(await body('json=njoom&callback=cb')).toBe(`cb(${after})`);
  });

  it('reads an unchanged file once for every form and coding it is asked in', async () => {
    const items = Array.from({ length: 200 }, (_, id) => ({ id, url: '{{server}}/m.wav' }));
    await writeFile(file(), JSON.stringify(items));
    const before = readsOfFile();
    const json = await body('json=njoom', { 'Accept-Encoding': 'identity' });
    expect(json.length).toBeGreaterThan(1024);
    for (const encoding of ['gzip', 'br', 'deflate', 'gzip', 'br']) {
      const res = await fetch(feedUrl('json=njoom', counted), {
        headers: { 'Accept-Encoding': encoding },
      });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(await res.text()).toBe(json);
    }
    expect(await body('json=njoom&callback=cb', { 'Accept-Encoding': 'gzip' })).toBe(`cb(${json})`);
    await fetch(feedUrl('json=njoom', counted), { method: 'HEAD' });
    expect(readsOfFile() - before).toBe(1);
  });

  it('shares one read among the requests that find the file changed', async () => {
    await writeFile(file(), '["old"]');
    await body('json=njoom');
    await writeFile(file(), '["new", "{{server}}"]');
    const before = readsOfFile();
    const bodies = await Promise.all(Array.from({ length: 8 }, () => body('json=njoom')));
    expect(new Set(bodies)).toEqual(
      new Set([`["new","${counted.replace('127.0.0.1', 'localhost')}"]`]),
    );
    expect(readsOfFile() - before).toBe(1);
  });

  it('answers 500 to a failed read and tries the file again at the next request', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    await writeFile(file(), '[3]');
    failNextRead = true;
    expect((await fetch(feedUrl('json=njoom', counted))).status).toBe(500);
    expect(stderr.mock.calls.some(([line]) => String(line).includes('input/output error'))).toBe(
      true,
    );
    expect(await body('json=njoom')).toBe('[3]');
  });

  it('answers 404 once the file is gone and serves it again when it is back', async () => {
    await writeFile(file(), '[1]');
    expect(await body('json=njoom')).toBe('[1]');
    await rm(file());
    expect((await fetch(feedUrl('json=njoom', counted))).status).toBe(404);
    await writeFile(file(), '[2]');
    expect(await body('json=njoom')).toBe('[2]');
  });
});

describe('app and media files', () => {
  it.each([
    ['/', 'start page'],
    ['/index', 'main page'],
    ['/index.html', 'main page'],
  ])('answers %s with the %s', async (path, text) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(text);
  });

  it.each(['/.env', '/missing.js', '/media/missing.wav'])('answers 404 for %s', async (path) => {
    expect((await fetch(base + path)).status).toBe(404);
  });

  it('serves nothing outside the media folder', async () => {
    const res = await fetch(`${base}/media/..%2Fapp%2Findex.html`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.text()).not.toContain('main page');
  });

  it('answers 304 to a request whose ETag still matches', async () => {
    const first = await fetch(`${base}/index`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // fetch adds "Cache-Control: no-cache" to conditional requests unless one is given.
    const again = await fetch(`${base}/index`, {
      headers: { 'If-None-Match': etag ?? '', 'Cache-Control': 'max-age=0' },
    });
    expect(again.status).toBe(304);
  });

  it('compresses text assets for clients that accept gzip', async () => {
    const res = await fetch(`${base}/app.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toBe(APP_JS);
  });

  it('answers a byte range of a recording for seeking', async () => {
    const res = await fetch(`${base}/media/tone.wav`, {
      headers: { Range: 'bytes=0-99', 'Accept-Encoding': 'gzip' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-99/${MEDIA.length}`);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('etag')).toBeTruthy();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(MEDIA.subarray(0, 100));
  });

  it.each(['/media/tone.wav', '/app.js'])(
    'answers a range past the end of %s with 416 and the size',
    async (path) => {
      const res = await fetch(base + path, { headers: { Range: 'bytes=5000-6000' } });
      expect(res.status).toBe(416);
      const size = path === '/app.js' ? Buffer.byteLength(APP_JS) : MEDIA.length;
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    },
  );

  it('sends the main page with its own policy as a header that forbids framing', async () => {
    for (const path of ['/index', '/index.html']) {
      const res = await fetch(base + path);
      expect(res.headers.get('content-security-policy')).toBe(
        `${MAIN_POLICY}; frame-ancestors 'none'`,
      );
    }
    expect((await fetch(`${base}/`)).headers.get('content-security-policy')).toBeNull();

    // A new build brings its own policy.
    const index = join(dirs.appDir, 'index.html');
    await writeFile(index, mainPage("default-src 'none'"));
    try {
      const res = await fetch(`${base}/index`);
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    } finally {
      await writeFile(index, mainPage(MAIN_POLICY));
    }
  });

  it.each(['/app.js', '/index', `${FEED_PATH}?json=liali`, `${FEED_PATH}?json=liali&callback=cb`])(
    'answers HEAD of %s with the headers of GET',
    async (path) => {
      const headers = { 'Accept-Encoding': 'gzip' };
      const [get, head] = await Promise.all(
        ['GET', 'HEAD'].map((method) => fetch(base + path, { method, headers })),
      );
      for (const name of ['vary', 'content-encoding', 'content-type']) {
        expect([name, head?.headers.get(name)]).toEqual([name, get?.headers.get(name)]);
      }
      expect(get?.headers.get('vary')).toMatch(/accept-encoding/i);
    },
  );

  it('answers a byte range of a text asset uncompressed', async () => {
    const res = await fetch(`${base}/app.js`, {
      headers: { Range: 'bytes=0-10', 'Accept-Encoding': 'gzip' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe(APP_JS.slice(0, 11));
  });

  it('asks for a build when there is no app folder, and still serves feeds', async () => {
    const bare = await start({ ...dirs, appDir: join(root, 'no-such-dist') });
    const res = await fetch(`${bare.base}/`);
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await res.text()).trim()).toBe('Run `npm run build` first');
    expect((await fetch(feedUrl('json=liali', bare.base))).status).toBe(200);
  });
});

describe('links in the served folders', () => {
  const SECRET = 'SECRET outside every served folder '.repeat(40);
  let outside: string;

  beforeAll(async () => {
    outside = join(root, 'outside');
    await mkdir(outside);
    await Promise.all([
      writeFile(join(outside, 'secret.txt'), SECRET),
      writeFile(join(outside, 'secret.json'), JSON.stringify([SECRET])),
      writeFile(join(outside, 'status.txt'), '401'),
    ]);
    await Promise.all([
      symlink(join(outside, 'secret.txt'), join(dirs.mediaDir, 'x.wav')),
      symlink(outside, join(dirs.mediaDir, 'elsewhere')),
      symlink(join(outside, 'secret.txt'), join(dirs.appDir, 'leak.js')),
      symlink(join(outside, 'secret.json'), join(feeds, 'leak.json')),
      symlink('tone.wav', join(dirs.mediaDir, 'alias.wav')),
      symlink(join(feeds, 'liali.json'), join(feeds, 'alias.json')),
    ]);
  });

  afterAll(async () => {
    const links = [
      join(dirs.mediaDir, 'x.wav'),
      join(dirs.mediaDir, 'elsewhere'),
      join(dirs.appDir, 'leak.js'),
      join(feeds, 'leak.json'),
      join(feeds, 'alias.json'),
      join(dirs.mediaDir, 'alias.wav'),
    ];
    await Promise.all(links.map((link) => rm(link, { force: true })));
  });

  it.each([
    '/media/x.wav',
    '/media/elsewhere/secret.txt',
    '/leak.js',
    `${FEED_PATH}?json=leak`,
    `${FEED_PATH}?json=leak&callback=cb`,
  ])('answers 404 for %s, a link out of its folder', async (path) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(base + path, { method });
      expect([method, res.status]).toEqual([method, 404]);
      expect(await res.text()).not.toContain('SECRET');
    }
  });

  it('ignores a status file that links out of the feeds folder', async () => {
    // The file it points at holds 401; the feed itself is served.
    await symlink(join(outside, 'status.txt'), join(feeds, 'liali.status'));
    expect((await fetch(feedUrl('json=liali'))).status).toBe(200);
  });

  it('serves links that stay inside their folder', async () => {
    const media = await fetch(`${base}/media/alias.wav`);
    expect(media.status).toBe(200);
    expect(Buffer.from(await media.arrayBuffer())).toEqual(MEDIA);
    const feed = await fetch(feedUrl('json=alias'));
    expect(await feed.json()).toEqual(served(base.replace('127.0.0.1', 'localhost')));
  });

  it('serves folders that are themselves reached through a link', async () => {
    const linked = join(root, 'linked');
    await mkdir(linked);
    const through = {
      feedsDir: join(linked, 'feeds'),
      mediaDir: join(linked, 'media'),
      appDir: join(linked, 'app'),
    };
    await Promise.all(
      (['feedsDir', 'mediaDir', 'appDir'] as const).map((k) => symlink(dirs[k], through[k])),
    );
    const other = await start(through);
    expect((await fetch(`${other.base}/media/tone.wav`)).status).toBe(200);
    expect((await fetch(`${other.base}/app.js`)).status).toBe(200);
    expect((await fetch(`${other.base}/`)).status).toBe(200);
    expect((await fetch(feedUrl('json=liali', other.base))).status).toBe(200);
    expect((await fetch(`${other.base}/media/x.wav`)).status).toBe(404);
  });
});

describe('forms compressed beforehand', () => {
  // Written beside each file as the build writes them.
  const forms = {
    'app.js.br': brotliCompressSync(APP_JS),
    'app.js.gz': gzipSync(APP_JS, { level: 9 }),
    'index.html.br': brotliCompressSync(mainPage(MAIN_POLICY)),
  };
  let outside: string;

  beforeAll(async () => {
    outside = join(root, 'outside-forms');
    await mkdir(outside);
    await writeFile(join(outside, 'other.br'), brotliCompressSync('SECRET from elsewhere'));
    await writeFile(join(dirs.appDir, 'linked.js'), APP_JS);
    await symlink(join(outside, 'other.br'), join(dirs.appDir, 'linked.js.br'));
    await Promise.all(
      Object.entries(forms).map(([name, bytes]) => writeFile(join(dirs.appDir, name), bytes)),
    );
  });

  afterAll(async () => {
    const made = [...Object.keys(forms), 'linked.js', 'linked.js.br'];
    await Promise.all(made.map((name) => rm(join(dirs.appDir, name), { force: true })));
  });

  it.each([
    ['br', 'br', 'app.js.br'],
    ['gzip', 'gzip', 'app.js.gz'],
    ['br;q=0, gzip', 'gzip', 'app.js.gz'],
    ['identity', null, 'app.js'],
  ])('sends Accept-Encoding %s the form %s', async (accepted, coding, file) => {
    const res = await fetch(`${base}/app.js`, { headers: { 'Accept-Encoding': accepted } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(res.headers.get('vary')).toMatch(/\bOrigin, Accept-Encoding\b/);
    // Sent as written, not compressed again.
    const size = file in forms ? forms[file as keyof typeof forms].length : APP_JS.length;
    expect(res.headers.get('content-length')).toBe(String(size));
    expect(await res.text()).toBe(APP_JS);
  });

  it("sends the main page's compressed form with the page's policy", async () => {
    const res = await fetch(`${base}/index`, { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('content-security-policy')).toBe(
      `${MAIN_POLICY}; frame-ancestors 'none'`,
    );
    expect(res.headers.get('content-length')).toBe(String(forms['index.html.br'].length));
    expect(await res.text()).toBe(mainPage(MAIN_POLICY));
  });

  it('sends a file edited since its forms were written as it is, and says so once', async () => {
    const problems = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    const edited = `${APP_JS}// edited\n`;
    await writeFile(join(dirs.appDir, 'edited.js'), edited);
    await writeFile(join(dirs.appDir, 'edited.js.br'), forms['app.js.br']);
    try {
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${base}/edited.js`, { headers: { 'Accept-Encoding': 'br' } });
        expect(res.headers.get('content-encoding')).toBeNull();
        expect(await res.text()).toBe(edited);
      }
      const said = problems.mock.calls.map(([text]) => String(text));
      expect(said.filter((line) => line.includes('edited.js.br no longer matches'))).toHaveLength(
        1,
      );
    } finally {
      await rm(join(dirs.appDir, 'edited.js'));
      await rm(join(dirs.appDir, 'edited.js.br'));
    }
  });

  it('answers a byte range from the file as it is', async () => {
    const res = await fetch(`${base}/app.js`, {
      headers: { Range: 'bytes=0-10', 'Accept-Encoding': 'br' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe(APP_JS.slice(0, 11));
  });

  it('sends nothing for a file whose compressed form links out of the folder', async () => {
    for (const accepted of ['br', 'identity']) {
      const res = await fetch(`${base}/linked.js`, { headers: { 'Accept-Encoding': accepted } });
      expect([accepted, res.status]).toEqual([accepted, 404]);
      expect(await res.text()).not.toContain('SECRET');
    }
  });
});

describe('refused content codings', () => {
  const big = () => join(feeds, 'hgene.json');

  beforeAll(async () => {
    const items = Array.from({ length: 200 }, (_, id) => ({ id, name: `Dahiya ${id}` }));
    await writeFile(big(), JSON.stringify(items));
  });

  afterAll(async () => {
    await rm(big(), { force: true });
  });

  it.each([
    ['gzip;q=0, *', 'br'],
    ['gzip;q=0, br;q=0, *', 'deflate'],
    ['gzip;q=0, br;q=0, deflate;q=0, *', null],
    ['*;q=0', null],
    ['br;q=0, deflate;q=0, x-gzip;q=0, *', null],
  ])('answers Accept-Encoding %j with %s', async (header, expected) => {
    const paths = ['/app.js', `${FEED_PATH}?json=hgene`, `${FEED_PATH}?json=hgene&callback=cb`];
    for (const path of paths) {
      const res = await fetch(base + path, { headers: { 'Accept-Encoding': header } });
      expect(res.status).toBe(200);
      expect([path, res.headers.get('content-encoding')]).toEqual([path, expected]);
      expect((await res.text()).length).toBeGreaterThan(1024);
    }
  });
});

describe('cross-origin reads', () => {
  it.each([
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:8100',
  ])('allows %s', async (origin) => {
    const res = await fetch(feedUrl('json=liali'), { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it.each([
    'http://evil.example',
    'http://localhost.evil.example',
    'http://localhost:8100.evil.example',
    'https://localhost:8443',
    'http://127.0.0.2:8100',
    'http://localhost:99999',
    'capacitor://evil',
    'null',
  ])('does not allow %s', async (origin) => {
    const res = await fetch(feedUrl('json=liali'), { headers: { Origin: origin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it('lets any origin read a recording and its byte ranges, so that a web app can keep it', async () => {
    const res = await fetch(`${base}/media/tone.wav`, {
      headers: { Origin: 'https://kemro.example', Range: 'bytes=10-' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/\bContent-Range\b/);
    // Feeds stay readable by the app's own origins alone.
    const feed = await fetch(feedUrl('json=liali'), {
      headers: { Origin: 'https://kemro.example' },
    });
    expect(feed.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('what caches may keep', () => {
  it('lets shared caches keep a feed for the configured window, in both forms', async () => {
    const own = await start({ ...dirs, feedSharedMaxAge: 7 });
    for (const query of ['json=liali', 'json=liali&callback=cb']) {
      const [usual, configured] = await Promise.all([
        fetch(feedUrl(query)),
        fetch(feedUrl(query, own.base)),
      ]);
      expect([query, usual.headers.get('cache-control')]).toEqual([
        query,
        'no-cache, s-maxage=30, stale-while-revalidate=30, stale-if-error=86400',
      ]);
      expect(configured.headers.get('cache-control')).toBe(
        'no-cache, s-maxage=7, stale-while-revalidate=7, stale-if-error=86400',
      );
    }
  });

  it('revalidates a plain feed by its ETag: strong for its bytes, weak for a compressed form', async () => {
    const first = await fetch(feedUrl('json=liali'), {
      headers: { 'Accept-Encoding': 'identity' },
    });
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[\w-]+"$/);
    await first.arrayBuffer();
    for (const sent of [etag, `W/${etag}`, `"other", ${etag}`]) {
      // fetch adds "Cache-Control: no-cache" to conditional requests unless one is given.
      const again = await fetch(feedUrl('json=liali'), {
        headers: { 'If-None-Match': sent, 'Cache-Control': 'max-age=0' },
      });
      expect([sent, again.status, again.headers.get('etag')]).toEqual([sent, 304, etag]);
    }
    const changed = await fetch(feedUrl('json=liali'), {
      headers: { 'If-None-Match': '"other"', 'Cache-Control': 'max-age=0' },
    });
    expect(changed.status).toBe(200);
  });

  it('lets anyone keep a recording for a year, with one answer for every origin; a missing one is not kept', async () => {
    for (const origin of ['capacitor://localhost', 'https://kemro.example']) {
      const res = await fetch(`${base}/media/tone.wav`, { headers: { Origin: origin } });
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('vary')).toBeNull();
      await res.arrayBuffer();
    }
    const missing = await fetch(`${base}/media/none.wav`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
  });
});
