/*
 * Plays the life of a service worker with fakes for the worker, registration, container and
 * document, and checks what the page does in response. A new build leads to an offer through
 * `onUpdateReady`; taking the offer messages the waiting worker, and the page reloads when control
 * changes. The last group checks when the page asks for a new build. The helpers change the fakes'
 * fields before firing events, because listeners read those fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  registerServiceWorker,
  SKIP_WAITING,
  UPDATE_CHECK_MS,
  type ServiceWorkerHost,
} from '../../../src/platform/serviceWorker';

/**
 * Keeps posted messages instead of acting on them, so telling a worker to skip waiting changes
 * nothing until a test calls `takesOver`.
 */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * The state is set before the event, as a `statechange` listener looks at the worker's current
   * state.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /**
   * Resolves without finding anything; tests swap in one failure or one discovery for a single
   * call.
   */
  update = vi.fn(async () => this);
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  turn(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  registration = new FakeRegistration();
  /**
   * Hands back the same registration that the test holds, so changes made before or after
   * registering are seen by the code under test.
   */
  register = vi.fn(async (_url: string, _options?: RegistrationOptions) => this.registration);
}

/** A page in a browser that has service workers; `running` is the build already in charge. */
function browser(running: 'none' | 'old build' = 'old build') {
  const container = new FakeContainer();
  // With an old build the page has a controller, and that is what makes the next worker an update.
  // With `none` the same steps are a first install.
  if (running === 'old build') {
    const old = new FakeWorker('activated');
    container.registration.active = old;
    container.controller = old;
  }
  const reload = vi.fn();
  const doc = new FakeDocument();
  const host: ServiceWorkerHost = {
    isNative: () => false,
    container: container as unknown as ServiceWorkerContainer,
    document: doc as unknown as Document,
    reload,
  };
  const onUpdateReady = vi.fn<(apply: () => void) => void>();
  // Registering waits for a call to `start`, so a test can first arrange workers on the
  // registration.
  const start = () => registerServiceWorker(host, onUpdateReady);
  const { registration } = container;
  return { container, registration, doc, host, reload, onUpdateReady, start };
}

/** A worker of a new build appears and installs; it then waits, as the generated worker does. */
function newBuildInstalls(registration: FakeRegistration): FakeWorker {
  // Same order as in a browser: the worker is in `installing` when `updatefound` fires, then it
  // moves to `waiting` before its state becomes `installed`. A listener on either event finds it
  // in the right slot.
  const worker = new FakeWorker('installing');
  registration.installing = worker;
  registration.dispatchEvent(new Event('updatefound'));
  registration.installing = null;
  registration.waiting = worker;
  worker.moveTo('installed');
  return worker;
}

/** What the worker does when told to skip waiting. */
function takesOver(container: FakeContainer, worker: FakeWorker) {
  const registration = container.registration;
  // The waiting slot is cleared and the controller replaced before `controllerchange` fires, so a
  // listener sees the new worker already in charge.
  registration.waiting = null;
  registration.active = worker;
  worker.moveTo('activating');
  container.controller = worker;
  container.dispatchEvent(new Event('controllerchange'));
  worker.moveTo('activated');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('service worker registration', () => {
  // Each change alone is enough to stop registration: being native even though a container exists,
  // or having no container in a browser.
  it.each([
    ['inside the phone shell', { isNative: () => true }],
    ['in a browser without service workers', { container: undefined }],
  ])('registers nothing %s', async (_case, change) => {
    const b = browser();
    const result = await registerServiceWorker({ ...b.host, ...change }, b.onUpdateReady);
    expect(result).toBeNull();
    expect(b.container.register).not.toHaveBeenCalled();
  });

  it("registers the build's worker beside the main page, for the whole app", async () => {
    const b = browser('none');
    await expect(b.start()).resolves.toBe(b.registration);
    expect(b.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('goes on without a worker when the browser refuses it', async () => {
    const b = browser('none');
    // A refusal is swallowed and reported as null, so the caller needs no error handling of its
    // own.
    b.container.register.mockRejectedValueOnce(new DOMException('refused', 'SecurityError'));
    await expect(b.start()).resolves.toBeNull();
    expect(b.onUpdateReady).not.toHaveBeenCalled();
  });

  it('takes the first install quietly: no offer, no reload, when it starts looking after the page', async () => {
    const b = browser('none');
    const first = new FakeWorker('installing');
    // Already installing when registration resolves, so the code has to pick it up without an
    // `updatefound` event. As nothing controlled the page before, neither the install nor the
    // takeover is news to the user.
    b.registration.installing = first;
    await b.start();
    b.registration.installing = null;
    first.moveTo('installed');
    takesOver(b.container, first);
    expect(b.onUpdateReady).not.toHaveBeenCalled();
    expect(b.reload).not.toHaveBeenCalled();
  });

  // `before` runs ahead of registration and `after` once it has resolved, so the same build is met
  // in three stages: already waiting, half installed, and newly found. Each must end in one offer,
  // with no message to the worker until the user agrees.
  it.each([
    [
      'waiting already when the page registers',
      (r: FakeRegistration) => {
        r.waiting = new FakeWorker('installed');
      },
      () => undefined,
    ],
    [
      'still installing when the page registers',
      (r: FakeRegistration) => {
        r.installing = new FakeWorker('installing');
      },
      (r: FakeRegistration) => {
        const worker = r.installing!;
        r.installing = null;
        r.waiting = worker;
        worker.moveTo('installed');
      },
    ],
    ['found while the page is open', () => undefined, newBuildInstalls],
  ])('offers a new build %s, once, and never reloads by itself', async (_case, before, after) => {
    vi.useFakeTimers();
    const b = browser();
    before(b.registration);
    await b.start();
    after(b.registration);
    // Everything due within a minute; the hourly ask for a new build is later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.onUpdateReady).toHaveBeenCalledTimes(1);
    expect(b.reload).not.toHaveBeenCalled();
    // An empty list means the waiting worker was not told to take over by itself.
    expect(b.registration.waiting?.posted).toEqual([]);
  });

  it('switches over when the offer is taken: tells the waiting worker, then reloads once it is in charge', async () => {
    const b = browser();
    await b.start();
    const next = newBuildInstalls(b.registration);
    // The first argument of the first offer: the function that the user's consent would run.
    const apply = b.onUpdateReady.mock.calls[0]![0];

    apply();
    expect(next.posted).toEqual([SKIP_WAITING]);
    // Posting the message is not enough to reload. Until the new worker is in charge, a reload
    // could be served by the old build again.
    expect(b.reload).not.toHaveBeenCalled();

    takesOver(b.container, next);
    expect(b.reload).toHaveBeenCalledTimes(1);
    // Its own switch-over is not offered again.
    expect(b.onUpdateReady).toHaveBeenCalledTimes(1);
  });

  it('switches to the newest waiting build, not the one first offered', async () => {
    const b = browser();
    await b.start();
    const first = newBuildInstalls(b.registration);
    const apply = b.onUpdateReady.mock.calls[0]![0];
    // The first build is replaced while its offer is still open. `apply` must therefore look up
    // the waiting worker when it is called; one remembered from the offer would be the redundant
    // worker.
    first.moveTo('redundant');
    const newer = newBuildInstalls(b.registration);

    apply();
    expect(first.posted).toEqual([]);
    expect(newer.posted).toEqual([SKIP_WAITING]);
  });

  it('offers the reload when another window switched to the new build, and reloads only when taken', async () => {
    const b = browser();
    await b.start();
    const next = newBuildInstalls(b.registration);
    // Forgets the offer made at install time, so the count below covers the takeover alone.
    b.onUpdateReady.mockClear();

    // This page did not call `apply`, so the change of controller came from elsewhere and an
    // unasked reload could interrupt the user.
    takesOver(b.container, next);
    expect(b.onUpdateReady).toHaveBeenCalledTimes(1);
    expect(b.reload).not.toHaveBeenCalled();

    // The new worker is already in charge, so this offer reloads at once, with no message or
    // further event.
    b.onUpdateReady.mock.calls[0]![0]();
    expect(b.reload).toHaveBeenCalledTimes(1);
  });
});

describe('asking for a new build while the window stays open', () => {
  const MINUTE = 60_000;

  it('asks each time the app comes back to the foreground', async () => {
    vi.useFakeTimers();
    const b = browser();
    await b.start();
    expect(b.registration.update).not.toHaveBeenCalled();
    b.doc.turn('hidden');
    expect(b.registration.update).not.toHaveBeenCalled();
    b.doc.turn('visible');
    b.doc.turn('hidden');
    b.doc.turn('visible');
    // Two returns to the foreground give two asks; going to the background adds none.
    expect(b.registration.update).toHaveBeenCalledTimes(2);
  });

  it('asks once an hour in the foreground, an hour after the last ask', async () => {
    vi.useFakeTimers();
    const b = browser();
    await b.start();
    const asks = () => b.registration.update.mock.calls.length;
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    // One millisecond short of the interval there is still no ask, and registering does not count
    // as one.
    expect(asks()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(asks()).toBe(1);

    // Back in the foreground 20 minutes on: the next hourly ask is an hour after that one.
    vi.advanceTimersByTime(20 * MINUTE);
    b.doc.turn('hidden');
    b.doc.turn('visible');
    // The return asks at once and restarts the interval. The old schedule would have asked 40
    // minutes later, so the count staying at 2 until a full interval has passed shows that the old
    // timer is gone. Five further intervals then bring it from 3 to 8.
    expect(asks()).toBe(2);
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(asks()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(asks()).toBe(3);
    vi.advanceTimersByTime(5 * UPDATE_CHECK_MS);
    expect(asks()).toBe(8);
  });

  it('does not ask in the background; the return to the foreground does', async () => {
    vi.useFakeTimers();
    const b = browser();
    await b.start();
    b.doc.turn('hidden');
    // Three intervals pass while hidden without an ask, and the return makes one, not three to
    // catch up.
    vi.advanceTimersByTime(3 * UPDATE_CHECK_MS);
    expect(b.registration.update).not.toHaveBeenCalled();
    b.doc.turn('visible');
    expect(b.registration.update).toHaveBeenCalledTimes(1);
  });

  it('offers a build that an ask finds, and goes on asking after an ask that failed', async () => {
    vi.useFakeTimers();
    const b = browser();
    await b.start();
    // Fails one ask, as when the device is offline; the next interval must still bring another.
    b.registration.update.mockRejectedValueOnce(new TypeError('Failed to update: offline'));
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    // Advances no time but lets the rejected promise settle, so its handling is finished before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.onUpdateReady).not.toHaveBeenCalled();

    // The build turns up during the ask itself, so the offer comes through the same `updatefound`
    // path as a build found in any other way.
    b.registration.update.mockImplementationOnce(async () => {
      newBuildInstalls(b.registration);
      return b.registration;
    });
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.registration.update).toHaveBeenCalledTimes(2);
    expect(b.onUpdateReady).toHaveBeenCalledTimes(1);
    expect(b.reload).not.toHaveBeenCalled();
  });
});
