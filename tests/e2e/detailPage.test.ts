/*
 * Drives the item detail page in a browser against a server that reads a private, altered copy of
 * the fixture feeds. The overridden feedsDir fixture builds that copy through feedsCopy before a
 * test and removes it afterwards, so a test can open an item by an id planted there: 4 for markup,
 * 201 to 207 for oversized names, 250 for a base tag, 301 to 305 for refused addresses. Tests go
 * to a hash address, then read the active page through the locator helpers. The demo recordings
 * have to be on disk before a player asks for one, which beforeAll sees to.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { DEMO_RECORDINGS, ensureDemoMedia } from '../../server/media';
import { activePage, expect, openApp, test as base } from './harness';
import { FIXTURE_FEEDS } from './paths';

/**
 * The image's handler would set window.__ran if it were ever live in the page, so a test reads
 * that global to learn whether anything in the name ran.
 */
const MARKUP_NAME = '<b>Bold</b> night<img src=x onerror="window.__ran = 1">';

/** Names whose markup asks for more room than a phone has, by the item id they are given. */
const OVERSIZED_NAMES: Record<number, string> = {
  201: 'Huge<img width=100000 height=100000>',
  202: `<font size=7>${'ليالي الجنوب الطويلة '.repeat(400)}</font>`,
  203: `<big><big><big><font size=+7><h1>${'Night '.repeat(300)}</h1></font></big></big></big>`,
  204: '<table width=100000><tr><td nowrap width=100000>wide table cell</td></tr></table>',
  205: `<pre>${'x'.repeat(5000)}</pre><hr width=100000>`,
  206: `${'line<br>'.repeat(2000)}end`,
  207: `<img src="/data/images/AppIcon-512.png" width=5000 height=5000>`,
};
/**
 * An active base element would change how relative addresses in the document resolve, so the test
 * of item 250 compares document.baseURI with the server's own address.
 */
const BASE_NAME = '<base href="https://elsewhere.example/">Based name';
/** Recording addresses the player refuses, by the item id they are given. */
const REFUSED_URLS: Record<number, string> = {
  301: 'javascript:alert(1)',
  302: 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAESsAABErAAABAAgAZGF0YQAAAAA=',
  303: 'file:///etc/passwd',
  304: 'ftp://songs.example/a.wav',
  305: 'http://[not an address',
};

/**
 * A private copy of the fixture feeds whose liali recordings are the server's
 * own demo recordings, and whose item 4 has markup in its name.
 */
function feedsCopy(): string {
  // mkdtempSync adds a unique suffix, so tests running at the same time do not write over each
  // other's feeds.
  const dir = mkdtempSync(join(tmpdir(), 'kemro-detail-feeds-'));
  cpSync(FIXTURE_FEEDS, dir, { recursive: true });
  const file = join(dir, 'liali.json');
  const feed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
  feed.forEach((item, i) => {
    // The demo recordings are dealt out in turn by index: the first item has index 0 and gets the
    // first recording, and the count starts over when the recordings run out.
    item.url = `{{server}}/media/${DEMO_RECORDINGS[i % DEMO_RECORDINGS.length]}`;
    if (item.id === 4) item.name = MARKUP_NAME;
  });
  // The default address is read when extra is called, after the loop above has rewritten it, so an
  // extra item plays a demo recording unless the caller names another address.
  const extra = (id: number, name: string, url = feed[0]!.url) => ({
    id,
    name,
    url,
    ffg: `x/${id}`,
  });
  // Object.entries gives the ids back as text, and the feed holds numbers, hence "201" is turned
  // into 201 before it is stored.
  for (const [id, name] of Object.entries(OVERSIZED_NAMES)) feed.push(extra(Number(id), name));
  feed.push(extra(250, BASE_NAME));
  for (const [id, url] of Object.entries(REFUSED_URLS))
    feed.push(extra(Number(id), `Refused ${id}`, url));
  // This is 9007199254740992. The text "9007199254740993" rounds to the same number when read as
  // one, so an app that compared plain numbers would take this item for that id.
  feed.push(extra(2 ** 53, 'Past the safe integers'));
  // JSON reads 1e999 as infinity, which a 10,000-digit number once named.
  const infinite = JSON.stringify(extra(0, 'Infinite')).replace('"id":0', '"id":1e999');
  // JSON.stringify writes infinity as null, so the entry is made with id 0, changed as text, and
  // spliced in before the closing bracket: "[a,b]" becomes "[a,b,{...1e999...}]". Parsing and
  // writing the feed again after this step would lose the id.
  writeFileSync(file, JSON.stringify(feed).replace(/]$/, `,${infinite}]`));
  return dir;
}

/** Each test's server reads its own copy of the feeds. */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  feedsDir: async ({}, use) => {
    // The test runs while use is awaited, so the copy exists for its whole length and is deleted
    // after it.
    const dir = feedsCopy();
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Locators look for their element when they are used, so these can be called again after a hash
 * change and then find what the active page shows at that moment.
 */
const heading = (page: Page) => activePage(page).locator('.detail-heading');
const nameLine = (page: Page) => activePage(page).locator('.detail-name-line');
const audio = (page: Page) => activePage(page).locator('audio');

/** Resolves once the player could start playing: its canplay event, or a state already past it. */
const canPlay = (page: Page) =>
  audio(page).evaluate(
    (el: HTMLAudioElement) =>
      new Promise<{ readyState: number; paused: boolean }>((resolve) => {
        const report = () => resolve({ readyState: el.readyState, paused: el.paused });
        // canplay is not repeated for a listener that comes late, so the state is checked first.
        // Without this check a recording that loaded quickly would leave the promise waiting until
        // the test times out.
        if (el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) report();
        else el.addEventListener('canplay', report, { once: true });
      }),
  );

test.describe('item detail page', () => {
  test.beforeAll(async () => {
    // The feed copies name these recordings by address alone; without the files the players would
    // have nothing to load.
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('an item opened from its list shows its name and its recording can play', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await activePage(page).locator('.row').first().click();
    // The list is page "_13", while its items live under the table name with "_singles" and the
    // item's id, so the first row leads to id 1.
    await expect(page).toHaveURL(/#\/kemro\/liali_singles\/1$/);

    await expect(heading(page)).toHaveText('Recording 1');
    await expect(page.locator('ion-title')).toHaveText('Recording 1');
    await expect(nameLine(page)).toHaveText('Recording 1');
    await expect(page.locator('.kemro-overlay')).toBeHidden();
    await expect(audio(page)).toHaveAttribute('src', /\/media\/dahiya\.wav$/);

    // The player is ready to play, and has not started by itself.
    expect(await canPlay(page)).toMatchObject({ paused: true });

    // "List" goes back to the list; nothing was played, so no audio element stays behind.
    await activePage(page).getByRole('button', { name: 'List' }).click();
    await expect(activePage(page)).toHaveAttribute('data-page', '_13');
    // The whole document is searched here, not the active page, so an audio element left in a page
    // behind the list would be counted too. The wait for "_13" above makes sure the move has
    // happened first.
    await expect(page.locator('audio')).toHaveCount(0);
    // Checked last, so that errors from the steps before it are included.
    expect(problems.errors).toEqual([]);
  });

  test('the share button hands the share link to the browser share sheet', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Resolving at once plays the part of a user who completes the share sheet.
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const shared = () => page.evaluate(() => (window as unknown as { __shared: unknown }).__shared);

    await openApp(page, server, '#/kemro/liali_singles/2');
    await expect(heading(page)).toHaveText('تسجيل 2');
    await activePage(page).getByRole('button', { name: 'شارك' }).click();
    await expect.poll(shared).toEqual([{ text: 'https://kemro.example/share/liali/2' }]);

    // Table qsdn keeps its share link in the field "_".
    await page.evaluate(() => (window.location.hash = '#/kemro/qsdn_singles/3'));
    // A hash change keeps the document, so the collected list carries on and the next poll expects
    // both links in order. Waiting for the new heading keeps the click from landing on the item
    // shown before.
    await expect(heading(page)).toHaveText('Recording 3');
    await activePage(page).getByRole('button', { name: 'شارك' }).click();
    await expect
      .poll(shared)
      .toEqual([
        { text: 'https://kemro.example/share/liali/2' },
        { text: 'https://kemro.example/share/qsdn/3' },
      ]);
  });

  test('without a share sheet the link is copied and a status message says so', async ({
    page,
    server,
  }) => {
    // The property is removed from the prototype before the app's scripts run, so the app finds no
    // share function on navigator.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    // Reading the clipboard back in the check below needs a permission of its own, granted here
    // for the server's address.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openApp(page, server, '#/kemro/trash_singles/5');
    await expect(heading(page)).toHaveText('Recording 5');
    await activePage(page).getByRole('button', { name: 'شارك' }).click();
    const status = page.locator('.kemro-status');
    await expect(status).toHaveRole('status');
    await expect(status).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://kemro.example/share/trash/5',
    );
    // The message clears itself, and the check waits up to six seconds for the text to be gone.
    await expect(status).toHaveText('', { timeout: 6000 });
  });

  test('hgene shows the name alone: no player, no share button', async ({ page, server }) => {
    await openApp(page, server, '#/kemro/hgene_singles/3');
    await expect(nameLine(page)).toHaveText('Recording 3');
    await expect(page.locator('ion-title')).toHaveText('Recording 3');
    await expect(page.locator('.kemro-overlay')).toBeHidden();
    // A count of zero also holds on a page that has not rendered yet, so the name and the hidden
    // overlay are awaited before these checks.
    await expect(activePage(page).locator('audio')).toHaveCount(0);
    await expect(activePage(page).getByRole('button', { name: 'شارك' })).toHaveCount(0);
    await expect(activePage(page).locator('.detail-header, .detail-tabs')).toHaveCount(0);
  });

  test('with the server down, the stored match shows under the network error alert', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    // The detail page's code is in the browser once one item has been opened.
    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/1'));
    await expect(heading(page)).toHaveText('Recording 1');
    await page.evaluate(() => (window.location.hash = '#/kemro/_13'));
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    // The order matters: the list has loaded its feed and one item has been opened before the
    // server goes, so the next item can be shown from what the browser already has.
    await server.stop();

    await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/7'));
    const alert = page.getByRole('alertdialog', { name: 'Network Error' });
    await expect(alert).toBeVisible();
    // Checked while the alert is open and again once it has closed: the stored item neither waits
    // for the alert nor disappears with it.
    await expect(heading(page)).toHaveText('Recording 7');
    await expect(alert).toBeHidden({ timeout: 4000 });
    await expect(heading(page)).toHaveText('Recording 7');
    await expect(page.getByRole('alertdialog', { name: 'Authorization' })).toHaveCount(0);
  });

  test('a name with markup renders in the name line, shows as characters in the title, and runs nothing', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/liali_singles/4');
    await expect(nameLine(page).locator('b')).toHaveText('Bold');
    await expect(nameLine(page)).toHaveText('Bold night');
    // The title and the heading show the tags as characters, so their text is the raw name, while
    // the name line above renders them and its text is just "Bold night".
    await expect(page.locator('ion-title')).toHaveText(MARKUP_NAME);
    await expect(heading(page)).toHaveText(MARKUP_NAME);
    await expect(nameLine(page).locator('img')).not.toHaveAttribute('onerror', /./);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  test("the markup sanitiser's code is asked for by the first name with markup, not before", async ({
    page,
    server,
  }) => {
    // Known by its contents: the bundler names the file.
    const sanitiserAsked: string[] = [];
    // The listener is attached before the app is opened, so scripts of the first load are looked
    // at too. A body that cannot be read counts as empty text.
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      const body = await response.text().catch(() => '');
      if (body.includes('cannot be sanitized in-place')) sanitiserAsked.push(response.url());
    });
    await openApp(page, server, '#/kemro/liali_singles/1');
    await expect(heading(page)).toHaveText('Recording 1');
    // Waiting for the network to fall quiet gives late scripts time to arrive; an empty list
    // checked earlier would prove little.
    await page.waitForLoadState('networkidle');
    expect(sanitiserAsked).toEqual([]);

    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/4'));
    await expect(nameLine(page).locator('b')).toHaveText('Bold');
    // The listener adds to the list after it has read the body, which can be later than the bold
    // text appears, hence the poll.
    await expect.poll(() => sanitiserAsked.length).toBe(1);
  });

  test('a recording that cannot be loaded says so on the player', async ({ page, server }) => {
    // The fixture's njoom recordings point at a port where nothing answers.
    await openApp(page, server, '#/kemro/njoom_singles/1');
    await expect(heading(page)).toHaveText('Recording 1');
    await expect(activePage(page).getByRole('status')).toHaveText(
      'This recording cannot be played.',
    );
    // toBeHidden accepts an element that is present but not shown. The refused addresses further
    // down are held to more: no audio element at all.
    await expect(audio(page)).toBeHidden();
  });

  test.describe('at phone size', () => {
    // The limits of 860 and 412 in the checks below are this viewport's height and width.
    test.use({ viewport: { width: 412, height: 860 } });

    for (const [id, name] of Object.entries(OVERSIZED_NAMES)) {
      // The title takes the first 48 characters, since some of these names run to thousands.
      test(`a name asking for more room keeps the player and the share button on the first screen: ${name.slice(0, 48)}`, async ({
        page,
        server,
      }) => {
        await openApp(page, server, `#/kemro/liali_singles/${id}`);
        await expect(page.locator('.kemro-overlay')).toBeHidden();
        const share = activePage(page).locator('.detail-share');
        await expect(share).toBeVisible();
        for (const target of [activePage(page).locator('.item-player'), share]) {
          const box = (await target.boundingBox())!;
          // y plus height is the lower edge: a box at 800 that is 50 high ends at 850 and passes,
          // one at 830 ends at 880 and fails.
          expect(box.y + box.height).toBeLessThanOrEqual(860);
        }
        const line = (await nameLine(page).boundingBox())!;
        expect(line.height).toBeLessThan(200);
        // Every element the name renders stays within the page's width.
        const widest = await nameLine(page).evaluate((el) =>
          Math.max(
            ...[el, ...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right),
          ),
        );
        // A bounding rectangle keeps its full size even where a parent cuts it off, so hiding the
        // overflow would not be enough to pass; the elements themselves have to be narrow.
        expect(widest).toBeLessThanOrEqual(412);
        const scrolls = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(scrolls).toBeLessThanOrEqual(412);
      });
    }

    test('a picture in a name is scaled down to fit the line, not cut', async ({
      page,
      server,
    }) => {
      await openApp(page, server, '#/kemro/liali_singles/207');
      const img = nameLine(page).locator('img');
      // The size is measured after loading has finished, since an image still loading can have
      // another box.
      await expect(img).toHaveJSProperty('complete', true);
      const box = (await img.boundingBox())!;
      expect(box.width).toBeGreaterThan(10);
      // The name asks for 5000 by 5000, so a picture scaled in proportion stays square; with 0
      // digits the two sides may differ by less than half a pixel. The height limit below comes to
      // 68.2 pixels.
      expect(box.width).toBeCloseTo(box.height, 0);
      expect(box.height).toBeLessThanOrEqual(16 * 4.2 + 1);
    });
  });

  test('a <base> in a name raises no Content-Security-Policy report', async ({
    page,
    server,
    problems,
  }) => {
    // The list belongs to the document, and the hash changes below keep that document, so it
    // gathers reports from both visits to the item.
    await page.addInitScript(() => {
      const reports: string[] = [];
      (window as { __reports?: string[] }).__reports = reports;
      document.addEventListener('securitypolicyviolation', (e) =>
        reports.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await openApp(page, server, '#/kemro/liali_singles/250');
    await expect(nameLine(page)).toHaveText('Based name');
    // Displayed again by a second visit.
    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
    await expect(nameLine(page)).toHaveText('Recording 1');
    await page.evaluate(() => (location.hash = '#/kemro/liali_singles/250'));
    await expect(nameLine(page)).toHaveText('Based name');
    // Something that should not happen cannot be awaited, so reports get half a second to arrive
    // before the list is read.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __reports?: string[] }).__reports)).toEqual([]);
    // With no base element in force, baseURI is the document's own address, hash included, which
    // is why the pattern goes on to "/index#".
    expect(await page.evaluate(() => document.baseURI)).toMatch(
      new RegExp(`^${server.origin}/index#`),
    );
    expect(problems.errors).toEqual([]);
  });

  for (const [id, url] of Object.entries(REFUSED_URLS)) {
    test(`a refused recording address says the recording cannot be played: ${url.slice(0, 24)}`, async ({
      page,
      server,
    }) => {
      await openApp(page, server, `#/kemro/liali_singles/${id}`);
      await expect(heading(page)).toHaveText(`Refused ${id}`);
      await expect(activePage(page).getByRole('status')).toHaveText(
        'This recording cannot be played.',
      );
      // Nothing is loaded, and there is nothing to play.
      await expect(audio(page)).toHaveCount(0);
      // The status text is awaited above, so these zero counts describe a page that has already
      // dealt with the address.
      await expect(activePage(page).getByRole('button', { name: 'Play' })).toHaveCount(0);
    });
  }

  // Read as numbers, the first id rounds to 9007199254740992 and the second becomes infinity. The
  // feed copy holds an item under each of those values, so a match by plain number would show a
  // name here instead of an empty page.
  for (const id of ['9007199254740993', '9'.repeat(10_000)]) {
    test(`an id past the safe integers names no item: ${id.slice(0, 20)}`, async ({
      page,
      server,
    }) => {
      await openApp(page, server, `#/kemro/liali_singles/${id}`);
      await expect(page.locator('.kemro-overlay')).toBeHidden();
      await expect(nameLine(page)).toHaveText('');
      await expect(heading(page)).toHaveText('');
      // Opening an ordinary item afterwards shows that the odd id has not left the page stuck.
      await page.evaluate(() => (location.hash = '#/kemro/liali_singles/1'));
      await expect(nameLine(page)).toHaveText('Recording 1');
    });
  }
});
