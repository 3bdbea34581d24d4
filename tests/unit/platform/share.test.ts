import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({ present: new Set<string>() }));
const sheet = vi.hoisted(() => ({ share: vi.fn(async (_options: unknown) => ({})) }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => plugins.present.has(name) },
}));
vi.mock('@capacitor/share', () => ({ Share: sheet }));

const { share } = await import('../../../src/platform/share');

const message = 'هجيني https://example.org/s/7';
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('share sheet', () => {
  beforeEach(() => {
    plugins.present.clear();
    sheet.share.mockReset().mockResolvedValue({});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("hands the message to the platform's share sheet on a phone", async () => {
    plugins.present.add('Share');
    const webShare = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share: webShare });
    share(message);
    await vi.waitFor(() => expect(sheet.share).toHaveBeenCalledExactlyOnceWith({ text: message }));
    expect(webShare).not.toHaveBeenCalled();
  });

  it("uses the browser's own share where there is no plugin", async () => {
    const webShare = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share: webShare });
    share(message);
    expect(webShare).toHaveBeenCalledExactlyOnceWith({ text: message });
    await settle();
    expect(sheet.share).not.toHaveBeenCalled();
  });

  it.each([
    ['the plugin is there but the user cancels', true, { share: vi.fn() }],
    ['neither the plugin nor a browser share is there', false, {}],
    [
      'the browser refuses',
      false,
      { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) },
    ],
  ])('says nothing and throws nothing when %s', async (_what, plugin, nav) => {
    if (plugin) plugins.present.add('Share');
    sheet.share.mockRejectedValue(new Error('Share canceled'));
    vi.stubGlobal('navigator', nav);
    expect(() => share(message)).not.toThrow();
    await settle();
    await settle();
  });
});
