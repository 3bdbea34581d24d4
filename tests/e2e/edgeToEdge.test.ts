import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { ensureDemoMedia } from '../../server/media';
import { activePage, expect, feedsUnreachable, openApp, testWithDemoRecordings } from './harness';

/**
 * The phone draws the app under its status and navigation bars and hands the page their sizes as
 * `--safe-area-inset-*`; the banner plugin reports the banner's height, which the app keeps in
 * `--kemro-banner-height`, and places the banner just above the navigation bar. Here the shell
 * is played by setting those properties as the phone shell does.
 */
const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;
const BANNER = 50;
const HEIGHT = 860;

// The liali recordings are the server's own demo tunes, so that one can play.
const test = testWithDemoRecordings(['liali']);

test.use({ viewport: { width: 412, height: HEIGHT } });

/** The insets as the phone shell sets them, from the first line of the page on. */
async function underSystemBars(page: Page): Promise<void> {
  await page.addInitScript(
    ([top, bottom]) => {
      const apply = () => {
        const root = document.documentElement.style;
        root.setProperty('--safe-area-inset-top', `${top}px`);
        root.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      };
      // The script runs before the document has its root element.
      if (document.documentElement) apply();
      else
        new MutationObserver((_, watch) => {
          if (!document.documentElement) return;
          watch.disconnect();
          apply();
        }).observe(document, { childList: true });
    },
    [STATUS_BAR, NAVIGATION_BAR],
  );
}

/** What the app does once the banner plugin reports the banner's size. */
const bannerShown = (page: Page, height: number) =>
  page.evaluate((h) => document.body.style.setProperty('--kemro-banner-height', `${h}px`), height);

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

test.describe('edge to edge under the system bars', () => {
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('the navigation bar and the side menu start below the status bar', async ({
    page,
    server,
  }) => {
    await underSystemBars(page);
    await openApp(page, server, '#/kemro/_13');
    await expect(activePage(page).locator('.row').first()).toBeVisible();
    expect((await box(page, '.nav-menu')).y).toBeGreaterThanOrEqual(STATUS_BAR);

    await page.locator('.nav-menu').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('.menu-icon')).toBeVisible();
    // The menu's header colour runs up under the status bar; its picture starts below it.
    expect((await box(page, '.menu-header')).y).toBe(0);
    expect((await box(page, '.menu-icon')).y).toBeGreaterThanOrEqual(STATUS_BAR + 32);
  });

  for (const banner of [0, BANNER]) {
    test(`with a banner of ${banner} px the player bar sits right above it, with no gap and nothing under it`, async ({
      page,
      server,
    }) => {
      await underSystemBars(page);
      await openApp(page, server, '#/kemro/liali_singles/2');
      await bannerShown(page, banner);
      await activePage(page)
        .locator('[data-player="item"]')
        .getByRole('button', { name: 'Play' })
        .click();
      const bar = page.getByRole('region', { name: 'Player' });
      await expect(bar).toBeVisible();
      // The banner lies between the view and the navigation bar: the view ends where it begins.
      const clear = HEIGHT - NAVIGATION_BAR - banner;
      const app = await box(page, 'ion-app');
      expect(app.y + app.height).toBe(clear);
      await expect
        .poll(async () => {
          const b = (await bar.boundingBox())!;
          return b.y + b.height;
        })
        .toBe(clear);
    });
  }

  test('a popup is centred between the status bar and the banner', async ({ page, server }) => {
    await underSystemBars(page);
    await feedsUnreachable(page);
    await openApp(page, server, '#/kemro/_14');
    await bannerShown(page, BANNER);
    const alert = page.getByRole('alertdialog', { name: 'Network Error' });
    await expect(alert).toBeVisible();
    const popup = (await alert.boundingBox())!;
    const above = popup.y - STATUS_BAR;
    const below = HEIGHT - NAVIGATION_BAR - BANNER - (popup.y + popup.height);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  });
});
