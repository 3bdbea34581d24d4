/*
 * Runs the built app and the demo catalogue behind a real nginx and checks the answers both
 * through the app's pages and by direct requests. One server is started for each test worker and
 * shared by its tests, so a test must not change the catalogue folder or stop the server. Tests
 * that watch the traffic attach their listeners or waits before opening the page, since a response
 * that has already passed cannot be caught later. The checks cover headers, compression, the
 * fallback request, byte ranges, cross-origin reading and refused paths.
 */
import {
  chmodSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { ensureDemoMedia } from '../../server/media';
import { declaredPolicies, pagePolicyHeader } from '../../server/pagePolicy';
import { ensureNginx, startNginx, type RunningNginx } from '../../scripts/nginx';
import { freePort } from '../net';
import { activePage, expect, openApp, test as base } from './harness';
import { E2E_DIST, ROOT } from './paths';

const DEMO_FEEDS = resolve(ROOT, 'server/demo/feeds');

/**
 * nginx with the committed site files, serving the demo catalogue (copied into a folder of its
 * own, with the demo recordings and a symbolic link that points outside) and the built app.
 */
const test = base.extend<object, { site: RunningNginx }>({
  site: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const nginx = ensureNginx();
      // Throwing makes a machine without nginx fail these tests loudly; skipping them would hide
      // that nothing was checked.
      if (!nginx) throw new Error('nginx with libnginx-mod-http-js is not installed');
      const catalogue = mkdtempSync(join(tmpdir(), 'kemro-catalogue-'));
      // nginx's workers run as another user: the folder must be readable by them.
      chmodSync(catalogue, 0o755);
      cpSync(DEMO_FEEDS, join(catalogue, 'feeds'), { recursive: true });
      // The recordings and the link below are added to the copy, so the repository's demo folder
      // stays as it is.
      await ensureDemoMedia(join(catalogue, 'media'));
      // The link is named like a recording and lies among them, so its name gives no reason to
      // refuse it. The test of refused paths asks for it.
      symlinkSync('/etc/passwd', join(catalogue, 'media', 'passwd.wav'));
      const site = await startNginx(nginx, {
        catalogueDir: catalogue,
        appDir: E2E_DIST,
        port: await freePort(),
        serverToken: true,
      });
      // The tests run while use() is pending. The server is stopped before the folder it serves is
      // removed.
      await use(site);
      await site.stop();
      rmSync(catalogue, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const rows = (page: Page) => activePage(page).locator('.row');
/**
 * openApp wants a server object with a stop method. The one given here does nothing, because the
 * fixture owns nginx and later tests still need it.
 */
const open = (page: Page, site: RunningNginx, fragment: string) =>
  openApp(
    page,
    { origin: site.origin, url: `${site.origin}/`, stop: async () => undefined },
    fragment,
  );

test.describe('the catalogue on nginx', () => {
  test('a list page loads its rows from the plain feed; the main page carries the app policy', async ({
    page,
    site,
    problems,
  }) => {
    const feeds: string[] = [];
    page.on('response', (r) => {
      // Keeps the status and the query, so a request for /11111.php?json=fhod answered 200 is
      // noted as "200 json=fhod". The exact comparison below thus also proves that there was one
      // request and no fallback with a callback.
      if (r.url().includes('/11111.php?')) feeds.push(`${r.status()} ${r.url().split('?')[1]}`);
    });
    // Only the promise is made here; it is awaited after the page has loaded. Waiting for it at
    // this point would hang, as nothing has been requested yet.
    const main = page.waitForResponse((r) => new URL(r.url()).pathname === '/index');
    await open(page, site, '#/kemro/_12');
    await expect(rows(page)).toHaveCount(40);
    await expect(rows(page).first()).toHaveText('دحية فهود البادية ١');
    expect(feeds).toEqual(['200 json=fhod']);

    // The same header the bundled server sends for this page.
    const policy = pagePolicyHeader(
      declaredPolicies(readFileSync(join(E2E_DIST, 'index.html'), 'utf8')),
    );
    // The expected policy is worked out from the built page itself, so a rebuild that changes the
    // page's declared policies needs no edit here.
    expect((await main).headers()['content-security-policy']).toBe(policy);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(problems.errors).toEqual([]);
  });

  test("the app's files go out in the gzip form the build wrote beside them", async ({ site }) => {
    const html = readFileSync(join(E2E_DIST, 'index.html'), 'utf8');
    // The script's name is read from the built page instead of being written down, so the test
    // follows whatever name the build gave it.
    const script = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    for (const path of [`/${script}`, '/index']) {
      // The page is requested as /index but stored as index.html; the script has the same name in
      // both places.
      const file = path === '/index' ? 'index.html' : path.slice(1);
      const res = await fetch(site.origin + path, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      // Sent as written: its length is the file's, where gzip made here would be chunked.
      expect([path, res.headers.get('content-length')]).toEqual([
        path,
        String(statSync(join(E2E_DIST, `${file}.gz`)).size),
      ]);
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
    }
  });

  test('when the plain request fails, the fallback request through njs fills the list', async ({
    page,
    site,
  }) => {
    // The pattern ends right after the feed's name, so it aborts the plain request alone. The
    // fallback's address goes on with &callback= and gets through to nginx.
    await page.route(/\/11111\.php\?json=fhod$/, (route) => route.abort('connectionrefused'));
    const fallback = page.waitForResponse((r) =>
      r.url().includes('/11111.php?json=fhod&callback='),
    );
    await open(page, site, '#/kemro/_12');
    await expect(rows(page)).toHaveCount(40);
    await expect(rows(page).nth(1)).toHaveText('Fhood Dahiya 2');
    const answer = await fallback;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('application/javascript; charset=utf-8');
    // The origin token is written as this server's origin.
    expect(await answer.text()).toContain(`"url":"${site.origin}/media/dahiya.wav"`);
  });

  test('a recording seeks: its byte ranges are answered 206', async ({ page, site }) => {
    const ranges: string[] = [];
    page.on('response', async (r) => {
      // Only partial answers are noted; a plain 200 for the whole recording would not show that
      // ranges work.
      if (r.url().endsWith('/media/dahiya.wav') && r.status() === 206) {
        ranges.push(String((await r.allHeaders())['content-range']));
      }
    });
    await open(page, site, '#/kemro/_12');
    await rows(page).first().click();
    const audio = activePage(page).locator('audio');
    await expect(audio).toHaveAttribute('src', `${site.origin}/media/dahiya.wav`);
    const seeked = await audio.evaluate(
      (el: HTMLAudioElement) =>
        new Promise<number>((done, fail) => {
          // The duration is unknown until the metadata is there, so the target cannot be worked
          // out earlier. For a recording of 8 seconds it would be second 6. The seeked listener
          // goes on before the position is set, so the event cannot be missed.
          const seek = () => {
            el.addEventListener('seeked', () => done(el.currentTime), { once: true });
            el.currentTime = el.duration * 0.75;
          };
          el.addEventListener('error', () => fail(new Error('the recording did not load')));
          // If the metadata came before this code ran, its event will not fire again, so the state
          // is looked at first.
          if (el.readyState >= HTMLMediaElement.HAVE_METADATA) seek();
          else el.addEventListener('loadedmetadata', seek, { once: true });
        }),
    );
    expect(seeked).toBeGreaterThan(0);
    // The listener waits for the headers before it notes a range, so the list may fill a little
    // after the seek is done.
    await expect.poll(() => ranges.length).toBeGreaterThan(0);
    expect(ranges[0]).toMatch(/^bytes \d+-\d+\/\d+$/);

    const part = await page.request.get(`${site.origin}/media/dahiya.wav`, {
      headers: { Range: 'bytes=1000-1999' },
    });
    // Both ends of a byte range are included, so 1000-1999 is exactly 1000 bytes.
    expect(part.status()).toBe(206);
    expect((await part.body()).length).toBe(1000);
  });

  test('feeds may be read cross-origin by the phone shell and local servers only, recordings by anyone', async ({
    page,
    site,
  }) => {
    for (const path of [
      '/11111.php?json=fhod',
      '/11111.php?json=fhod&callback=cb',
      '/media/dahiya.wav',
    ]) {
      // Recordings get the wildcard whatever the origin; feeds get the caller's own origin back,
      // or no such header at all.
      const media = path.startsWith('/media/');
      // Port 65536 is one above the highest there is, so that origin must be turned down although
      // it looks like a local server.
      for (const [origin, allowed] of [
        ['capacitor://localhost', true],
        ['http://localhost:8100', true],
        ['http://localhost:65536', false],
        ['https://kemro.example', false],
      ] as const) {
        const answer = await page.request.get(`${site.origin}${path}`, {
          headers: { Origin: origin },
        });
        // Soft checks let the loop go on after a failure, so one run reports every path and origin
        // that is wrong.
        expect
          .soft(answer.headers()['access-control-allow-origin'], `${path} from ${origin}`)
          .toBe(media ? '*' : allowed ? origin : undefined);
      }
    }
  });

  test('nothing outside the catalogue is served, and a hostile callback name gets no script', async ({
    page,
    site,
  }) => {
    const refused = [
      '/media/..%2f..%2f..%2fetc%2fpasswd',
      '/media/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/media/passwd.wav',
      '/11111.php?json=..%2f..%2fetc%2fpasswd',
      '/11111.php?json=passwd',
      '/11111.php?json=fhod&callback=..%2fpasswd',
      '/_feeds/fhod.json',
      '/media/',
      '/assets/',
    ];
    for (const path of refused) {
      // Redirects are not followed: a 3xx answer then fails the check below by its own status,
      // whatever page it leads to.
      const answer = await page.request.get(`${site.origin}${path}`, { maxRedirects: 0 });
      expect.soft(answer.status(), path).toBeGreaterThanOrEqual(400);
      // An account file normally has a line beginning with "root:", so this catches its contents
      // even in an answer with an error status.
      expect.soft(await answer.text(), path).not.toContain('root:');
    }
    // The last name is made of plain letters, so only its length of 65 can be the reason to refuse
    // it.
    for (const name of ['alert(1)//', 'a.b;alert(1)', '<script>', 'x'.repeat(65)]) {
      const answer = await page.request.get(
        `${site.origin}/11111.php?json=fhod&callback=${encodeURIComponent(name)}`,
      );
      expect.soft(answer.status(), name).toBe(400);
      // The refusal goes out as plain text, so a page that loads it as a script is given nothing
      // of a script type.
      expect.soft(answer.headers()['content-type'], name).toBe('text/plain; charset=utf-8');
    }
    // nginx logs each refusal; what must never be there is a failure of the script.
    expect(await site.errorLog()).not.toMatch(/js exception|\[(?:emerg|alert)\]/);
  });
});
