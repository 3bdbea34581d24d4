import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { E2E_DIST, E2E_PORT_FILE, FIXTURE_FEEDS } from './paths';

/** The content server the app under test was built for. */
export function contentPort(): number {
  return Number(readFileSync(E2E_PORT_FILE, 'utf8'));
}

export interface Servers {
  /** Address of the main page's start page, on the app server. */
  appUrl: string;
  contentUrl: string;
  /** Starts the content server (again) with a feeds folder. */
  startContent(feedsDir?: string): Promise<void>;
  stopContent(): Promise<void>;
}

export interface PageProblems {
  errors: string[];
}

async function listen(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

export const test = base.extend<{ servers: Servers; problems: PageProblems }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  servers: async ({}, use) => {
    const appServer = await buildServer({ appDir: E2E_DIST, logger: false });
    const appPort = await listen(appServer, 0);
    const port = contentPort();
    let content: FastifyInstance | null = null;
    const servers: Servers = {
      appUrl: `http://127.0.0.1:${appPort}/`,
      contentUrl: `http://127.0.0.1:${port}`,
      async startContent(feedsDir = FIXTURE_FEEDS) {
        await servers.stopContent();
        content = await buildServer({ feedsDir, appDir: E2E_DIST, logger: false });
        await listen(content, port);
      },
      async stopContent() {
        if (content) await content.close();
        content = null;
      },
    };
    await use(servers);
    await servers.stopContent();
    await appServer.close();
  },
  problems: async ({ page }, use) => {
    const problems: PageProblems = { errors: [] };
    page.on('pageerror', (e) => problems.errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.errors.push(`console: ${m.text()}`);
    });
    await use(problems);
  },
});

export { expect };

/** Opens the app through its start page and waits for the frame. */
export async function openApp(page: Page, servers: Servers, fragment = ''): Promise<void> {
  await page.goto(servers.appUrl + (fragment ? `index${fragment}` : ''));
  await page.locator('#main-content').waitFor();
}

/** The page currently shown in the frame. */
export const activePage = (page: Page) => page.locator('.kemro-page-active');

/** Every entry of the offline store, read straight from IndexedDB database "kemro", store "kemro". */
export function storedEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('kemro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kemro')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('kemro', 'readonly').objectStore('kemro');
          const out: Record<string, unknown> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = c.value;
            c.continue();
          };
        };
      }),
  );
}
