import { DEFAULT_CONTENT_SERVER } from '../../src/app/defaults';
import { activePage, expect, openApp, test } from './harness';

test.describe('start-up', () => {
  test('the start page hands over to the main page, which shows the dashboard without errors', async ({
    page,
    server,
    problems,
  }) => {
    await page.clock.install();
    await page.goto(server.url);
    await page.waitForURL(/\/index#\/kemro\/dashboard$/);
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    await expect(page.locator('ion-toolbar')).toBeVisible();
    // Device setup and late page work have their time: every timer due in the next 1.5 s fires
    // now, and what they load has arrived once the network is quiet.
    await page.clock.runFor(1500);
    await page.waitForLoadState('networkidle');
    expect(problems.errors).toEqual([]);
  });

  test('the connection error page says what is wrong and "Retry" opens the main page', async ({
    page,
    server,
    problems,
  }) => {
    await page.goto(`${server.url}connection-error.html`);
    await expect(page).toHaveTitle('Retry');
    await expect(page.locator('p')).toHaveText(
      'Unable to connect to the network.Please check the network connection.',
    );
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.waitForURL(/\/index(#.*)?$/);
    await expect(page.locator('#main-content')).toBeVisible();
    expect(problems.errors).toEqual([]);
  });

  test('a deep link opens its page inside the frame', async ({ page, server }) => {
    await openApp(page, server, '#/kemro/faqs');
    await expect(activePage(page)).toHaveAttribute('data-page', 'faqs');
  });

  test.describe('a link straight to a page asks for its code before the texts the app starts with', () => {
    // With the page's own code comes the code of what it reads as it opens: the stores'
    // (its stored feed, the kept list, the library), the library's (its favourite toggle,
    // its lists), the places' (where its recording was left) and the kept recordings' (their
    // manager and the browser's store of kept copies). A page that reads none of them leaves
    // them for later.
    const STORES = 'localforage';
    const LIBRARY = 'libraryParts';
    const PLACES = 'positions';
    const KEPT = 'manager';
    const KEPT_COPIES = 'browserStore';
    for (const [fragment, code, shown, withIt] of [
      ['#/kemro/liali_singles/1', 'DetailPage', 'liali_singles', [STORES, LIBRARY, PLACES]],
      ['#/kemro/_13', 'ListPage', '_13', [STORES]],
      ['#/kemro/downloads', 'DownloadsPage', 'downloads', [STORES, KEPT, KEPT_COPIES]],
      ['#/kemro/favourites', 'LibraryPage', 'favourites', [STORES, LIBRARY]],
      ['#/kemro/faqs', 'Faqs', 'faqs', []],
    ] as const) {
      test(fragment, async ({ page, server }) => {
        await openApp(page, server, fragment);
        await expect(activePage(page)).toHaveAttribute('data-page', shown);
        const started = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => ({ file: e.name.split('/').pop() ?? '', at: e.startTime })),
        );
        const at = (name: string) =>
          started.find((e) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(e.file))?.at ?? NaN;
        const texts = at('en');
        expect(at(code)).toBeLessThanOrEqual(texts);
        for (const other of [STORES, LIBRARY, PLACES, KEPT, KEPT_COPIES]) {
          if ((withIt as readonly string[]).includes(other))
            expect(at(other), `${other} asked for with the page`).toBeLessThanOrEqual(texts);
          else expect(at(other), `${other} asked for`).toBeNaN();
        }
      });
    }
  });

  test("a list page's control for keeping the table comes with the page's own code", async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    const keep = page.locator('.kemro-page-active .keep-table-action');
    await expect(keep).toBeVisible();
    const files = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({
        url: e.name,
        at: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
    );
    const pageCode = files.find((e) => /\/ListPage-[\w-]+\.js$/.test(e.url));
    // The file that holds the control's texts, whatever the build has named it.
    const scripts = files.filter((e) => /\.js$/.test(new URL(e.url).pathname));
    const holds = await Promise.all(
      scripts.map(async (e) =>
        (await (await page.request.get(e.url)).text()).includes(
          'Keep all recordings of this table',
        ),
      ),
    );
    const controlTexts = scripts.find((_, i) => holds[i]);
    const feed = files.find((e) => e.url.includes('/11111.php?'));
    // Asked for with the page's code, not once the page has its rows: well before the feed,
    // whose request waits for the page's first 200 ms. (On this machine's loopback the page's
    // code can have arrived before its last companion is asked for.)
    expect(pageCode).toBeDefined();
    expect(controlTexts!.at).toBeLessThan(feed!.at);
  });

  test('every script a page loads is marked to be compiled as it arrives, in every form served', async ({
    page,
    server,
  }) => {
    // The engine heeds the mark on a script's first line only: a build step that wrote anything
    // above it would leave every function to be compiled on the main thread, at its first call.
    await openApp(page, server, '#/kemro/liali_singles/1');
    await expect(page.locator('.kemro-page-active .item-player-toggle')).toBeVisible();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => new URL(url).pathname.endsWith('.js')),
    );
    expect(scripts.length).toBeGreaterThan(5);
    const firstLines = new Set<string>();
    for (const url of scripts) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const text = await (
          await page.request.get(url, { headers: { 'accept-encoding': encoding } })
        ).text();
        firstLines.add(text.slice(0, text.indexOf('\n')));
      }
    }
    expect([...firstLines]).toEqual(['//# allFunctionsCalledOnLoad']);
  });
});

test("the main page lets scripts come from the app alone, and connections go to the app, which serves the feeds, and to the phone shell's content server alone", async ({
  page,
  server,
}) => {
  await openApp(page, server);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = Object.fromEntries(
    policy!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(directives['script-src']).toEqual(["'self'"]);
  expect(directives['connect-src']).toEqual(["'self'", DEFAULT_CONTENT_SERVER]);

  type Probe = Window & { __ranInline?: boolean; __violated?: string[] };
  const fetched = await page.evaluate(async () => {
    const violated: string[] = ((window as Probe).__violated = []);
    document.addEventListener('securitypolicyviolation', (e) => violated.push(e.violatedDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__ranInline = true';
    document.head.appendChild(inline);
    // A server that would answer: only the policy can refuse the connection.
    return fetch(`${location.origin}/index`.replace('127.0.0.1', 'localhost')).then(
      () => 'fetched',
      () => 'refused',
    );
  });
  expect(fetched).toBe('refused');
  // Violations are reported in tasks of their own, after the refusal. The served page carries
  // its policy twice, in the header and in the meta element: each refusal is reported once per
  // policy.
  await expect
    .poll(() => page.evaluate(() => [...new Set((window as Probe).__violated ?? [])].sort()))
    .toEqual(['connect-src', 'script-src-elem']);
  expect(await page.evaluate(() => (window as Probe).__ranInline ?? false)).toBe(false);
});
