/** Values used when the build environment leaves a setting unset. */
export const DEFAULT_CONTENT_SERVER = 'http://localhost:8100';
/** The advertising SDK's public test units. */
export const DEFAULT_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
export const DEFAULT_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
export const DEFAULT_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';
export const DEFAULT_ALLOW_HOST = 'localhost';
export const DEFAULT_PACKAGE_ID = 'com.kemro.app';
/** The advertising SDK's public test application ids, one per phone platform. */
export const DEFAULT_AD_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
export const DEFAULT_AD_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';
