import { createApp } from 'vue';
import { makeCatalogue, templateName } from '../catalogue/catalogue';
import { listDigest } from '../catalogue/storeKeys';
import { DATASTORE_CONFIG } from '../datastore/config';
import { datastore, preloadStoreCode } from '../datastore/datastore';
import { registerDetailControllers } from '../pages/detailPage';
import { registerListControllers } from '../pages/listPage';
import { ratingLinkFor, registerMenuControllers } from '../pages/menus';
import { createSharedModel } from '../pages/scaffolding';
import { frameModelOf } from '../pages/staticPages';
import { isNativeShell } from '../platform/capacitor';
import { detectDeviceServices } from '../platform/device';
import { nextTask, whenIdle } from '../platform/idle';
import { log } from '../platform/logger';
import { network, watchNetwork } from '../platform/network';
import { onPlatformReady } from '../platform/readiness';
import { ui } from '../platform/ui';
import {
  acceptUpdate,
  dismissUpdate,
  registerServiceWorkerLater,
  updatePrompt,
} from '../platform/updatePrompt';
import AppRoot from '../templates/AppRoot.vue';
import { APP_CONTEXT, type AppContext } from '../templates/context';
import { preloadTemplate } from '../templates/registry';
import { PAGE_SLOT } from '../pages/viewSlots';
import { matchPath } from './routeMatching';
import { createAllowList, installAllowList } from './allowList';
import { createFilters, installFilters } from './filters';
import { createRegistry, registerControllers } from './controllers';
import { deviceSetup } from './deviceSetup';
import { browserHistory } from './history';
import { createRouter, type Router } from './router';
import { createRouteTable } from './routes';
import { createAppDownloads, preloadDownloadsCode } from './appDownloads';
import { keptItems, KEPT_QUEUE } from '../downloads/downloads';
import { createAppLibrary, preloadLibraryCode } from './appLibrary';
import { createAppPlayer, preloadPlacesCode } from './appPlayer';
import { createPageServices } from './services';
import { settings } from './settings';
import { storedFeeds } from './storedFeeds';
import { createBackupActions } from './backupActions';
import { shownTheme } from '../platform/theme';

/** How long after start-up downloads that the last run left carry on. */
const RESUME_DOWNLOADS_MS = 10_000;
/**
 * What reads the datastore for the landing page's marks and the player bar waits this long and
 * for an idle moment: the datastore's library is not the first screen's to load.
 */
const FIRST_SCREEN_SETTLED_MS = 3000;

/** The application module "kemro" and what it requires. */
export const APP_MODULE = Object.freeze({
  name: 'kemro',
  requires: ['kemro.controllers', 'kemro.services'],
});

/** The tables of this build, with the addresses of its content server. */
export const catalogue = makeCatalogue(settings.contentServer);
export const routeTable = createRouteTable(catalogue);

/** The application's controllers module; the page controllers are registered when it loads. */
export const controllers = createRegistry('kemro.controllers');
registerControllers(controllers, routeTable, {
  list: (registry) => registerListControllers(registry, catalogue),
  menus: registerMenuControllers,
  detail: (registry) => registerDetailControllers(registry, catalogue),
});

/** The pages that show the library as they open: a detail page's toggle, the library's pages. */
const SHOW_THE_LIBRARY = new Set([
  ...catalogue.tables.map((t) => t.detailTemplate),
  templateName('favourites'),
  templateName('history'),
]);
/** The pages that show where a recording was left as they open: a detail page's player. */
const SHOW_A_PLACE = new Set(catalogue.tables.map((t) => t.detailTemplate));
/** The page that lists the kept recordings as it opens. */
const LIST_THE_KEPT = templateName('downloads');
/** The pages that read a store as they open: a table's stored feed, the kept list, the library. */
const READ_A_STORE = new Set([
  ...catalogue.tables.map((t) => t.listTemplate),
  ...SHOW_THE_LIBRARY,
  LIST_THE_KEPT,
]);

/**
 * Starts loading the code of the page `fragment` ("#/kemro/liali_singles/1") opens, so that a
 * link to a page other than the landing page does not wait for the app to start before asking
 * for it, with the code of what the page reads as it opens (the stores', the library's, the
 * places', the kept recordings'). A fragment that names no page asks for nothing: the landing
 * page comes with the app.
 */
export function preloadFirstPage(fragment: string): void {
  const match = matchPath(routeTable, fragment);
  if (!match) return;
  const template = match.state.views[PAGE_SLOT].template;
  // The stores' code first: the largest of these files, which the page waits for as its own.
  if (READ_A_STORE.has(template)) preloadStoreCode();
  preloadTemplate(catalogue, template);
  if (SHOW_THE_LIBRARY.has(template)) preloadLibraryCode();
  if (SHOW_A_PLACE.has(template)) preloadPlacesCode();
  if (template === LIST_THE_KEPT) preloadDownloadsCode();
}

/**
 * Starts the application in the element `selector` names: the configuration
 * phase (allow list, then routes), the run phase (device setup once the
 * platform is ready), then the first route, which does not wait for device setup.
 */
export function startApplication(selector: string): Router {
  // Configuration phase.
  installAllowList(() => createAllowList(window.location.href, settings.allowHost), log);
  watchNetwork(window);
  const platform = createPageServices(window);
  const shared = createSharedModel();
  const router = createRouter({
    routes: routeTable,
    controllers: (name) => controllers.get(name),
    platform,
    shared,
    history: browserHistory(window),
    catalogue,
    settings: { ratingLink: ratingLinkFor(settings.packageId, isNativeShell()) },
  });

  // Run phase.
  onPlatformReady(() =>
    deviceSetup(detectDeviceServices(), datastore, settings, DATASTORE_CONFIG, shownTheme),
  );

  router.start();
  const downloads = createAppDownloads();
  const settled = new Promise<void>((resolve) =>
    setTimeout(() => whenIdle(resolve), FIRST_SCREEN_SETTLED_MS),
  );
  const frameModel = router.frame ? frameModelOf(router.frame.model) : undefined;
  const context: AppContext = {
    view: router.view,
    frame: frameModel ?? null,
    shared,
    nav: router,
    catalogue,
    player: createAppPlayer({
      catalogue,
      datastore,
      pipeline: platform.pipeline,
      // A recording kept on the device plays from there (in a browser its own address does).
      keptCopy: (_id, href) => downloads.keptCopy(href),
      // The downloads page plays its recordings with the ones after them as their queue.
      queues: { feedOf: (key) => (key === KEPT_QUEUE ? keptItems(downloads.model) : undefined) },
      log,
      win: window,
    }),
    ui,
    network,
    storedFeeds: () => settled.then(() => storedFeeds(catalogue)),
    settled: () => settled,
    update: { prompt: updatePrompt, accept: acceptUpdate, dismiss: dismissUpdate },
    downloads,
    transitionDone: (page) => router.transitionDone(page),
  };
  // The listener's favourites and history, over the player.
  const library = createAppLibrary({
    catalogue,
    player: context.player,
    pipeline: platform.pipeline,
    downloads,
    settled,
    log,
    win: window,
  });
  context.library = library;
  context.backup = createBackupActions({
    datastore,
    catalogue,
    library: {
      snapshot: () => library.tools().then(({ library: l }) => l.snapshot()),
      merge: (snapshot) => library.tools().then(({ library: l }) => l.merge(snapshot)),
    },
    win: window,
    log,
  });
  const app = createApp(AppRoot);
  installFilters(app, createFilters(log));
  app.provide(APP_CONTEXT, context);
  // The frame and the first page are drawn in a task after the one that built the app's
  // services and the first page: one long task at start would keep a slow phone from
  // answering for all of it.
  void nextTask().then(() => {
    app.mount(selector);
    if (isNativeShell()) startPhoneShell(router);
  });
  registerServiceWorkerLater(window, settled);
  // What was playing when the app last went away comes back to the bar once the first screen
  // has settled: reading it loads the datastore.
  void settled.then(() => context.player.restore());
  // The tables' datastore keys are worked out while the first screen is idle, so that opening
  // a table does not wait for its digest.
  // Downloads the last run left carry on once the first screen has long settled; the pages that
  // show downloads read the kept list as they open.
  setTimeout(() => whenIdle(() => downloads.start()), RESUME_DOWNLOADS_MS);
  whenIdle(() => {
    for (const t of catalogue.tables) listDigest(t);
  });
  return router;
}

/**
 * Inside the phone shell, once the frame is drawn: the splash screen gives way, and the back
 * button follows the routes.
 */
function startPhoneShell(router: Router): void {
  void import('../platform/phoneShell').then(
    (shell) =>
      shell.startPhoneShell({
        canGoBack: () => router.view.canGoBack,
        back: () => router.back(),
      }),
    (error: unknown) => log('Kemro: the phone shell services did not load', error),
  );
}
