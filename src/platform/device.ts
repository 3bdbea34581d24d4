import { fireAndForget, hasPlugin } from './capacitor';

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
  /** The status bar's icons: light (for a dark bar under them) or dark. */
  statusBar?: { style(icons: 'light' | 'dark'): void };
  ads?: {
    createBanner(request: BannerRequest): void;
    prepareInterstitial(request: FullScreenAdRequest): void;
    prepareRewardVideoAd(request: FullScreenAdRequest): void;
  };
}

/**
 * The device services present on this platform. Each plugin is loaded only
 * when the shell has it; in a desktop browser every one of them is absent.
 */
export function detectDeviceServices(has: (name: string) => boolean = hasPlugin): DeviceServices {
  const services: DeviceServices = {};
  if (has('Keyboard')) {
    // The module is handed through the promise, never the plugin object: the
    // bridge would take the promise's look-up of `then` for a plugin call.
    let module: Promise<typeof import('@capacitor/keyboard')> | null = null;
    const load = () => (module ??= import('@capacitor/keyboard'));
    services.keyboard = {
      hideKeyboardAccessoryBar(hide) {
        fireAndForget(async () =>
          (await load()).Keyboard.setAccessoryBarVisible({ isVisible: !hide }),
        );
      },
      disableScroll(disable) {
        fireAndForget(async () => (await load()).Keyboard.setScroll({ isDisabled: disable }));
      },
    };
  }
  if (has('StatusBar')) {
    services.statusBar = {
      style(icons) {
        fireAndForget(async () => {
          const { StatusBar, Style } = await import('@capacitor/status-bar');
          // The plugin names a style by the background it suits: "Dark" draws light icons.
          await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
        });
      },
    };
  }
  if (has('AdMob')) {
    services.ads = createAds();
  }
  return services;
}

/**
 * The advertising layer: one initialisation, then each request in the order
 * it was made. Interstitial and rewarded video are shown once loaded. Failures
 * are not reported.
 */
function createAds(): NonNullable<DeviceServices['ads']> {
  let ready: Promise<typeof import('@capacitor-community/admob')> | null = null;
  const admob = () => {
    ready ??= import('@capacitor-community/admob').then(async (m) => {
      await m.AdMob.initialize({});
      return m;
    });
    return ready;
  };
  return {
    createBanner(request) {
      fireAndForget(async () => {
        const { AdMob, BannerAdPosition, BannerAdPluginEvents } = await admob();
        // The banner must not cover the view: leave room for it at the bottom.
        void AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
          if (!request.overlap) {
            document.body.style.setProperty('--kemro-banner-height', `${size.height}px`);
          }
        });
        document.body.style.setProperty('--kemro-banner-background', request.bgColor);
        await AdMob.showBanner({
          adId: request.adId,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        });
      });
    },
    prepareInterstitial(request) {
      fireAndForget(async () => {
        const { AdMob } = await admob();
        await AdMob.prepareInterstitial({ adId: request.adId });
        if (request.autoShow) await AdMob.showInterstitial();
      });
    },
    prepareRewardVideoAd(request) {
      fireAndForget(async () => {
        const { AdMob } = await admob();
        await AdMob.prepareRewardVideoAd({ adId: request.adId });
        if (request.autoShow) await AdMob.showRewardVideoAd();
      });
    },
  };
}
