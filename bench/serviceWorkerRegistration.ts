/**
 * The service worker's registration: our own module (`src/platform/serviceWorker.ts`) against
 * vite-plugin-pwa's `virtual:pwa-register` (through `bench/pwaRegistration.ts`, put in its
 * place by a plugin of this build), both loaded after the first screen by `updatePrompt.ts`.
 *
 * It builds the app both ways, serves each from a server of its own, and in Chromium, each round
 * in a fresh context (no worker yet) for both builds in turn, records:
 *   - the first screen's JavaScript, gzipped: the main page's entry chunk and every chunk it
 *     imports statically, from the build's own chunk graph;
 *   - the chunks of the registration, gzipped: those holding the registration's modules
 *     (and workbox-window for the library), with whether the first screen holds any of them;
 *   - the time from the start of navigation to `register()` being called and to its
 *     registration (median and spread of the rounds).
 *
 *   npm run bench:service-worker           (ROUNDS=15 npm run bench:service-worker for more)
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build, type Plugin, type Rollup } from 'vite';

type RollupOutput = Rollup.RollupOutput;
type OutputChunk = Rollup.OutputChunk;
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { Goals, median, ROOT } from './support.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 9);

/** Puts the library's registration where the update prompt loads ours. */
function libraryRegistration(): Plugin {
  const replacement = resolve(ROOT, 'bench/pwaRegistration.ts');
  return {
    name: 'bench:library-registration',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './serviceWorker' && importer?.endsWith('src/platform/updatePrompt.ts')) {
        return replacement;
      }
      return null;
    },
  };
}

/** Modules of either registration: ours, the library's virtual module and workbox-window. */
const REGISTRATION_MODULE =
  /src\/platform\/serviceWorker\.ts$|bench\/pwaRegistration\.ts$|pwa-register|workbox-window/;

interface Sizes {
  /** Gzipped bytes of the first screen's JavaScript. */
  firstScreen: number;
  /** Gzipped bytes of the chunks holding the registration, by file. */
  registration: Map<string, number>;
  /** Whether a registration chunk is among the first screen's. */
  onFirstScreen: boolean;
}

const gz = (code: string) => gzipSync(code, { level: 9 }).length;

async function buildInto(outDir: string, plugins: Plugin[]): Promise<Sizes> {
  process.env.VITE_CONTENT_SERVER = '';
  const built = await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins,
  });
  const outputs = (Array.isArray(built) ? built : [built]) as RollupOutput[];
  const chunks = new Map<string, OutputChunk>();
  for (const item of outputs.flatMap((o) => o.output)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const main = [...chunks.values()].find((c) => c.isEntry && c.name === 'index');
  if (!main) throw new Error('no entry chunk for the main page');
  const first = new Set<string>();
  const visit = (file: string) => {
    if (first.has(file)) return;
    first.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
  };
  visit(main.fileName);
  const registration = new Map<string, number>();
  for (const chunk of chunks.values()) {
    if (chunk.moduleIds.some((id) => REGISTRATION_MODULE.test(id))) {
      registration.set(chunk.fileName, gz(chunk.code));
    }
  }
  return {
    firstScreen: [...first].reduce((sum, file) => sum + gz(chunks.get(file)!.code), 0),
    registration,
    onFirstScreen: [...registration.keys()].some((file) => first.has(file)),
  };
}

/** Records when the page calls `register()` and when its registration comes back. */
const WATCH_REGISTRATION = `(() => {
  const w = { called: NaN, registered: NaN };
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    w.called = performance.now();
    return register.apply(this, args).then((r) => {
      w.registered = performance.now();
      return r;
    });
  };
  window.__registration = w;
})()`;

interface Round {
  called: number;
  registered: number;
}

async function round(browser: Browser, base: string): Promise<Round> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await ctx.newPage();
  await page.addInitScript(WATCH_REGISTRATION);
  await page.goto(`${base}index#/kemro/dashboard`);
  await page.locator('.kemro-page-active[data-page="dashboard"]').waitFor();
  await page.waitForFunction(
    () =>
      !Number.isNaN(
        (window as { __registration?: { registered: number } }).__registration!.registered,
      ),
    undefined,
    { timeout: 20_000 },
  );
  const { called, registered } = (await page.evaluate('window.__registration')) as {
    called: number;
    registered: number;
  };
  await ctx.close();
  return { called, registered };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kemro-bench-sw-'));
  try {
    const variants = [
      { name: 'own module (src/platform/serviceWorker.ts)', plugins: [] as Plugin[] },
      { name: 'vite-plugin-pwa (virtual:pwa-register)', plugins: [libraryRegistration()] },
    ];
    const sites = [];
    for (const [i, variant] of variants.entries()) {
      const appDir = join(work, `app-${i}`);
      console.log(`building with the ${variant.name}...`);
      const sizes = await buildInto(appDir, variant.plugins);
      const feedsDir = join(work, `feeds-${i}`);
      cpSync(join(ROOT, 'tests/e2e/fixtures/feeds'), feedsDir, { recursive: true });
      const server = await buildServer({ appDir, feedsDir, logger: false });
      await server.listen({ host: '127.0.0.1', port: 0 });
      const address = server.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      sites.push({
        ...variant,
        sizes,
        server,
        base: `http://127.0.0.1:${port}/`,
        rounds: [] as Round[],
      });
    }

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // Round 0 warms the browser up and is not counted; the builds take turns.
    for (let r = 0; r <= ROUNDS; r++) {
      for (const site of r % 2 ? sites : [...sites].reverse()) {
        const result = await round(browser, site.base);
        if (r > 0) site.rounds.push(result);
      }
    }
    await browser.close();

    for (const site of sites) {
      const { firstScreen, registration, onFirstScreen } = site.sizes;
      const total = [...registration.values()].reduce((a, b) => a + b, 0);
      const files = [...registration].map(([file, bytes]) => `${file} ${kb(bytes)}`).join(', ');
      console.log(`\n${site.name}, ${site.rounds.length} rounds:`);
      console.log(`  first-screen JavaScript: ${kb(firstScreen)} gzipped`);
      console.log(
        `  registration chunks: ${kb(total)} gzipped (${files}), ${onFirstScreen ? 'ON' : 'not on'} the first screen`,
      );
      console.log(`  navigation to register(): ${spread(site.rounds.map((x) => x.called))}`);
      console.log(
        `  navigation to its registration: ${spread(site.rounds.map((x) => x.registered))}`,
      );
      await site.server.close();
    }
    // Our registration stays off the first screen and weighs less than the library's.
    const goals = new Goals();
    const [own, library] = sites as [(typeof sites)[0], (typeof sites)[0]];
    const chunks = (site: typeof own) =>
      [...site.sizes.registration.values()].reduce((a, b) => a + b, 0);
    goals.judge(
      `${own.name}: registration chunks`,
      `${kb(chunks(own))} gzipped`,
      `< ${kb(chunks(library))} (${library.name})`,
      chunks(own) < chunks(library),
    );
    goals.judge(
      `${own.name}: registration on the first screen`,
      own.sizes.onFirstScreen ? 'yes' : 'no',
      'no',
      !own.sizes.onFirstScreen,
    );
    goals.judge(
      `${own.name}: first-screen JavaScript`,
      `${kb(own.sizes.firstScreen)} gzipped`,
      `≤ ${kb(library.sizes.firstScreen)} (${library.name})`,
      own.sizes.firstScreen <= library.sizes.firstScreen,
    );
    goals.print();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
