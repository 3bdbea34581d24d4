/*
 * Runs the app in a browser set to Arabic, Egyptian Arabic and American English in turn, and
 * checks the words, direction, digits and remembered language that result. `latinWords` reduces a
 * page to the Latin words that should not be there, so an empty list means the page is fully
 * translated. The shared locators find the menu and the player bar by their Arabic names, so once
 * a test switches to English it must look for them by the English ones. Groups that play or
 * measure a recording prepare the demo media before their first test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_MEDIA_DIR } from '../../server/app';
import { ensureDemoMedia } from '../../server/media';
import { activePage, expect, feedsUnreachable, openApp, testWithDemoRecordings } from './harness';
import { FIXTURE_FEEDS } from './paths';

const test = testWithDemoRecordings(['liali']);

/** Every name in the fixture feeds: the feed's own words, which keep their language. */
const FEED_NAMES = [
  ...new Set(
    readdirSync(FIXTURE_FEEDS).flatMap((file) =>
      (JSON.parse(readFileSync(join(FIXTURE_FEEDS, file), 'utf8')) as { name?: unknown }[]).map(
        (item) => String(item.name ?? ''),
      ),
    ),
  ),
].sort((a, b) => b.length - a.length);

/**
 * The Latin words a listener sees or hears on the page: its visible text and the names of its
 * controls, less the feed's names and the side menu's "English", which names itself.
 */
async function latinWords(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants. It only gathers
  // strings; the feed's names are taken out afterwards, back in the test process.
  const texts = await page.evaluate(() => {
    // `innerText` holds the text as rendered, without what CSS hides. Labels and placeholders are
    // not part of it, so they are gathered separately.
    const shown = document.body.innerText;
    // `closest` tests the element itself as well as its ancestors, so a control marked as English,
    // or standing inside such a part, may keep its Latin name.
    const names = [...document.querySelectorAll('[aria-label], [placeholder]')]
      .filter((el) => el.closest('[lang="en"]') === null)
      .map(
        (el) => `${el.getAttribute('aria-label') ?? ''} ${el.getAttribute('placeholder') ?? ''}`,
      );
    // The `m` flag lets `^` and `$` match at line ends, so "English" goes only where it is a whole
    // line. Without `g` just the first such line is removed, and a second one would be reported.
    return [shown.replace(/^English$/m, ''), ...names];
  });
  // The line break keeps the last word of one label from running into the first word of the next.
  let all = texts.join('\n');
  // The longest names go first: if "Song" were removed before "Song Two", a stray "Two" would be
  // left. The empty name of a nameless item is skipped, because splitting on it would cut the text
  // into single letters. The space put in a name's place keeps its neighbours apart.
  for (const name of FEED_NAMES) if (name) all = all.split(name).join(' ');
  // `match` gives null when nothing is found; the empty array lets callers compare with `[]`, and
  // a failure prints the very words left over.
  return all.match(/[A-Za-z]+/g) ?? [];
}

/**
 * A locator is resolved anew at each use, so these helpers can be called before their element
 * exists and after it is redrawn.
 */
const sideMenu = (page: Page) => page.getByRole('navigation', { name: 'القائمة الجانبية' });
const bar = (page: Page) => page.getByRole('region', { name: 'المشغّل' });
/**
 * Limited to the active page, because the player bar has buttons with the same names as this
 * player.
 */
const detailPlayer = (page: Page) => activePage(page).locator('[data-player="item"]');
const root = (page: Page) => page.locator('html');

test.describe('on an Arabic device', () => {
  test.use({ locale: 'ar' });

  test('the document is Arabic and right to left before anything is drawn, and the menu opens from the right', async ({
    page,
    server,
    problems,
  }) => {
    // What the document says when the first element goes into the app's root.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be registered before
      // `openApp`; the observer is then in place when the app draws for the first time.
      const seen = new MutationObserver(() => {
        // The optional chaining covers the mutations that come before the root element has been
        // parsed.
        if (!document.getElementById('app')?.firstElementChild) return;
        const html = document.documentElement;
        // The values are stored at that moment. Reading the attributes after `openApp` would also
        // pass if the app had drawn left to right and turned round later.
        (window as unknown as { firstDrawn: string }).firstDrawn = `${html.lang} ${html.dir}`;
        seen.disconnect();
      });
      // It watches `document` itself, the one node sure to exist this early.
      seen.observe(document, { childList: true, subtree: true });
    });
    await openApp(page, server);
    await expect(activePage(page)).toHaveAttribute('data-page', 'dashboard');
    // If nothing had ever been drawn into the root, this would be undefined and fail as well.
    expect(
      await page.evaluate(() => (window as unknown as { firstDrawn: string }).firstDrawn),
    ).toBe('ar rtl');
    await expect(root(page)).toHaveAttribute('lang', 'ar');
    await expect(root(page)).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle('كمرو');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^كمرو:/);

    // The menu button stands at the right, and the menu slides in from there.
    const width = page.viewportSize()!.width;
    const button = (await page.locator('.nav-menu').boundingBox())!;
    // `x` is the button's left edge, so the whole button lies in the right half.
    expect(button.x).toBeGreaterThan(width / 2);
    await page.locator('.nav-menu').click();
    // `boundingBox` measures once, without retrying, so the wait for the menu's focus comes before
    // it.
    await expect(sideMenu(page)).toBeFocused();
    const menu = (await page.locator('ion-menu .menu-header').boundingBox())!;
    // The right edge is `x + width`: a menu 304 wide at x 108 ends at 412 in a viewport of that
    // width. Rounding absorbs fractions of a pixel.
    expect(Math.round(menu.x + menu.width)).toBe(width);
    // A menu as wide as the screen would touch the right edge whichever side it came from; a gap
    // at the left rules that out.
    expect(menu.x).toBeGreaterThan(0);
    await expect(sideMenu(page).getByRole('button', { name: 'الأسئلة الشائعة' })).toBeVisible();
    expect(problems.errors).toEqual([]);
  });

  test('no English word is left on the landing, list, detail and downloads pages', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server, '#/kemro/dashboard');
    await expect(activePage(page).getByRole('heading', { name: 'الجداول' })).toBeVisible();
    // `latinWords` reads the page once, so each call in this test follows an assertion that waits
    // until the new content is there. Called earlier, it could pass on a page still empty.
    expect(await latinWords(page)).toEqual([]);

    await activePage(page)
      .getByRole('button', { name: /ليالي الجنوب/ })
      .click();
    await expect(activePage(page).locator('.row')).toHaveCount(100);
    expect(await latinWords(page)).toEqual([]);
    await activePage(page).getByRole('button', { name: 'ابحث بالاسم' }).click();
    await page.getByRole('searchbox', { name: 'ابحث بالاسم' }).fill('تسجيل');
    // Either form of the noun will do, as Arabic changes it with the count. Waiting for it makes
    // sure the status already shows a result.
    await expect(page.locator('.list-search-status')).toHaveText(/نتيجة|نتائج/);
    expect(await latinWords(page)).toEqual([]);
    await page.getByRole('button', { name: 'إغلاق البحث' }).click();

    await activePage(page).locator('.row').nth(1).click();
    await expect(activePage(page).locator('.detail-heading')).toHaveText('تسجيل 2');
    await expect(detailPlayer(page).getByRole('button', { name: 'تشغيل' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
    expect(await latinWords(page)).toEqual([]);

    // Changing only the hash moves within the running app, without loading the document again.
    await page.evaluate(() => (window.location.hash = '#/kemro/downloads'));
    await expect(activePage(page).getByText('لا تسجيلات منزَّلة بعد.')).toBeVisible();
    await expect(page).toHaveTitle('كمرو · التنزيلات');
    expect(await latinWords(page)).toEqual([]);
    expect(problems.errors).toEqual([]);
  });

  test('the network error alert is Arabic', async ({ page, server }) => {
    // Called before the app opens, so that the table's first request already fails.
    await feedsUnreachable(page);
    await openApp(page, server, '#/kemro/dashboard');
    await activePage(page)
      .getByRole('button', { name: /نجوم النقب/ })
      .click();
    // The alert is found by its Arabic name, so its title is checked by finding it at all.
    const alert = page.getByRole('alertdialog', { name: 'خطأ في الشبكة' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('حدث خطأ أثناء جلب البيانات.');
    await expect(alert.getByRole('button', { name: 'حسنًا' })).toBeVisible();
  });

  test.describe('playing', () => {
    test.beforeAll(async () => {
      await ensureDemoMedia(DEFAULT_MEDIA_DIR);
    });

    test('the player names its buttons in Arabic and runs right to left, and a switch to English plays on', async ({
      page,
      server,
      problems,
    }) => {
      await openApp(page, server, '#/kemro/_13');
      await activePage(page).locator('.row').first().click();
      await detailPlayer(page).getByRole('button', { name: 'تشغيل' }).click();
      await expect(bar(page)).toBeVisible();
      // `exact` is needed because names otherwise match as substrings. Finding the pause button
      // among these also shows that the tap on play took effect.
      for (const name of ['السابق', 'إيقاف مؤقت', 'التالي']) {
        await expect(bar(page).getByRole('button', { name, exact: true })).toBeVisible();
      }
      await expect(detailPlayer(page).getByRole('slider', { name: 'الموضع' })).toBeVisible();
      await expect(detailPlayer(page).getByText('السرعة')).toBeVisible();
      // Previous stands at the right of next; the progress bar fills from the right.
      const previous = (await bar(page).getByRole('button', { name: 'السابق' }).boundingBox())!;
      const next = (await bar(page).getByRole('button', { name: 'التالي' }).boundingBox())!;
      expect(previous.x).toBeGreaterThan(next.x);
      // The computed origin is in pixels, such as "412px 1px", and its first part is the
      // horizontal one. "0px" would mean the bar grows from its left edge.
      expect(
        await page
          .locator('.player-bar-done')
          .evaluate((el) => getComputedStyle(el).transformOrigin.split(' ')[0]),
      ).not.toBe('0px');
      // Playback starts some time after the tap, so the position is polled, and it counts as 0
      // while there is no audio element.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0))
        .toBeGreaterThan(0.3);
      // The bar's clock reads as a clock does in either direction, the position at the left of
      // the length, which is the recording's own.
      const elapsed = bar(page).locator('.player-elapsed');
      const total = bar(page).locator('.player-total');
      // The detail player's length is read once, and the bar's is retried until it equals it. The
      // next check rules out that both merely show an unknown length.
      await expect(total).toHaveText(
        (await detailPlayer(page).locator('.player-total').textContent())!,
      );
      await expect(total).not.toHaveText('0:00');
      const position = (await elapsed.boundingBox())!;
      // The position's right edge must not pass the length's left edge: 60 + 30 = 90 passes
      // against a length starting at 95.
      expect(position.x + position.width).toBeLessThanOrEqual((await total.boundingBox())!.x);

      // English from the side menu: the same recording plays on, on the same page.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(activePage(page)).toHaveAttribute('data-page', '_13');
      await page.locator('.nav-menu').click();
      // The menu still has its Arabic name here; the bar is sought as "Player" from now on.
      await sideMenu(page).getByRole('radio', { name: 'English' }).check();
      await expect(root(page)).toHaveAttribute('dir', 'ltr');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('region', { name: 'Player' })).toBeVisible();
      await expect(
        page.getByRole('region', { name: 'Player' }).getByRole('button', { name: 'Pause' }),
      ).toBeVisible();
      await expect(activePage(page)).toHaveAttribute('data-page', '_13');
      // Two readings are compared because an audio element that is present could still be paused;
      // only a growing time shows that it plays.
      const at = await page.evaluate(() => document.querySelector('audio')!.currentTime);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('audio')!.currentTime))
        .toBeGreaterThan(at);
      expect(problems.errors).toEqual([]);
    });
  });
});

test.describe('on an Egyptian Arabic device', () => {
  test.use({ locale: 'ar-EG' });
  test.beforeAll(async () => {
    await ensureDemoMedia(DEFAULT_MEDIA_DIR);
  });

  test('counts and the player’s times are in the locale’s Arabic-Indic digits', async ({
    page,
    server,
  }) => {
    await openApp(page, server, '#/kemro/_13');
    await activePage(page).getByRole('button', { name: 'ابحث بالاسم' }).click();
    // The remainder of 75 by 100 lies between 11 and 99, which is Arabic's `many` form.
    await page.getByRole('searchbox', { name: 'ابحث بالاسم' }).fill('تسجيل');
    // Half of the table's 150 names are Arabic: 75, a count Arabic says with the singular.
    await expect(page.locator('.list-search-status')).toHaveText('٧٥ نتيجة');
    await page.getByRole('button', { name: 'إغلاق البحث' }).click();
    await activePage(page).locator('.row').first().click();
    // The pattern is anchored at both ends, so one Latin digit anywhere in the time fails it.
    await expect(detailPlayer(page).locator('.player-total')).toHaveText(/^[٠-٩]:[٠-٩]{2}$/);
    await expect(detailPlayer(page).locator('.player-total')).not.toHaveText('٠:٠٠');
  });
});

test.describe('the language row of the side menu', () => {
  // With an English device, Arabic can only come from the choice made in the menu.
  test.use({ locale: 'en-US' });

  test('a choice holds after a reload, and "as the device" brings the device’s back', async ({
    page,
    server,
    problems,
  }) => {
    await openApp(page, server, '#/kemro/dashboard');
    await expect(root(page)).toHaveAttribute('lang', 'en');
    await page.locator('.nav-menu').click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await expect(menu.getByRole('radio', { name: 'As the device' })).toBeChecked();
    await menu.getByRole('radio', { name: 'العربية' }).check();
    // The direction turns without a reload; the reload further on tests that the choice was
    // stored.
    await expect(root(page)).toHaveAttribute('dir', 'rtl');
    await page.keyboard.press('Escape');
    await expect(activePage(page).getByRole('heading', { name: 'الجداول' })).toBeVisible();

    await page.reload();
    await expect(activePage(page).getByRole('heading', { name: 'الجداول' })).toBeVisible();
    await expect(root(page)).toHaveAttribute('lang', 'ar');
    await page.locator('.nav-menu').click();
    await expect(sideMenu(page).getByRole('radio', { name: 'العربية' })).toBeChecked();
    // The row's label is now Arabic, so "as the device" is looked up in that language.
    await sideMenu(page).getByRole('radio', { name: 'حسب لغة الجهاز' }).check();
    await page.keyboard.press('Escape');
    await expect(activePage(page).getByRole('heading', { name: 'Tables' })).toBeVisible();
    await expect(root(page)).toHaveAttribute('dir', 'ltr');
    // The bar's buttons are named anew: the toolkit's buttons take their names when drawn.
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    // The return to the device's language must outlast a reload too, with no earlier choice coming
    // back.
    await page.reload();
    await expect(activePage(page).getByRole('heading', { name: 'Tables' })).toBeVisible();
    expect(problems.errors).toEqual([]);
  });
});
