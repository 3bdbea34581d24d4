/*
 * Mounts the landing page on a hand-made context and checks when it reads stored data and what it
 * then shows. Timers are faked, so the time before the first read can be looked at and then
 * skipped by hand. The first test follows the offline marks; the second holds back the library's
 * `settled` promise, then follows the favourites and the half-heard entry through a tap and a
 * return to the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import Dashboard from '../../../src/templates/Dashboard.vue';
import { reactive } from 'vue';
import type { ContinueEntry } from '../../../src/library/continue';
import { catalogue, fakeNavigator, fakePlayer } from '../support/fakes';

// The clock must be faked before the page is mounted, or its delays would run in real time.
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
    // With a single cached table, only one of the two texts could be seen after the read.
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
      // Only `liali` is in the stored set, so its mark alone changes.
      expect(shown[key]).toBe(key === 'liali' ? 'offline' : 'kept offline once opened');
    }
    w.unmount();
  });

  it('offers the favourites and what was left half-heard once the first screen has settled, reads it again when shown again, and plays one on a tap', async () => {
    const left: ContinueEntry = {
      id: 'http://media.test/a.mp3',
      table: 'liali',
      itemId: '3',
      name: '<b>Rababa</b>',
      url: 'http://media.test/a.mp3',
      playedAt: 1,
      position: 60,
      duration: 200,
    };
    const tools = {
      continueListening: vi.fn(async (): Promise<ContinueEntry[]> => [left]),
      play: vi.fn(),
    };
    let settle!: () => void;
    // The promise's function runs at once, so `settle` is set before anything can call it.
    const library = {
      settled: new Promise<void>((resolve) => (settle = resolve)),
      tools: async () => tools,
    };
    // Reactive, because the page has to notice when `current` changes below.
    const view = reactive({ current: { page: 'dashboard' } as { page: string } | null });
    const player = fakePlayer();
    const context = { nav: fakeNavigator('kemro.dashboard'), catalogue, library, view, player };
    const w = mount(Dashboard, {
      props: { model: {} as never, page: 'dashboard' },
      global: { provide: { [APP_CONTEXT as symbol]: context as unknown as AppContext } },
    });
    await vi.advanceTimersByTimeAsync(200);
    // Parts that are imported on demand are waited for too, so finding nothing shows that the page
    // is holding back and not merely still loading.
    await vi.dynamicImportSettled();
    await flushPromises();
    // Nothing of the library before the first screen has settled.
    expect(tools.continueListening).not.toHaveBeenCalled();
    expect(w.find('.dashboard-favourites').exists()).toBe(false);
    settle();
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    await w.find('.dashboard-favourites').trigger('click');
    expect(context.nav.go).toHaveBeenCalledWith('kemro.favourites');
    const row = w.find('.continue-listening .library-row');
    expect(row.find('.library-name').text()).toBe('Rababa');
    // 200 seconds less the 60 already heard leaves 140, shown as 2:20; 60 of 200 is the 30% of the
    // bar. The name shows without its tags.
    expect(row.find('.library-meta').text()).toBe('ليالي الجنوب · 2:20 left');
    expect(row.find('.continue-bar-done').attributes('style')).toContain('width: 30%');
    await row.find('button').trigger('click');
    await flushPromises();
    expect(tools.play).toHaveBeenCalledExactlyOnceWith(left);

    // Heard to its end elsewhere: shown again, the page has nothing to continue.
    tools.continueListening.mockResolvedValue([]);
    view.current = { page: 'liali_singles' };
    await flushPromises();
    view.current = { page: 'dashboard' };
    await flushPromises();
    // One read at the start and one on the return: leaving for another page must not cause a
    // third.
    expect(tools.continueListening).toHaveBeenCalledTimes(2);
    expect(w.find('.continue-listening').exists()).toBe(false);
    w.unmount();
  });
});
