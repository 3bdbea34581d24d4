import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, openApp, testWithDemoRecordings } from './harness';

const test = testWithDemoRecordings(['liali']);
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The colour a reader sees at a point of the screen: the background of the topmost element there
 * that paints one, looking into the toolkit's shadow trees, whose backgrounds are drawn inside.
 */
function backdropAt(x: number, y: number): string {
  const stack = (root: Document | ShadowRoot): Element[] =>
    root
      .elementsFromPoint(x, y)
      .filter((el) => el.getRootNode() === root)
      .flatMap((el) => (el.shadowRoot ? [...stack(el.shadowRoot), el] : [el]));
  for (const el of stack(document)) {
    const colour = getComputedStyle(el).backgroundColor;
    if (/^rgb\(/.test(colour)) return colour;
  }
  // Nothing painted: the canvas, in the root's colour scheme.
  const probe = document.createElement('i');
  probe.style.backgroundColor = 'Canvas';
  document.documentElement.append(probe);
  const canvas = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return canvas;
}

/** WCAG relative luminance of a computed "rgb(r, g, b)". */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const DARK = 0.05;
const LIGHT = 0.8;

/** What the middle of `locator`'s box stands on. */
async function backdropLuminance(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  const at = [box.x + box.width / 2, box.y + box.height / 2] as const;
  return luminance(await locator.page().evaluate(`(${backdropAt.toString()})(${at.join(',')})`));
}

/** The page near the foot of the screen, below every page's buttons: what its text stands on. */
async function pageLuminance(page: Page): Promise<number> {
  const { width, height } = page.viewportSize()!;
  const colour = await page.evaluate(`(${backdropAt.toString()})(${width / 2}, ${height - 24})`);
  return luminance(colour as string);
}

/** Text whose contrast with its background is below WCAG AA, as axe-core finds it. */
async function lowContrast(page: Page, within?: string): Promise<string[]> {
  // Finite animations (a page sliding in, the menu's icon) end first: their frames are not the page.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(context ? { include: [context] } : document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
  }, within ?? null);
}

const PAGES: [string, string, (page: Page) => Locator][] = [
  [
    'the landing page',
    '#/kemro/dashboard',
    (p) => activePage(p).locator('.dashboard-table').first(),
  ],
  ['a list page', '#/kemro/_13', (p) => activePage(p).locator('.row').first()],
  [
    'a detail page',
    '#/kemro/liali_singles/1',
    (p) => activePage(p).locator('[data-player="item"]'),
  ],
  ['the downloads page', '#/kemro/downloads', (p) => activePage(p).locator('.downloads-empty')],
  ['the about page', '#/kemro/about_us', (p) => activePage(p).locator('.card')],
  ['the faqs page', '#/kemro/faqs', (p) => activePage(p).locator('.card')],
  [
    'the slide-tab menu',
    '#/kemro/slide_tab_menu',
    (p) => activePage(p).locator('.slide-row').first(),
  ],
];

/** The listener's own pages, each with what it shows once a recording has played. */
const LIBRARY_PAGES: [string, (page: Page) => Locator][] = [
  ['#/kemro/favourites', (p) => activePage(p).locator('.library-row')],
  ['#/kemro/history', (p) => activePage(p).locator('.library-row')],
  ['#/kemro/queue', (p) => activePage(p).locator('.queue-now')],
];

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`with the system in ${scheme}`, () => {
    // The contrast checker is a script of the test's own, which the page's policy would refuse.
    test.use({ colorScheme: scheme, bypassCSP: true });
    const inTheme = (l: number) => (scheme === 'dark' ? l < DARK : l > LIGHT);

    for (const [name, fragment, content] of PAGES) {
      test(`${name} is ${scheme} and its text readable`, async ({ page, server, problems }) => {
        await openApp(page, server, fragment);
        await expect(content(page)).toBeVisible();
        expect(inTheme(await pageLuminance(page))).toBe(true);
        expect(await lowContrast(page)).toEqual([]);
        expect(problems.errors).toEqual([]);
      });
    }

    test(`the connection error page is ${scheme} and its text readable`, async ({
      page,
      server,
    }) => {
      await page.goto(`${server.url}connection-error.html`);
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      expect(inTheme(await pageLuminance(page))).toBe(true);
      expect(await lowContrast(page)).toEqual([]);
    });

    test(`the favourites, history and queue pages are ${scheme} and their text readable`, async ({
      page,
      server,
      problems,
    }) => {
      // A recording played and made a favourite fills all three.
      await openApp(page, server, '#/kemro/liali_singles/1');
      await activePage(page)
        .locator('[data-player="item"]')
        .getByRole('button', { name: 'Play' })
        .click();
      const bar = page.getByRole('region', { name: 'Player' });
      await bar.getByRole('button', { name: 'Add to favourites' }).click();
      await bar.getByRole('button', { name: 'Pause' }).click();
      for (const [fragment, content] of LIBRARY_PAGES) {
        await page.evaluate((hash) => (window.location.hash = hash), fragment);
        await expect(content(page)).toBeVisible();
        expect(inTheme(await backdropLuminance(content(page)))).toBe(true);
        expect(await lowContrast(page)).toEqual([]);
      }
      expect(problems.errors).toEqual([]);
    });

    test(`the side menu, the player bar and an alert are ${scheme} enough to read`, async ({
      page,
      server,
    }) => {
      await openApp(page, server, '#/kemro/dashboard');
      await page.locator('.nav-menu').click();
      const menu = page.locator('ion-menu .menu-content');
      await expect(page.getByRole('radio', { name: 'Light' })).toBeVisible();
      expect(inTheme(await backdropLuminance(menu))).toBe(true);
      expect(await lowContrast(page, 'ion-menu')).toEqual([]);
      await page.keyboard.press('Escape');

      // A recording playing: the player bar under the pages.
      await page.evaluate(() => (window.location.hash = '#/kemro/liali_singles/1'));
      const player = activePage(page).locator('[data-player="item"]');
      await player.getByRole('button', { name: 'Play' }).click();
      await expect(page.locator('.player-bar')).toBeVisible();
      expect(await lowContrast(page, '.player-bar')).toEqual([]);

      // A table whose feed cannot be had: the network error alert.
      await page.route(/\/11111\.php\?/, (route) => route.abort('connectionrefused'));
      await page.evaluate(() => (window.location.hash = '#/kemro/_14'));
      const alert = page.getByRole('alertdialog', { name: 'Network Error' });
      await expect(alert).toBeVisible({ timeout: 15_000 });
      expect(inTheme(await backdropLuminance(alert))).toBe(true);
      expect(await lowContrast(page, '.kemro-popup')).toEqual([]);
    });
  });
}

test.describe('the choice in the side menu', () => {
  test.use({ colorScheme: 'dark' });

  test('overrides the system at once, holds after a reload, and gives way to it again', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/dashboard');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-theme', 'dark');
    await page.locator('.nav-menu').click();
    await expect(page.getByRole('radio', { name: 'System' })).toBeChecked();

    await page.getByRole('radio', { name: 'Light' }).check();
    await expect(root).toHaveAttribute('data-theme', 'light');
    expect(await backdropLuminance(page.locator('ion-menu .menu-content'))).toBeGreaterThan(LIGHT);
    expect(await page.evaluate(() => localStorage.getItem('kemro.theme'))).toBe('light');

    await page.reload();
    await page.locator('#main-content').waitFor();
    await expect(root).toHaveAttribute('data-theme', 'light');
    expect(await pageLuminance(page)).toBeGreaterThan(LIGHT);
    // The system changing does not move an explicit choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(root).toHaveAttribute('data-theme', 'light');
    // The connection error page takes the choice too.
    await page.goto(`${server.url}connection-error.html`);
    await expect(root).toHaveAttribute('data-theme', 'light');
    expect(await pageLuminance(page)).toBeGreaterThan(LIGHT);
    await openApp(page, server, '#/kemro/dashboard');

    await page.locator('.nav-menu').click();
    await expect(page.getByRole('radio', { name: 'Light' })).toBeChecked();
    await page.getByRole('radio', { name: 'System' }).check();
    await expect(root).toHaveAttribute('data-theme', 'dark');
    // Following the system again, it follows its changes.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(root).toHaveAttribute('data-theme', 'light');
  });

  test('is offered in Arabic too', async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem('kemro.language', 'ar'));
    await openApp(page, server, '#/kemro/dashboard');
    await page.locator('.nav-menu').click();
    const row = page.getByRole('group', { name: 'المظهر' });
    await expect(row.getByRole('radio')).toHaveCount(3);
    await row.getByRole('radio', { name: 'داكن' }).check();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });
});

test.describe('no light frame at start', () => {
  // The probe below is handed to the page as text, which the page's policy would not run.
  test.use({ bypassCSP: true });
  for (const [what, scheme, kept] of [
    ['the system in dark', 'dark', null],
    ['dark chosen on a light system', 'light', 'dark'],
  ] as const) {
    test(`with ${what}, every frame before the first screen is dark`, async ({ page, server }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Before every paint of every document (the start page and the main page) until the app's
      // first element is in: the colour the screen shows.
      await page.addInitScript(
        ({ kept, backdrop }) => {
          if (kept) localStorage.setItem('kemro.theme', kept);
          const backdropAt = new Function(`return (${backdrop})`)() as (
            x: number,
            y: number,
          ) => string;
          const seen: string[] = JSON.parse(sessionStorage.getItem('frames') ?? '[]');
          const look = () => {
            if (document.getElementById('app')?.firstElementChild) {
              seen.push(`first screen ${document.documentElement.dataset.theme ?? 'none'}`);
              sessionStorage.setItem('frames', JSON.stringify(seen));
              return;
            }
            if (document.documentElement) seen.push(backdropAt(innerWidth / 2, innerHeight / 2));
            sessionStorage.setItem('frames', JSON.stringify(seen));
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { kept, backdrop: backdropAt.toString() },
      );
      await openApp(page, server, '');
      await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
      const frames = await page.evaluate(
        () => JSON.parse(sessionStorage.getItem('frames') ?? '[]') as string[],
      );
      expect(frames.at(-1)).toBe('first screen dark');
      const before = frames.slice(0, -1);
      expect(before.length).toBeGreaterThan(0);
      expect(before.filter((colour) => luminance(colour) >= DARK)).toEqual([]);
      expect(await pageLuminance(page)).toBeLessThan(DARK);
    });
  }
});
