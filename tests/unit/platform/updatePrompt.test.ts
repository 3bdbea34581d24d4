import { afterEach, describe, expect, it, vi } from 'vitest';

const registration = vi.hoisted(() => ({
  host: { isNative: () => false, container: undefined, reload: () => undefined },
  register: vi.fn(async () => null),
}));
vi.mock('../../../src/platform/serviceWorker', () => ({
  browserHost: () => registration.host,
  registerServiceWorker: registration.register,
}));

const { offerUpdate, registerServiceWorkerLater } =
  await import('../../../src/platform/updatePrompt');

function fakeWindow(readyState: DocumentReadyState) {
  const win = new EventTarget() as EventTarget & { document: { readyState: DocumentReadyState } };
  win.document = { readyState };
  return win as unknown as Window;
}

afterEach(() => {
  vi.unstubAllEnvs();
  registration.register.mockClear();
});

describe('loading the service worker registration', () => {
  it('waits for the first page to have loaded, then registers with the update offer', async () => {
    vi.stubEnv('DEV', false);
    const win = fakeWindow('interactive');
    registerServiceWorkerLater(win);
    await new Promise((r) => setTimeout(r, 0));
    expect(registration.register).not.toHaveBeenCalled();

    win.dispatchEvent(new Event('load'));
    await vi.waitFor(() =>
      expect(registration.register).toHaveBeenCalledWith(registration.host, offerUpdate),
    );
  });

  it('waits as well for the first screen to have settled, when asked to', async () => {
    vi.stubEnv('DEV', false);
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    registerServiceWorkerLater(fakeWindow('complete'), settled);
    await new Promise((r) => setTimeout(r, 0));
    expect(registration.register).not.toHaveBeenCalled();

    settle();
    await vi.waitFor(() => expect(registration.register).toHaveBeenCalledTimes(1));
  });

  it('registers at once when the page has loaded already', async () => {
    vi.stubEnv('DEV', false);
    registerServiceWorkerLater(fakeWindow('complete'));
    await vi.waitFor(() => expect(registration.register).toHaveBeenCalledTimes(1));
  });

  it('registers nothing on the development server, which writes no worker', async () => {
    vi.stubEnv('DEV', true);
    const win = fakeWindow('complete');
    registerServiceWorkerLater(win);
    win.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 0));
    expect(registration.register).not.toHaveBeenCalled();
  });
});
