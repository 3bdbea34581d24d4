import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import Dashboard from '../../../src/templates/Dashboard.vue';
import { catalogue, fakeNavigator } from '../support/fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The mark beside each table of the landing page, by table key. */
const marks = (w: ReturnType<typeof mount>) =>
  Object.fromEntries(
    w
      .findAll('[data-table]')
      .map((row) => [
        row.attributes('data-table'),
        row.find('small').exists() ? row.find('small').text() : '',
      ]),
  );

describe('the landing page', () => {
  it('says a table is kept offline once opened until its feed is stored, read after the first paint', async () => {
    const stored = vi.fn(async () => new Set(['liali']));
    const context = { nav: fakeNavigator('kemro.dashboard'), catalogue, storedFeeds: stored };
    const w = mount(Dashboard, {
      props: { model: {} as never, page: 'dashboard' },
      global: { provide: { [APP_CONTEXT as symbol]: context as unknown as AppContext } },
    });
    const cached = catalogue.tables.filter((t) => t.cached).map((t) => t.key);
    expect(cached.length).toBeGreaterThan(1);
    // The first screen does not wait for the datastore.
    expect(stored).not.toHaveBeenCalled();
    expect(Object.values(marks(w)).filter((m) => m !== '')).toEqual(
      cached.map(() => 'kept offline once opened'),
    );
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(stored).toHaveBeenCalledTimes(1);
    const shown = marks(w);
    for (const key of cached) {
      expect(shown[key]).toBe(key === 'liali' ? 'offline' : 'kept offline once opened');
    }
    w.unmount();
  });
});
