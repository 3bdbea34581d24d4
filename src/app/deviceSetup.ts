import type { DatastoreConfig } from '../datastore/types';

export const AD_DELAY_MS = 1000;
export const BANNER_BACKGROUND = 'black';

export interface BannerRequest {
  adId: string;
  /** Whether the banner may cover the application's view. */
  overlap: boolean;
  offsetTopBar: boolean;
  position: 'BOTTOM_CENTER';
  bgColor: string;
}

export interface FullScreenAdRequest {
  adId: string;
  /** Show the advertisement as soon as it has loaded. */
  autoShow: boolean;
}

/** The device services as device setup sees them; an absent service is undefined. */
export interface DeviceServices {
  keyboard?: {
    hideKeyboardAccessoryBar(hide: boolean): void;
    disableScroll(disable: boolean): void;
  };
  statusBar?: { styleDefault(): void };
  ads?: {
    createBanner(request: BannerRequest): void;
    prepareInterstitial(request: FullScreenAdRequest): void;
    prepareRewardVideoAd(request: FullScreenAdRequest): void;
  };
  datastore: { configure(config: DatastoreConfig): void };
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
  units: AdUnits,
  datastoreConfig: DatastoreConfig,
): void {
  const { keyboard, statusBar, ads } = services;
  if (keyboard) {
    keyboard.hideKeyboardAccessoryBar(true);
    keyboard.disableScroll(true);
  }
  if (statusBar) {
    statusBar.styleDefault();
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
  services.datastore.configure(datastoreConfig);
}
