/*
 * Tests the search field of a list page against a feed of 250 generated entries, of which the page
 * itself shows the first hundred. Each test opens the list, waits for those rows and then types,
 * fills or pastes into the field. The results are read from the match rows and from the status
 * line, which gives their number. The page's own rows are a separate set that is hidden during a
 * search and must come back unchanged, so the two locators must not be mixed up.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { activePage, expect, openApp, test as base } from './harness';
import { FIXTURE_FEEDS } from './paths';

/** Position in the feed of the one name written with hamza and shadda, past the first hundred. */
const MARKED = 137;

/** 250 entries, English and Arabic in turn, like the fixture's, and one marked name. */
const feed = Array.from({ length: 250 }, (_, i) => ({
  id: i + 1,
  name:
    i === MARKED ? 'قصيدة <b>المؤذّن</b> الأوّل' : i % 2 ? `تسجيل ${i + 1}` : `Recording ${i + 1}`,
  url: `http://127.0.0.1:1/media/liali-${i + 1}.wav`,
  ffg: `https://kemro.example/share/liali/${i + 1}`,
}));

/** Each test's server reads a copy of the fixture feeds whose liali feed is the one above. */
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  feedsDir: async ({}, use) => {
    // The copy gets a new folder, so replacing one feed leaves the shared fixtures untouched for
    // other tests. What follows use() runs once the test is over, which is when the folder can go.
    const dir = mkdtempSync(join(tmpdir(), 'kemro-feeds-'));
    cpSync(FIXTURE_FEEDS, dir, { recursive: true });
    writeFileSync(join(dir, 'liali.json'), JSON.stringify(feed));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Tied to the page's content element to keep these rows apart from the match rows, which have the
 * same row class.
 */
const pageRows = (page: Page) => activePage(page).locator('ion-content.list-page .row');
const matches = (page: Page) => activePage(page).locator('.list-matches .row');
const searchButton = (page: Page) =>
  activePage(page).getByRole('button', { name: 'Search by name' });
const field = (page: Page) => activePage(page).getByRole('searchbox', { name: 'Search by name' });
const status = (page: Page) => activePage(page).getByRole('status');

test.describe('finding a recording by name', () => {
  test.beforeEach(async ({ page, server }) => {
    await openApp(page, server, '#/kemro/_13');
    await expect(pageRows(page)).toHaveCount(100);
    // The rows can be there while the overlay still lies over them, and a click made then would
    // not reach its target.
    await expect(page.locator('.kemro-overlay')).toBeHidden();
  });

  test('an entry past the first hundred is found, and opens its detail page', async ({
    page,
    problems,
  }) => {
    await searchButton(page).click();
    await expect(field(page)).toBeFocused();
    // Typed in lower case while the feed has a capital R, so the match must ignore case. Entry 201
    // is at index 200, well past the hundred rows the page shows.
    await field(page).pressSequentially('recording 201');
    await expect(matches(page)).toHaveText(['Recording 201']);
    await expect(status(page)).toHaveText('1 match');
    await expect(pageRows(page).first()).toBeHidden();

    await field(page).fill('zzz');
    await expect(matches(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('No matches');

    // Names at odd indexes are the Arabic ones, so they carry even numbers. That leaves 24 itself
    // and 240 to 248 in steps of two; 241 and its like are English names.
    await field(page).fill('تسجيل 24');
    await expect(matches(page)).toHaveText([
      'تسجيل 24',
      'تسجيل 240',
      'تسجيل 242',
      'تسجيل 244',
      'تسجيل 246',
      'تسجيل 248',
    ]);
    // The second match is entry 240, and its id is what the detail page's address must end with.
    await matches(page).nth(1).click();
    await expect(page).toHaveURL(/#\/kemro\/liali_singles\/240$/);
    expect(problems.errors).toEqual([]);
  });

  test('a search without hamza or shadda finds the name written with them', async ({ page }) => {
    await searchButton(page).click();
    // The query has a bare waw and alef where the stored name has them with hamza, and it leaves
    // out the shadda. The row must still show the name as stored, with its marks but without the
    // bold tags.
    await field(page).pressSequentially('الموذن الاول');
    await expect(matches(page)).toHaveText(['قصيدة المؤذّن الأوّل']);
    await expect(matches(page).first().locator('[lang="ar"]')).toHaveAttribute('dir', 'rtl');
    await expect(status(page)).toHaveText('1 match');
  });

  test('clearing the field gives back the first hundred rows as they were, where they were', async ({
    page,
  }) => {
    const content = activePage(page).locator('ion-content.list-page');
    // The content element scrolls an inner element, which it hands out through a promise. Called
    // with a number this sets the position first; called without one it only reads it.
    const scrollTop = (top?: number) =>
      content.evaluate(async (el, top) => {
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        if (top !== undefined) scroller.scrollTop = top;
        return scroller.scrollTop;
      }, top);
    const before = await pageRows(page).allTextContents();
    expect(before.slice(0, 2)).toEqual(['Recording 1', 'تسجيل 2']);
    // The list is moved away from the top before the search, or a position lost on the way would
    // look the same as one kept.
    await scrollTop(1500);

    await searchButton(page).click();
    await field(page).pressSequentially('Recording');
    // Half of the 250 entries, those at even indexes, are English: 125. The marked name sits at
    // odd index 137 and so takes nothing from them. The hundredth English entry is at index 198,
    // which is Recording 199.
    await expect(status(page)).toHaveText('125 matches, the first 100 shown');
    await expect(matches(page)).toHaveCount(100);
    await expect(matches(page).last()).toHaveText('Recording 199');

    // Escape empties the field and shows the page's own list again.
    await field(page).press('Escape');
    await expect(field(page)).toHaveValue('');
    await expect(matches(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('');
    // Hidden here means not rendered. A row scrolled out of view still counts as visible, so this
    // holds although the list is not at its top.
    await expect(pageRows(page).first()).not.toBeHidden();
    expect(await pageRows(page).allTextContents()).toEqual(before);
    expect(await scrollTop()).toBe(1500);

    // Escape on the empty field closes it and gives the focus back to the search button.
    await field(page).press('Escape');
    await expect(field(page)).toHaveCount(0);
    await expect(searchButton(page)).toBeFocused();
  });

  test('a pasted text of 100,000 characters is cut to 200, and searched', async ({ page }) => {
    await searchButton(page).click();
    const pasted = 'Recording 2'.padEnd(100_000, ' and more');
    // The text goes to whatever has the focus, so this relies on the search button having put it
    // into the field.
    await page.keyboard.insertText(pasted);
    await expect(field(page)).toHaveValue(pasted.slice(0, 200));
    await expect(status(page)).toHaveText('No matches');

    // Text a script puts in past the field's own limit is cut the same way.
    await field(page).evaluate(
      (el: HTMLInputElement, text) => {
        // A length limit on an input holds back typing and pasting, not a value set by script.
        // Setting the value also fires no event, so the input event is sent by hand for the app to
        // notice the change.
        el.value = text;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      },
      'Recording 20'.padEnd(100_000, '0'),
    );
    // Twelve characters of name and 188 zeros make up the 200 that are kept.
    await expect(field(page)).toHaveValue('Recording 20'.padEnd(200, '0'));
    await expect(status(page)).toHaveText('No matches');
    // The field must still search normally after the two cuts.
    await field(page).fill('Recording 201');
    await expect(matches(page)).toHaveText(['Recording 201']);
  });
});
