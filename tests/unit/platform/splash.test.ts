import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unhandledRejections } from '../support/unhandled';

const hide = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide } }));

const { hideSplashScreen } = await import('../../../src/platform/splash');

describe('splash screen', () => {
  beforeEach(() => hide.mockClear());

  it('is hidden through the plugin when the shell has it', async () => {
    hideSplashScreen(() => true);
    await vi.waitFor(() => expect(hide).toHaveBeenCalledTimes(1));
    expect(hide).toHaveBeenCalledWith();
  });

  it('is left alone, without a word, where the plugin is absent', async () => {
    expect(() => hideSplashScreen(() => false)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(hide).not.toHaveBeenCalled();
  });

  it('goes unreported when hiding fails', async () => {
    hide.mockRejectedValueOnce(new Error('not shown'));
    const left = await unhandledRejections(async () => {
      hideSplashScreen(() => true);
      await vi.waitFor(() => expect(hide).toHaveBeenCalled());
    });
    expect(left).toEqual([]);
  });
});
