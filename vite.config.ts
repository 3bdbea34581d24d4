/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_ALLOW_HOST, DEFAULT_CONTENT_SERVER } from './src/app/defaults.ts';
import { precompressFolder } from './scripts/precompress.ts';
import { pageChunkGroups } from './scripts/pageChunks.ts';

/**
 * Ionic's per-component modules are pure: importing one only defines what it
 * exports. The package does not say so at its root, so without this the
 * bundler keeps every component that any chunk of the library mentions.
 */
function ionicComponentsArePure(): Plugin {
  return {
    name: 'kemro:ionic-components-pure',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) {
        return { code: withoutIosStyles(code), map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

/** Where a component's styles begin: the iOS look's stylesheet comes first, as one literal. */
const IOS_STYLE = 'style(){return{ios:';

/**
 * The app runs the toolkit in its Material look alone (`initialize({ mode: 'md' })`, and no
 * element asks for another), so each component's stylesheet for the iOS look is never used.
 * It is left out of the build: an empty text stands in for it.
 */
export function withoutIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(IOS_STYLE); at >= 0; at = code.indexOf(IOS_STYLE, from)) {
    const open = at + IOS_STYLE.length;
    const quote = code[open];
    if (quote !== '"' && quote !== "'") {
      out += code.slice(from, open);
      from = open;
      continue;
    }
    let close = open + 1;
    while (close < code.length && code[close] !== quote) close += code[close] === '\\' ? 2 : 1;
    if (close >= code.length) break;
    out += `${code.slice(from, open)}""`;
    from = close + 1;
  }
  return out + code.slice(from);
}

const ICON = '\0kemro-icon:';
const ICONS_MODULE = resolve(import.meta.dirname, 'node_modules/ionicons/icons/index.mjs');

/**
 * The icons' package is one module of every icon, and a module goes whole into one chunk: the
 * first screen would carry the icons of every page. Each icon our code names becomes a module
 * of its own instead, holding its drawing alone, so that it comes with the chunk that uses it.
 */
function ioniconsOneByOne(): Plugin {
  let drawings: Map<string, string> | undefined;
  const drawingOf = (name: string): string => {
    drawings ??= new Map(
      [...readFileSync(ICONS_MODULE, 'utf8').matchAll(/^export const (\w+) = (".*")$/gm)].map(
        ([, icon, text]) => [icon!, text!],
      ),
    );
    const text = drawings.get(name);
    if (text === undefined) throw new Error(`ionicons has no icon "${name}"`);
    return text;
  };
  return {
    name: 'kemro:ionicons-one-by-one',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(ICON) ? id : null),
    load: (id) =>
      id.startsWith(ICON) ? `export default ${drawingOf(id.slice(ICON.length))};` : null,
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.(ts|vue)$/.test(id) || !code.includes('ionicons/icons')) return null;
      return code.replace(
        /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g,
        (_whole, names: string) =>
          names
            .split(',')
            .map((entry) => entry.trim())
            .filter(Boolean)
            .map((entry) => {
              const [icon, local = icon] = entry.split(/\s+as\s+/);
              return `import ${local} from '${ICON}${icon}';`;
            })
            .join('\n'),
      );
    },
  };
}

/**
 * The main page may run scripts of the app only, and talk to the app and the
 * content server only. A build without a content server address asks the
 * server it was loaded from in a browser, and the default address in the phone
 * shell, which the policy then names beside the app. The dev server injects
 * inline scripts, so the policy is written into the built page alone.
 */
function contentSecurityPolicy(contentServer: string | undefined, allowHost: string): Plugin {
  const origin = new URL(contentServer || DEFAULT_CONTENT_SERVER).origin;
  const remote = ['http', 'https'].flatMap((scheme) =>
    [allowHost, `www.${allowHost}`].map((host) => `${scheme}://${host}`),
  );
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles on their hosts.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${remote.join(' ')}`,
    // Recordings may come from any host the feed names.
    'media-src * blob: data:',
    `connect-src 'self' ${origin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'kemro:csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        return html.replace(
          /<meta charset="utf-8" \/>/,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** The first line of every script of the build: its functions are compiled as it arrives. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * A script's functions are otherwise compiled on the main thread the first time each is called:
 * the app's start, its first page and the first feed each wait on dozens of such compilations.
 * The engine reads this first line as leave to compile the whole file on a background thread
 * while it is still coming over the network. The app's scripts are loaded when their code is
 * about to run, so little of what is compiled is not called. Engines that do not know the hint
 * read a comment.
 */
function compiledOnArrival(): Plugin {
  return {
    name: 'kemro:compiled-on-arrival',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}

/**
 * Once every file of the build is written (the service worker's last), each text file gets its
 * best compressed forms beside it, which the servers send as they are.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kemro:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/** The build's HTML pages: the app's main page, and the start and connection-error pages. */
const mainPage = resolve(import.meta.dirname, 'index.html');
const otherPages = {
  start: resolve(import.meta.dirname, 'start.html'),
  'connection-error': resolve(import.meta.dirname, 'connection-error.html'),
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const contentServer = env.VITE_CONTENT_SERVER?.trim();
  const allowHost = env.VITE_ALLOW_HOST || DEFAULT_ALLOW_HOST;
  return {
    base: './',
    plugins: [
      ionicComponentsArePure(),
      ioniconsOneByOne(),
      vue({
        // Every component is written with setup(): the options API's support would be dead weight.
        features: { optionsAPI: false },
        // Images come from public/ and are addressed relative to the main page.
        template: {
          transformAssetUrls: false,
          compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
        },
      }),
      contentSecurityPolicy(contentServer, allowHost),
      compiledOnArrival(),
      // Installable web app: the manifest, and our own service worker (src/sw.ts) that keeps the
      // app shell and its static data for visits without a network, and answers recordings the
      // listener downloaded from a cache of their own. Feeds (the datastore keeps those) and other
      // recordings are never cached by it. Our own module registers it, in a browser only, and a
      // new build waits until the listener chooses to reload.
      VitePWA({
        injectRegister: null,
        registerType: 'prompt',
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        manifest: {
          name: 'Kemro',
          short_name: 'Kemro',
          description:
            'Bedouin folk-song recordings: dahiya troupes, heritage recordings, hjeeni songs',
          // The language and direction of the manifest's own texts.
          lang: 'en',
          dir: 'ltr',
          id: './',
          start_url: './',
          scope: './',
          display: 'standalone',
          theme_color: '#222428',
          background_color: '#222428',
          icons: [
            { src: 'data/images/AppIcon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            {
              src: 'data/images/AppIcon-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: 'data/images/AppIcon-maskable-192.png',
              sizes: '192x192',
              type: 'image/png',
              purpose: 'maskable',
            },
            {
              src: 'data/images/AppIcon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        // The icons are precached with the rest of the static files below.
        includeManifestIcons: false,
        injectManifest: {
          globPatterns: ['**/*.{html,js,css,json,png}'],
        },
      }),
      precompressed(),
    ],
    build: {
      target: 'es2022',
      // Android's web view and Safari from 17 preload modules themselves; an older one loads
      // them as they are imported, a moment later. The polyfill would weigh on every first
      // screen for that moment.
      modulePreload: { polyfill: false },
      outDir: 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: { index: mainPage, ...otherPages },
        // A page opened from its link asks for a handful of files, not one per shared module.
        output: {
          codeSplitting: {
            groups: pageChunkGroups({
              pages: resolve(import.meta.dirname, 'src/templates/registry.ts'),
              firstScreen: mainPage,
              otherEntries: Object.values(otherPages),
            }),
          },
        },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['tests/unit/**/*.test.ts'],
      setupFiles: ['tests/unit/support/englishTexts.ts'],
      restoreMocks: true,
    },
  };
});
