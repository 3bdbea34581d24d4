import { watch, type Ref } from 'vue';
import type { DatastoreConfig } from '../datastore/types';
import type { DeviceServices } from '../platform/device';
import { STATUS_ICONS, type Theme } from '../platform/themeChoice';

export const AD_DELAY_MS = 1000;
export const BANNER_BACKGROUND = 'black';

/** The offline datastore, as device setup configures it. */
export interface ConfigurableStore {
  configure(config: DatastoreConfig): void;
}

export interface AdUnits {
  bannerUnit: string;
  interstitialUnit: string;
  rewardedUnit: string;
}

/**
 * Prepares the device once per launch, when the platform reports ready.
 * Absent services are skipped without a word; the datastore is configured in
 * every case, in the same pass, about a second before the advertisements.
 */
export function deviceSetup(
  services: DeviceServices,
  datastore: ConfigurableStore,
  units: AdUnits,
  datastoreConfig: DatastoreConfig,
  theme: Readonly<Ref<Theme>>,
): void {
  const { keyboard, statusBar, ads } = services;
  if (keyboard) {
    keyboard.hideKeyboardAccessoryBar(true);
    keyboard.disableScroll(true);
  }
  if (statusBar) {
    // The status bar follows the theme the app shows, at once when it changes.
    watch(theme, (shown) => statusBar.style(STATUS_ICONS[shown]), {
      immediate: true,
      flush: 'sync',
    });
  }
  if (ads) {
    setTimeout(() => {
      ads.createBanner({
        adId: units.bannerUnit,
        overlap: false,
        offsetTopBar: false,
        position: 'BOTTOM_CENTER',
        bgColor: BANNER_BACKGROUND,
      });
      ads.prepareInterstitial({ adId: units.interstitialUnit, autoShow: true });
      ads.prepareRewardVideoAd({ adId: units.rewardedUnit, autoShow: true });
    }, AD_DELAY_MS);
  }
  datastore.configure(datastoreConfig);
}
