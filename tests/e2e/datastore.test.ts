import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { activePage, expect, openApp, storedEntries, test } from './harness';
import { FIXTURE_FEEDS } from './paths';

/** The app asks the server it was loaded from for its feeds. */
const lialiKey = (origin: string) => {
  const url = `${origin}/11111.php?json=liali`;
  return `data_lialis_${createHash('md5').update(url).digest('hex')}`;
};

test('a feed written through the datastore is in IndexedDB "kemro"/"kemro" and survives a reload', async ({
  page,
  server,
}) => {
  await openApp(page, server, '#/kemro/_13');
  const key = lialiKey(server.origin);
  await expect.poll(async () => Object.keys(await storedEntries(page))).toContain(key);

  const stored = (await storedEntries(page))[key];
  const fixture = JSON.parse(readFileSync(join(FIXTURE_FEEDS, 'liali.json'), 'utf8'));
  // The feed exactly as received, as compact JSON text.
  expect(stored).toBe(JSON.stringify(fixture));

  await page.reload();
  await activePage(page).waitFor();
  expect((await storedEntries(page))[key]).toBe(stored);
});
