import { describe, expect, it, vi } from 'vitest';
import { browserHistory, memoryHistory } from '../../../src/app/history';

/**
 * A window whose history behaves as a browser's: traversals report popstate
 * and then, when the fragment changed, hashchange; typing a fragment adds an
 * entry without state and reports both as well.
 */
function fakeWindow() {
  const base = 'http://localhost/index.html';
  const entries: { hash: string; state: unknown }[] = [{ hash: '', state: null }];
  let at = 0;
  const listeners: Record<string, Set<() => void>> = { popstate: new Set(), hashchange: new Set() };
  const current = () => entries[at] as { hash: string; state: unknown };
  const fire = (type: string) => listeners[type]?.forEach((l) => l());
  const move = (to: number) => {
    const before = current().hash;
    at = to;
    fire('popstate');
    if (current().hash !== before) fire('hashchange');
  };
  const win = {
    location: {
      get hash() {
        return current().hash;
      },
      get href() {
        return base + current().hash;
      },
    },
    history: {
      get state() {
        return current().state;
      },
      pushState: vi.fn((state: unknown, _: string, url: string) => {
        entries.splice(at + 1, entries.length, { hash: url, state });
        at += 1;
      }),
      replaceState: vi.fn((state: unknown, _: string, url: string) => {
        entries[at] = { hash: url, state };
      }),
      back: vi.fn(() => move(at - 1)),
    },
    addEventListener: (type: string, l: () => void) => listeners[type]?.add(l),
    removeEventListener: (type: string, l: () => void) => listeners[type]?.delete(l),
  };
  const typeFragment = (hash: string) => {
    entries.splice(at + 1, entries.length, { hash, state: null });
    at += 1;
    fire('popstate');
    fire('hashchange');
  };
  return { win: win as unknown as Window, raw: win, typeFragment, entries: () => entries };
}

describe('browser history', () => {
  it('keeps the route in the fragment', () => {
    const f = fakeWindow();
    const h = browserHistory(f.win);
    expect(h.path()).toBe('');
    h.push('/kemro/_12', { kemroIndex: 1 });
    expect(h.path()).toBe('/kemro/_12');
    expect(h.state()).toEqual({ kemroIndex: 1 });
    h.replace('/kemro/_13', { kemroIndex: 1 });
    expect(f.entries()).toEqual([
      { hash: '', state: null },
      { hash: '#/kemro/_13', state: { kemroIndex: 1 } },
    ]);
  });

  it.each([
    ['going back', (f: ReturnType<typeof fakeWindow>) => f.raw.history.back()],
    ['a typed fragment', (f: ReturnType<typeof fakeWindow>) => f.typeFragment('#/kemro/faqs')],
  ])('reports %s once, although the browser raises two events', (_, act) => {
    const f = fakeWindow();
    const h = browserHistory(f.win);
    h.push('/kemro/_12', { kemroIndex: 1 });
    h.push('/kemro/_13', { kemroIndex: 2 });
    const seen = vi.fn();
    const stop = h.listen(seen);
    act(f);
    expect(seen).toHaveBeenCalledOnce();
    expect(seen.mock.calls[0]?.[0]).toEqual({ path: h.path(), state: h.state() });
    stop();
    f.raw.history.back();
    expect(seen).toHaveBeenCalledOnce();
  });

  it("says when a move was asked for when the browser announced it, and only that move's", () => {
    const f = fakeWindow();
    const navigation = new EventTarget();
    const h = browserHistory(Object.assign(f.win, { navigation }));
    const seen = vi.fn();
    h.listen(seen);
    const announce = (hash: string, at: number) => {
      const event = Object.assign(new Event('navigate'), {
        destination: { url: `http://localhost/index.html${hash}` },
      });
      Object.defineProperty(event, 'timeStamp', { value: at });
      navigation.dispatchEvent(event);
    };
    announce('#/kemro/faqs', 12.5);
    f.typeFragment('#/kemro/faqs');
    // Our own write is announced too, and no report follows it: the next move is unannounced.
    announce('#/kemro/_12', 20);
    h.push('/kemro/_12', null);
    f.typeFragment('#/kemro/_13');
    expect(seen.mock.calls.map(([event]) => event)).toEqual([
      { path: '/kemro/faqs', state: null, at: 12.5 },
      { path: '/kemro/_13', state: null },
    ]);
  });

  it('does not report its own writes', () => {
    const f = fakeWindow();
    const h = browserHistory(f.win);
    const seen = vi.fn();
    h.listen(seen);
    h.push('/kemro/_12', null);
    h.replace('/kemro/_13', null);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('memory history', () => {
  it('acts like a session history', () => {
    const h = memoryHistory({ path: '/kemro/faqs' });
    const seen = vi.fn();
    h.listen(seen);
    h.push('/a', 1);
    h.push('/b', 2);
    h.back();
    expect(seen).toHaveBeenLastCalledWith({ path: '/a', state: 1 });
    h.userOpen('/c');
    expect(h.entries.map((e) => e.path)).toEqual(['/kemro/faqs', '/a', '/c']);
    expect(seen).toHaveBeenLastCalledWith({ path: '/c', state: null });
    h.userForward();
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('holds back() until flush() when deferred', () => {
    const h = memoryHistory({ deferred: true });
    const seen = vi.fn();
    h.listen(seen);
    h.push('/a', 1);
    h.back();
    expect(h.index).toBe(1);
    h.flush();
    expect(h.index).toBe(0);
    expect(seen).toHaveBeenCalledOnce();
  });
});
