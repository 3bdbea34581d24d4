import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { activePage, contentPort, expect, openApp, storedEntries, test } from './harness';
import { FIXTURE_FEEDS } from './paths';

const lialiKey = () => {
  const url = `http://127.0.0.1:${contentPort()}/11111.php?json=liali`;
  return `data_lialis_${createHash('md5').update(url).digest('hex')}`;
};

test('a feed written through the datastore is in IndexedDB "kemro"/"kemro" and survives a reload', async ({
  page,
  servers,
}) => {
  await servers.startContent();
  await openApp(page, servers, '#/kemro/_13');
  const key = lialiKey();
  await expect.poll(async () => Object.keys(await storedEntries(page))).toContain(key);

  const stored = (await storedEntries(page))[key];
  const fixture = JSON.parse(readFileSync(join(FIXTURE_FEEDS, 'liali.json'), 'utf8'));
  // The feed exactly as received, as compact JSON text.
  expect(stored).toBe(JSON.stringify(fixture));

  await page.reload();
  await activePage(page).waitFor();
  expect((await storedEntries(page))[key]).toBe(stored);
});
