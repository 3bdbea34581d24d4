import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  activePage,
  expect,
  feedsUnreachable,
  openApp,
  storedEntries,
  testWithDemoRecordings,
  testWithOwnFeeds as test,
  type AppServer,
} from './harness';

/** The budget of cumulative layout shift while a list page loads. */
const CLS_LIMIT = 0.05;

interface Shift {
  value: number;
  sources: string[];
}

/** Records every layout shift of the document from its start, with what moved. */
async function recordShifts(page: Page) {
  await page.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = [];
    (window as unknown as { shifts: typeof shifts }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const shift = entry as PerformanceEntry & {
          value: number;
          sources?: { node?: Node | null }[];
        };
        shifts.push({
          value: shift.value,
          sources: (shift.sources ?? []).map((s) =>
            s.node instanceof Element ? `${s.node.localName}.${s.node.className}` : '?',
          ),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Every shift counts, those right after a tap included.
  return async (): Promise<{ total: number; shifts: Shift[] }> => {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const shifts = await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts);
    return { total: shifts.reduce((sum, s) => sum + s.value, 0), shifts };
  };
}

const rows = (page: Page) => activePage(page).locator('.row');
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/** Slows the content server's answers down by `ms`. */
async function slowFeeds(page: Page, ms: number) {
  await page.route(/\/11111\.php\?json=/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Visits table liali once and waits until its feed is stored. */
async function storeFeed(page: Page, server: AppServer) {
  await openApp(page, server, '#/kemro/_13');
  await expect(rows(page)).toHaveCount(100);
  await expect.poll(async () => Object.keys(await storedEntries(page))).toHaveLength(1);
}

interface Scenario {
  name: string;
  /** Brings the page to where the measured load starts. */
  before?: (page: Page, server: AppServer) => Promise<void>;
  /** Loads the list page. */
  load: (page: Page, server: AppServer) => Promise<void>;
  /** What the page shows once it has loaded. */
  loaded: (page: Page) => Promise<void>;
}

const scenarios: Scenario[] = [
  {
    name: 'a deep link to a table, nothing stored',
    load: (page, server) => openApp(page, server, '#/kemro/_13'),
    loaded: async (page) => {
      await expect(rows(page)).toHaveCount(100);
      await expect(overlay(page)).toBeHidden();
    },
  },
  {
    name: 'a table opened from the dashboard',
    before: async (page, server) => {
      await openApp(page, server, '#/kemro/dashboard');
    },
    load: async (page) => {
      await activePage(page).locator('[data-table="liali"] button').click();
    },
    loaded: async (page) => {
      await expect(rows(page)).toHaveCount(100);
      await expect(overlay(page)).toBeHidden();
    },
  },
  {
    name: 'a stored feed, then a slow network answer while read-more is under way',
    before: storeFeed,
    load: async (page) => {
      await slowFeeds(page, 1500);
      await page.reload();
    },
    loaded: async (page) => {
      // The step under way when the answer comes appends the 101st.
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(100);
      await expect(overlay(page)).toBeHidden();
      await expect(activePage(page).locator('.read-more-busy')).toHaveCount(0);
    },
  },
  {
    name: 'a stored feed offline, growing until it fills the screen',
    before: async (page, server) => {
      await storeFeed(page, server);
      await feedsUnreachable(page);
    },
    load: async (page) => {
      await page.reload();
    },
    loaded: async (page) => {
      await expect(page.getByRole('alertdialog', { name: 'Network Error' })).toBeHidden({
        timeout: 5000,
      });
      // Filled: the rows reach past the visible end, and no step is under way.
      await expect
        .poll(
          () =>
            activePage(page)
              .locator('ion-content')
              .evaluate((content) => {
                const all = content.querySelectorAll('.row');
                const end = all[all.length - 1]?.getBoundingClientRect().bottom ?? 0;
                const bottom = content.getBoundingClientRect().bottom;
                const busy = content.querySelector('.read-more-busy') !== null;
                return !busy && end > bottom
                  ? 'filled'
                  : JSON.stringify({ rows: all.length, end, bottom, busy });
              }),
          { timeout: 15_000 },
        )
        .toBe('filled');
    },
  },
];

test.describe('layout shift while a list page loads, on a phone', () => {
  test.beforeEach(({ feedsDir }) => {
    writeFileSync(
      join(feedsDir, 'liali.json'),
      JSON.stringify(
        Array.from({ length: 300 }, (_, i) => ({
          id: i + 1,
          name: i % 3 ? `تسجيل رقم ${i + 1}` : `Recording number ${i + 1} of a longer name`,
        })),
      ),
    );
  });
  for (const scenario of scenarios) {
    test(`${scenario.name}: ${CLS_LIMIT} at most`, async ({ page, server }) => {
      // A mid-range phone's processor: four times slower than this machine's.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const shifts = await recordShifts(page);
      await scenario.before?.(page, server);
      if (scenario.before) {
        // Measure from a fresh document: what came before does not count.
        await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts.splice(0));
      }
      await scenario.load(page, server);
      await scenario.loaded(page);
      const { total, shifts: seen } = await shifts();
      test
        .info()
        .annotations.push({ type: 'cumulative layout shift', description: total.toFixed(4) });
      expect(total, JSON.stringify(seen)).toBeLessThanOrEqual(CLS_LIMIT);
    });
  }
});

const withRecordings = testWithDemoRecordings(['liali']);

/** Pages that draw their frame first and fill in as their data comes: nothing may move. */
const fillingPages = [
  {
    name: 'a detail page',
    link: '#/kemro/liali_singles/1',
    // Filled: its item, its playable recording and its download button are in.
    filled: async (page: Page) => {
      await expect(activePage(page).locator('.item-player-toggle:not([disabled])')).toBeVisible();
      await expect(activePage(page).locator('.download-action')).toBeVisible();
    },
  },
  {
    name: 'the downloads page',
    link: '#/kemro/downloads',
    // Filled: the space the downloads use is told, and the empty list says so.
    filled: async (page: Page) => {
      await expect(activePage(page).locator('.downloads-space')).toContainText(/\d/);
      await expect(activePage(page).locator('.downloads-empty')).toBeVisible();
    },
  },
];

withRecordings.describe('no layout shift as a page opened from its link fills', () => {
  for (const { name, link, filled } of fillingPages) {
    for (const language of ['en', 'ar']) {
      withRecordings(`${name}, ${language}`, async ({ page, server }) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript((l) => localStorage.setItem('kemro.language', l), language);
        const shifts = await recordShifts(page);
        await openApp(page, server, link);
        await filled(page);
        const { total, shifts: seen } = await shifts();
        expect(total, JSON.stringify(seen)).toBe(0);
      });
    }
  }
});
