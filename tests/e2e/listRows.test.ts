/*
 * Feeds a list page names full of markup and values of the wrong type, then checks what the rows
 * show and that none of it ran. The feed file is written before each test, and the page opened
 * afterwards reads it. Three kinds of evidence are gathered: the rows' text, the elements found
 * inside the list, and the policy violations and errors reported meanwhile.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { activePage, expect, openApp, testWithOwnFeeds as test } from './harness';

/**
 * Five characters 20,000 times, less the space trimmed from the end, make 99,999 characters.
 */
const LONG_NAME = 'word '.repeat(20_000).trim();

/** A feed of names that hold markup, handlers, scripts, styles, odd values and a very long text. */
const HOSTILE_FEED = `[
  {"id": 1, "name": "Plain one"},
  {"id": 2, "name": "<img src=x onerror=\\"alert(1)\\">Image"},
  {"id": 3, "name": "<svg onload=\\"alert(2)\\"><circle r=1 /></svg>Vector"},
  {"id": 4, "name": "<body onload=\\"alert(3)\\">Before<script>secretScript()</script> After"},
  {"id": 5, "name": "<style>.row{color:red}</style>Styled <iframe src=\\"javascript:alert(4)\\"></iframe>"},
  {"id": 6, "name": {"toString": null}},
  {"id": {"toString": null}, "name": "Odd id"},
  {"id": 8, "name": ${JSON.stringify(LONG_NAME)}},
  {"id": 9, "name": "Caf&eacute; &amp; <a href=\\"javascript:alert(5)\\">link</a>"},
  {"id": 10, "name": "Last"}
]`;

test.describe('list rows of a hostile feed', () => {
  test.beforeEach(({ feedsDir }) => {
    writeFileSync(join(feedsDir, 'liali.json'), HOSTILE_FEED);
  });

  test('every row shows as text, none runs or reports anything, and a long name takes three lines', async ({
    page,
    server,
    problems,
  }) => {
    // An init script runs before the page's own scripts, so the listener also catches violations
    // during startup. It has to be registered before openApp, as it takes effect only from the
    // next document load.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await openApp(page, server, '#/kemro/_13');
    const names = activePage(page).locator('.row-name');
    await expect(names).toHaveCount(10);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();

    const texts = await names.allTextContents();
    // The row at index 7, the very long name, is left out and checked by itself below. The name
    // that is an object instead of text must give an empty row, not drop out, or the later rows
    // would shift.
    expect([...texts.slice(0, 7), ...texts.slice(8)]).toEqual([
      'Plain one',
      'Image',
      'Vector',
      'Before After',
      'Styled',
      '',
      'Odd id',
      'Café & link',
      'Last',
    ]);
    // The row may hold just the beginning of the name, so a prefix is accepted instead of the full
    // text.
    expect(LONG_NAME.startsWith(texts[7]!)).toBe(true);

    // Three lines at most, cut with an ellipsis.
    const long = await names.nth(7).evaluate((el) => {
      // A computed line height can be the word "normal", which parses to NaN; 1.2 times the font
      // size then stands in for it.
      const style = getComputedStyle(el);
      return {
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        clipped: el.scrollHeight > el.clientHeight,
      };
    });
    // With a line height of 20 pixels the row must be more than 40 and at most 61 high: a third
    // line is there and a fourth is not. The extra pixel allows for rounding.
    expect(long.height).toBeLessThanOrEqual(3 * long.lineHeight + 1);
    expect(long.height).toBeGreaterThan(2 * long.lineHeight);
    expect(long.clipped).toBe(true);

    // Nothing of the markup came to life in the document.
    expect(
      await activePage(page).locator('.rows img, .rows svg, .rows script, .rows iframe').count(),
    ).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    expect(problems.errors).toEqual([]);
  });
});
