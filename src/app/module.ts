import { createApp } from 'vue';
import { DATASTORE_CONFIG } from '../datastore/config';
import { registerListControllers } from '../pages/listPage';
import { controllers, registerControllers } from '../pages/registry';
import { createSharedModel } from '../pages/scaffolding';
import { createPlatform } from '../platform';
import { isNativeShell } from '../platform/capacitor';
import { detectDeviceServices } from '../platform/device';
import { log } from '../platform/logger';
import { onPlatformReady } from '../platform/readiness';
import AppRoot from '../templates/AppRoot.vue';
import { createAllowList, installAllowList } from './allowList';
import { APP_CONTEXT, type AppContext } from './context';
import { deviceSetup } from './deviceSetup';
import { browserHistory } from './history';
import { createRouter, type Router } from './router';
import { routeTable } from './routes';
import { settings } from './settings';

/** The application module "kemro" and what it requires. */
export const APP_MODULE = Object.freeze({
  name: 'kemro',
  requires: ['kemro.controllers', 'kemro.services'],
});

// The page controllers are registered with the module when it is loaded.
registerControllers(controllers, { list: registerListControllers });

/**
 * Starts the application in the element `selector` names: the configuration
 * phase (allow list, then routes), the run phase (device setup once the
 * platform is ready), then the first route, which does not wait for device setup.
 */
export function startApplication(selector: string): Router {
  // Configuration phase.
  installAllowList(() => createAllowList(window.location.href, settings.allowHost), log);
  const platform = createPlatform();
  const shared = createSharedModel();
  const router = createRouter({
    routes: routeTable,
    controllers: (name) => controllers.get(name),
    platform,
    shared,
    history: browserHistory(window),
  });

  // Run phase.
  onPlatformReady(() =>
    deviceSetup(detectDeviceServices(platform.datastore), settings, DATASTORE_CONFIG),
  );

  router.start();
  const context: AppContext = {
    view: router.view,
    frameModel: router.frame?.model ?? {},
    shared,
    nav: router,
    transitionDone: (page) => router.transitionDone(page),
  };
  createApp(AppRoot).provide(APP_CONTEXT, context).mount(selector);
  // Inside the phone shell: the splash screen gives way, and the back button follows the routes.
  if (isNativeShell()) {
    void import('../platform/phoneShell').then(
      (shell) =>
        shell.startPhoneShell({
          canGoBack: () => router.view.canGoBack,
          back: () => router.back(),
        }),
      (error: unknown) => console.error('Kemro: the phone shell services did not load', error),
    );
  }
  return router;
}
