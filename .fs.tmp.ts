/*
 * Prints the gzipped size of the scripts a built app loads up to its dashboard, per locale, by
 * serving the build folder given as argument and opening it in Chromium.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { buildServer } from './server/app';
const dist = process.argv[2]!;
const app = await buildServer({ appDir: dist, feedsDir: 'tests/e2e/fixtures/feeds', logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as any).port}/`;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const locale of ['en-US', 'ar']) {
  const c = await b.newContext({ locale });
  const p = await c.newPage();
  const s = new Set<string>();
  // Registered before the page is opened, so the first scripts are caught too; the set counts a
  // repeated URL once.
  p.on('response', (r) => r.request().resourceType() === 'script' && s.add(r.url()));
  await p.goto(base);
  await p.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
  await p.waitForTimeout(1500);
  let t = 0;
  // Sizes come from compressing the files in dist, found by URL path, not from bytes on the wire.
  for (const u of s) { const g = gzipSync(readFileSync(join(dist, new URL(u).pathname)), { level: 9 }).length; t += g; console.log(locale, new URL(u).pathname, g); }
  console.log(locale, 'total', (t / 1024).toFixed(1));
  await c.close();
}
await b.close(); await app.close();
