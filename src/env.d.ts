/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * May be undefined when the build environment leaves it unset, so readers must handle that.
   */
  readonly VITE_CONTENT_SERVER?: string;
  readonly VITE_AD_BANNER_UNIT?: string;
  readonly VITE_AD_INTERSTITIAL_UNIT?: string;
  readonly VITE_AD_REWARDED_UNIT?: string;
  readonly VITE_ALLOW_HOST?: string;
  readonly VITE_PACKAGE_ID?: string;
}

/**
 * Merges with the global `ImportMeta` only while no import or export stands at top level, which
 * would make it module-local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
