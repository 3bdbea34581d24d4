/*
 * Checks that `createHaptics` gives a light impact per tap when the plugin is present, and neither
 * loads nor calls it when it is absent. The mock counts how often the plugin module is loaded. The
 * first test relies on running first, since that count is not reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { unhandledRejections } from '../support/unhandled';

const impact = vi.hoisted(() => vi.fn(async (_options: unknown) => undefined));
const loaded = vi.hoisted(() => ({ count: 0 }));
vi.mock('@capacitor/haptics', () => {
  // The factory runs when the module is first imported, so the count shows whether any code asked
  // for the plugin.
  loaded.count++;
  return { Haptics: { impact }, ImpactStyle: { Light: 'LIGHT' } };
});

const { createHaptics } = await import('../../../src/platform/haptics');

describe('touch feedback', () => {
  it('does nothing, and loads no plugin, where the shell has no haptics', async () => {
    const has = vi.fn(() => false);
    createHaptics(has).tap();
    // Waits for dynamic imports under way, so that a late load would be counted before the check.
    await vi.dynamicImportSettled();
    expect(has).toHaveBeenCalledWith('Haptics');
    expect(loaded.count).toBe(0);
    expect(impact).not.toHaveBeenCalled();
  });

  it('gives a light impact on every tap where the plugin is there', async () => {
    const haptics = createHaptics(() => true);
    haptics.tap();
    haptics.tap();
    await vi.waitFor(() => expect(impact).toHaveBeenCalledTimes(2));
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  it('keeps a failing plugin to itself', async () => {
    // Clearing drops the calls of the previous test but keeps the implementation; only the next
    // impact is rejected.
    impact.mockClear().mockRejectedValueOnce(new Error('no vibrator'));
    // `tap` gives the caller no promise to catch, so a failure that is not handled inside would
    // appear here as an unhandled rejection.
    const left = await unhandledRejections(async () => {
      createHaptics(() => true).tap();
      await vi.waitFor(() => expect(impact).toHaveBeenCalledOnce());
    });
    expect(left).toEqual([]);
  });
});
