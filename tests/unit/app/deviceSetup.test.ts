/*
 * Checks the order, timing and arguments of the calls `deviceSetup` makes to the device services,
 * and that it passes over an absent service quietly. `services` builds just the services a test
 * asks for, and their methods write into one shared list, so the order across services can be
 * compared. The last group changes the theme after set-up and follows how the status bar is
 * restyled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { deviceSetup } from '../../../src/app/deviceSetup';
import type { DeviceServices } from '../../../src/platform/device';
import type { DatastoreConfig } from '../../../src/datastore/types';
import { STATUS_ICONS, type Theme } from '../../../src/platform/themeChoice';

const units = { bannerUnit: 'pub/1', interstitialUnit: 'pub/2', rewardedUnit: 'pub/3' };
const config: DatastoreConfig = {
  drivers: ['a', 'b'],
  name: 'kemro',
  storeName: 'kemro',
  description: 'The offline datastore for Kemro app',
};

/** Every service records its calls, with the fake clock's time, in one list. */
function services(present: { keyboard?: boolean; statusBar?: boolean; ads?: boolean }) {
  // Time, name and argument of a call, in the order the calls were made.
  const calls: [number, string, unknown?][] = [];
  const rec =
    (name: string) =>
    (arg?: unknown): void => {
      calls.push([Date.now(), name, arg]);
    };
  const s: DeviceServices = {};
  // Made whatever is present, since the datastore is not an optional service: it is configured
  // even on a device that has none of the others.
  const store = { configure: rec('datastore.configure') };
  if (present.keyboard)
    s.keyboard = {
      hideKeyboardAccessoryBar: rec('keyboard.hideAccessoryBar'),
      disableScroll: rec('keyboard.disableScroll'),
    };
  if (present.statusBar) s.statusBar = { style: rec('statusBar.style') };
  if (present.ads)
    s.ads = {
      createBanner: rec('ads.createBanner'),
      prepareInterstitial: rec('ads.prepareInterstitial'),
      prepareRewardVideoAd: rec('ads.prepareRewardVideoAd'),
    };
  return { s, store, calls };
}

describe('device setup', () => {
  beforeEach(() => {
    // With the clock starting at 0, the recorded times are the delays since set-up.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sets up every present service in order, advertisements 1000 ms later in one pass', () => {
    const { s, store, calls } = services({ keyboard: true, statusBar: true, ads: true });
    deviceSetup(s, store, units, config, shallowRef<Theme>('light'));
    // Only times and names are compared here; the arguments of these four calls are checked
    // further down.
    expect(calls.map(([t, n]) => [t, n])).toEqual([
      [0, 'keyboard.hideAccessoryBar'],
      [0, 'keyboard.disableScroll'],
      [0, 'statusBar.style'],
      [0, 'datastore.configure'],
    ]);
    // Nothing new at 999 ms and all three calls one millisecond later pin the delay to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(calls).toHaveLength(4);
    vi.advanceTimersByTime(1);
    // The three calls carry the same time, so they come from one pass and not from timers started
    // one after another.
    expect(calls.slice(4)).toEqual([
      [
        1000,
        'ads.createBanner',
        {
          adId: 'pub/1',
          overlap: false,
          offsetTopBar: false,
          position: 'BOTTOM_CENTER',
          bgColor: 'black',
        },
      ],
      [1000, 'ads.prepareInterstitial', { adId: 'pub/2', autoShow: true }],
      [1000, 'ads.prepareRewardVideoAd', { adId: 'pub/3', autoShow: true }],
    ]);
    expect(calls[0]![2]).toBe(true);
    expect(calls[1]![2]).toBe(true);
    expect(calls[2]![2]).toBe('light');
    // `toBe` asks for the very object that was passed in, not a copy with equal contents.
    expect(calls[3]![2]).toBe(config);
    // Ten more seconds add nothing to the four early and three late calls, so the advertisements
    // are not requested again.
    vi.advanceTimersByTime(10_000);
    expect(calls).toHaveLength(7);
  });

  it.each([
    ['nothing present', {}, ['datastore.configure']],
    [
      'status bar without keyboard',
      { statusBar: true },
      ['statusBar.style', 'datastore.configure'],
    ],
    [
      'keyboard only',
      { keyboard: true },
      ['keyboard.hideAccessoryBar', 'keyboard.disableScroll', 'datastore.configure'],
    ],
  ])('skips absent services silently: %s', (_name, present, expected) => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const { s, store, calls } = services(present);
    deviceSetup(s, store, units, config, shallowRef<Theme>('light'));
    // No case in this table has advertisements, so not even the delayed step may be scheduled.
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(calls.map(([, n]) => n)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the status bar and the theme', () => {
  it('styles the status bar for the theme shown, again each time it changes', () => {
    const { s, store, calls } = services({ statusBar: true });
    const theme = shallowRef<Theme>('dark');
    deviceSetup(s, store, units, config, theme);
    // No tick is awaited between the two changes, so each must restyle the bar at once. A watcher
    // that waits for the next tick would not have run by the time the calls are read, and would
    // see dark before and dark after.
    theme.value = 'light';
    theme.value = 'dark';
    const styled = calls.filter(([, n]) => n === 'statusBar.style').map(([, , icons]) => icons);
    // One styling from the set-up itself, then one for each of the two changes.
    expect(styled).toEqual([STATUS_ICONS.dark, STATUS_ICONS.light, STATUS_ICONS.dark]);
  });
});
