/*
 * Checks that `detectDeviceServices` offers a service only for plugins that are present, and that
 * its calls reach the plugins with the right arguments. The keyboard, status bar and advertising
 * plugins are mocked with recorders that write to one list in call order. Since the services
 * return before their plugin work is done, the tests wait for entries and then compare names,
 * arguments and order.
 */
import { describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as [string, unknown?][]);
/**
 * Makes an async plugin method that notes its name and argument, then resolves with `result`.
 * Unlike `calls` it is not hoisted, so the mocked plugins must not be loaded before this line has
 * run.
 */
const rec =
  (name: string, result?: unknown) =>
  async (arg?: unknown): Promise<unknown> => {
    calls.push([name, arg]);
    return result;
  };

vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    setAccessoryBarVisible: rec('setAccessoryBarVisible'),
    setScroll: rec('setScroll'),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: rec('setStyle') },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    initialize: rec('initialize'),
    addListener: rec('addListener', { remove: async () => undefined }),
    showBanner: rec('showBanner'),
    prepareInterstitial: rec('prepareInterstitial'),
    showInterstitial: rec('showInterstitial'),
    prepareRewardVideoAd: rec('prepareRewardVideoAd'),
    showRewardVideoAd: rec('showRewardVideoAd'),
  },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdPluginEvents: { SizeChanged: 'bannerAdSizeChanged' },
}));

const { detectDeviceServices } = await import('../../../src/platform/device');

describe('device services', () => {
  it('offers only the plugins the shell has', () => {
    const none = detectDeviceServices(() => false);
    expect(none).toEqual({});
    const all = detectDeviceServices(() => true);
    // The keys are sorted because the order in which services are added does not matter.
    expect(Object.keys(all).sort()).toEqual(['ads', 'keyboard', 'statusBar']);
  });

  it('hands the plugins what device setup asks for', async () => {
    // The list is shared by the tests, so it is emptied before the calls to be counted.
    calls.length = 0;
    const s = detectDeviceServices(() => true);
    // The meaning is turned round on the way: hiding the bar with true becomes `isVisible: false`.
    s.keyboard!.hideKeyboardAccessoryBar(true);
    s.keyboard!.disableScroll(true);
    // The caller names the colour of the text, the plugin the background it suits. Light text
    // therefore asks for `DARK`, and dark text for `LIGHT`.
    s.statusBar!.style('light');
    await vi.waitFor(() =>
      expect(calls).toEqual([
        ['setAccessoryBarVisible', { isVisible: false }],
        ['setScroll', { isDisabled: true }],
        ['setStyle', { style: 'DARK' }],
      ]),
    );
    s.statusBar!.style('dark');
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(['setStyle', { style: 'LIGHT' }]));
  });

  it('initialises the advertising SDK once and shows each full-screen unit once it has loaded', async () => {
    calls.length = 0;
    const { ads } = detectDeviceServices(() => true);
    ads!.createBanner({
      adId: 'pub/1',
      overlap: false,
      offsetTopBar: false,
      position: 'BOTTOM_CENTER',
      bgColor: 'black',
    });
    // The three requests are made without waiting in between, so they compete for the first
    // initialisation and must share one.
    ads!.prepareInterstitial({ adId: 'pub/2', autoShow: true });
    ads!.prepareRewardVideoAd({ adId: 'pub/3', autoShow: true });
    // This is the last step of the last request, so the test waits for it before reading the
    // names.
    await vi.waitFor(() => expect(calls.map(([n]) => n)).toContain('showRewardVideoAd'));
    const names = calls.map(([n]) => n);
    expect(names.filter((n) => n === 'initialize')).toHaveLength(1);
    // Index 0 means that nothing, not even adding a listener, reaches the SDK before it is
    // initialised.
    expect(names.indexOf('initialize')).toBe(0);
    expect(calls).toContainEqual([
      'showBanner',
      { adId: 'pub/1', position: 'BOTTOM_CENTER', margin: 0 },
    ]);
    expect(names.indexOf('prepareInterstitial')).toBeLessThan(names.indexOf('showInterstitial'));
    expect(names.indexOf('prepareRewardVideoAd')).toBeLessThan(names.indexOf('showRewardVideoAd'));
    // The background colour goes to the page as a CSS variable; it is not among the arguments of
    // `showBanner`.
    expect(document.body.style.getPropertyValue('--kemro-banner-background')).toBe('black');
  });
});
