/*
 * Checks what surrounds the app's pages in a real browser: the size of tappable controls, the
 * offline line, page titles and the tags in the served HTML. For the sizes, a screen is first
 * waited on until two readings of its button positions agree, then measured inside the page, and
 * the shortfalls of each kind of screen are gathered for one comparison at the end. The offline
 * tests bring on the same line of text in two ways, by cutting the browser's network and by
 * failing feed requests. The last test opens no page and reads the HTML through plain requests.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, feedsUnreachable, openApp, test } from './harness';

/** Smallest side of anything a finger taps, in CSS pixels. */
const MIN_TARGET = 48;

/**
 * What can be tapped on the screen as it shows now and is smaller than a finger: every button,
 * link, field and toolkit button that is visible and on the screen, described by its label.
 * A native button that a toolkit button draws inside itself is measured as that toolkit button.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the limit travels
  // in as the argument `min`.
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="menuitem"]',
      '[role="tab"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-tab-button',
    ].join(',');
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Visibility here says nothing about position: a control scrolled off the screen passes this
      // check and is dropped by the box comparisons below. One that is only partly on the screen
      // is measured at its full size.
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth)
        continue;
      // Half a pixel of rounding is no finger's business.
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      // The text stands in only when `aria-label` is absent; an empty attribute gives an empty
      // label.
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      const name = `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`;
      // Rounding cannot make a failure look like a pass: 47.5 px is accepted above, while 47.4 px
      // is listed and printed as 47.
      small.push(`${name} "${label}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
    return small;
  }, MIN_TARGET);
}

/** Where every button and toolkit button is: tells a screen that moves from one that is still. */
function boxes(page: Page): Promise<number[][]> {
  // Document order keeps the readings comparable, and a button that appears or goes changes the
  // list's length, so that counts as movement too.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, ion-button, [role="menuitem"]')].map((el) => {
      const box = el.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height];
    }),
  );
}

/** Waits until the loading overlay is down and nothing on the screen is still moving. */
async function settled(page: Page): Promise<void> {
  // An overlay that is not in the document counts as hidden, so this also passes on a page without
  // one.
  await expect(page.locator('.kemro-overlay')).toBeHidden();
  // An endless animation never finishes and would hang the wait, hence the filter. A cancelled one
  // rejects its promise, which is swallowed so that it cannot fail the whole wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

test.describe('frame', () => {
  test('every control on every kind of page is at least 48 × 48 px', async ({ page, server }) => {
    // Keyed by the name given to `measure`, so each name must be used once: a repeated one would
    // overwrite the earlier result.
    const found: Record<string, string[]> = {};
    // The toolkit animates inside its own shadow roots: measured twice alike, a screen is still.
    const measure = async (kind: string) => {
      await settled(page);
      let last = JSON.stringify(await boxes(page));
      // With readings A, B, B the first comparison differs, B becomes the reference and the second
      // ends the loop. There is no limit here; a screen that never rests runs into the test's
      // timeout.
      for (;;) {
        await page.waitForTimeout(100);
        const now = JSON.stringify(await boxes(page));
        if (now === last) break;
        last = now;
      }
      found[kind] = await smallTargets(page);
    };
    // Each kind of page as it shows when its link is opened, with no history before it.
    const open = async (fragment: string) => {
      // Going from one fragment to another of the same address would not load the document again;
      // the blank page in between forces a fresh start.
      await page.goto('about:blank');
      await openApp(page, server, fragment);
    };

    await open('#/kemro/dashboard');
    // Content is awaited before each measurement, because a page still empty has no controls that
    // could fall short.
    await expect(activePage(page).locator('.dashboard-table').first()).toBeVisible();
    await measure('landing');

    await open('#/kemro/_13');
    await expect(activePage(page).locator('.row').first()).toBeVisible();
    await measure('list');

    await activePage(page).getByRole('button', { name: 'Search by name' }).click();
    await expect(activePage(page).getByRole('searchbox')).toBeFocused();
    await measure('list with search open');
    await activePage(page).getByRole('button', { name: 'Close search' }).click();

    await page.locator('.nav-menu').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await measure('side menu open');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await page.locator('.nav-more').click();
    await expect(page.getByRole('menuitem', { name: 'Menu' })).toBeVisible();
    await measure('⋮ popover open');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Menu' })).toBeHidden();

    // Reached by a tap rather than through `open`, so the list stays behind it in the history.
    await activePage(page).locator('.row').first().click();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('Recording 1');
    await measure('detail page, full, opened from its list');

    await open('#/kemro/hgene_singles/1');
    await expect(activePage(page).locator('.detail-name-line')).toHaveText('Recording 1');
    await measure('detail page, name only');

    for (const name of ['faqs', 'about_us', 'slide_tab_menu']) {
      await open(`#/kemro/${name}`);
      await expect(activePage(page)).toHaveAttribute('data-page', name);
      await measure(name);
    }

    // The failing route stays on the page through later navigations, so this must come after the
    // screens that need their feeds.
    await feedsUnreachable(page);
    await open('#/kemro/_14');
    await expect(activePage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    // Nothing here closes the dialog: it has to go by itself within four seconds, leaving the
    // page's own button to be measured.
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 4000 });
    await measure('list that could not load');

    await page.goto(server.url + 'connection-error.html');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await measure('connection error page');

    // The expectation has the same kinds with empty lists, such as `{ landing: [], list: [] }`, so
    // one failure shows the small controls of all screens together.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((kind) => [kind, []])));
  });
});

test.describe('offline line', () => {
  const offlineLine = (page: Page) => page.locator('.offline-status');
  const OFFLINE = 'Offline: showing what is kept on this device';

  test('shows under the navigation bar while the device reports no network, and goes when it is back', async ({
    page,
    server,
    context,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    // The element is there, empty, while online; screen readers announce changes inside a live
    // region that already exists.
    await expect(offlineLine(page)).toHaveAttribute('role', 'status');
    await expect(offlineLine(page)).toHaveAttribute('aria-live', 'polite');
    await expect(offlineLine(page)).toHaveText('');

    await context.setOffline(true);
    await expect(offlineLine(page)).toHaveText(OFFLINE);
    const bar = (await page.locator('ion-header').boundingBox())!;
    const line = (await offlineLine(page).boundingBox())!;
    // One pixel of slack for fractional layout: a bar ending at 56 lets the line start at 55.
    expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    // It pushes the page down rather than covering its first row.
    const firstRow = (await activePage(page).locator('.list-search').boundingBox())!;
    expect(firstRow.y).toBeGreaterThanOrEqual(line.y + line.height - 1);

    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveText('');
  });

  test('says the server cannot be reached once a feed request finds no server while the device is online, and goes with the next answer', async ({
    page,
    server,
  }) => {
    // Routed before the app opens, so that its first feed request already fails.
    await feedsUnreachable(page);
    await openApp(page, server, '#/kemro/_13');
    await expect(offlineLine(page)).toHaveText(
      'The server cannot be reached: showing what is kept',
    );

    // The pattern must match the one in `feedsUnreachable` in source and flags, or the route stays
    // in place.
    await page.unroute(/\/11111\.php\?/);
    // Lifting the route sends nothing by itself; opening another list makes the request whose
    // answer clears the line.
    await page.locator('.nav-menu').click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'التراث البدوي', exact: true })
      .click();
    await expect(activePage(page).locator('.row').first()).toBeVisible();
    await expect(offlineLine(page)).toHaveText('');
  });
});

test.describe('page titles and the main page', () => {
  for (const [fragment, title] of [
    ['#/kemro/dashboard', 'Kemro'],
    ['#/kemro/faqs', 'Kemro · Faqs'],
    ['#/kemro/slide_tab_menu', 'Kemro · Menu'],
    ['#/kemro/about_us', 'About Kemro'],
  ] as const) {
    test(`${fragment} is called "${title}"`, async ({ page, server }) => {
      await openApp(page, server, fragment);
      // A string is compared with the whole title, so "Kemro" does not pass for "Kemro · Faqs".
      await expect(page).toHaveTitle(title);
    });
  }

  test('the start page and the main page tell search engines what they are', async ({
    request,
    server,
  }) => {
    for (const path of ['', 'index']) {
      // No script runs on this response, so the tags must already be in the HTML as served.
      const response = await request.get(server.url + path);
      expect(response.status()).toBe(200);
      // Nothing keeps them out of an index.
      expect(response.headers()['x-robots-tag']).toBeUndefined();
      const html = await response.text();
      expect(html).toMatch(/<html lang="(en|ar)">/);
      expect(html).toMatch(/<meta name="viewport" content="width=device-width[^"]*"/);
      expect(html).toMatch(/<title>Kemro<\/title>/);
      expect(html).toMatch(
        /<meta\s+name="description"\s+content="[^"]*Bedouin folk-song recordings/,
      );
      expect(html).not.toMatch(/name="robots"/);
    }
  });
});
