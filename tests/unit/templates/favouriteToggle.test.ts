/*
 * Mounts the favourite toggle over a library created on an in-memory store, so a click runs
 * through the component and the library down to the stored data. `setup` wires these together and
 * returns `shown`, which sums up the button as its label and pressed state, or null when there is
 * no button. The tools arrive through a promise and marks are saved asynchronously, so each mount,
 * click or library change is followed by `flushPromises` before anything is checked. Failure
 * messages collect in the shared `ui.popups`, which is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Item } from '../../../src/feed/types';
import type { LibraryAccess } from '../../../src/library/access';
import { entryOf } from '../../../src/library/entry';
import { createLibrary } from '../../../src/library/store';
import { ui } from '../../../src/platform/ui';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import FavouriteToggle from '../../../src/templates/FavouriteToggle.vue';
import { texts } from '../../../src/texts/texts';
import { catalogue, memoryDatastore } from '../support/fakes';
import { libraryEn } from '../../../src/texts/libraryEn';

const BASE = 'http://localhost:8100/';
/**
 * The id is a number here, while the library hands it back as the text "4"; the expectations below
 * rely on that form.
 */
const ITEM: Item = { id: 4, name: 'Rababa', url: 'http://media.test/4.mp3' };

afterEach(() => {
  // Emptied in place, so that whatever holds a reference to this array goes on seeing the same
  // one.
  ui.popups.splice(0);
});

function setup(props: { table: string | null; item: Item | null | undefined; itemId?: string }) {
  const store = memoryDatastore();
  const library = createLibrary({
    store,
    // The library accepts as tables just the keys that the catalogue knows, so test entries have
    // to use a real key such as "liali".
    isTable: (key) => catalogue.byKey(key) !== undefined,
    base: BASE,
    texts,
  });
  const tools = { library, entryOf: (table: string, item: Item) => entryOf(table, item, BASE) };
  // The tools come as a promise, as they would from code loaded on demand, so the button cannot be
  // expected before the first flush.
  const access = { tools: () => Promise.resolve(tools) } as unknown as LibraryAccess;
  const context = { library: access } as unknown as AppContext;
  const wrapper = mount(FavouriteToggle, {
    props,
    global: { provide: { [APP_CONTEXT as symbol]: context } },
  });
  const button = () => wrapper.find('button.favourite-toggle');
  const shown = () =>
    button().exists()
      ? [button().attributes('aria-label'), button().attributes('aria-pressed')]
      : null;
  return { store, library, wrapper, button, shown };
}

describe('the favourite toggle', () => {
  it('marks and unmarks the recording, saying which it will do and whether it is pressed', async () => {
    const { wrapper, button, shown, library } = setup({ table: 'liali', item: ITEM });
    await flushPromises();
    expect(shown()).toEqual(['Add to favourites', 'false']);
    await button().trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['Remove from favourites', 'true']);
    // Reads the library itself and not the button, which shows that the mark was stored under the
    // right table and id.
    expect((await library.favourites()).map((f) => [f.table, f.itemId, f.name])).toEqual([
      ['liali', '4', 'Rababa'],
    ]);
    await button().trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['Add to favourites', 'false']);
    wrapper.unmount();
  });

  it('follows a change made elsewhere (the other toggle of the same recording)', async () => {
    const { wrapper, shown, library } = setup({ table: 'liali', item: ITEM });
    await flushPromises();
    // Added past the component, so only a toggle that listens to the library can change its label.
    await library.addFavourite(entryOf('liali', ITEM, BASE)!);
    await flushPromises();
    expect(shown()).toEqual(['Remove from favourites', 'true']);
    wrapper.unmount();
  });

  it('says a mark that could not be saved, and stays as it was', async () => {
    const { wrapper, button, shown, store } = setup({ table: 'liali', item: ITEM });
    await flushPromises();
    // From here on the store refuses writes, so the click has to end in a message and an unchanged
    // label, not in a mark that would be lost.
    store.failWrites = true;
    await button().trigger('click');
    await flushPromises();
    expect(shown()).toEqual(['Add to favourites', 'false']);
    expect(ui.popups.map((p) => p.body)).toEqual([libraryEn['library.saveFailed']]);
    wrapper.unmount();
  });

  // A favourite needs something to identify and something to play. The second case has a table and
  // an id, yet its address cannot be played, so no button is offered.
  it.each([
    ['no item and no id', { table: null, item: null }],
    [
      'an item without an address that plays',
      { table: 'liali', item: { id: 4, url: 'javascript:0' } },
    ],
  ])('is not shown for %s', async (_, props) => {
    const { wrapper, shown } = setup(props);
    await flushPromises();
    expect(shown()).toBeNull();
    wrapper.unmount();
  });

  it('says a favourite has left its table, and removes it', async () => {
    // The item is missing but its id is known, as when the table no longer holds a recording. The
    // button stays hidden until a favourite with that id exists, since there is then something to
    // remove.
    const { wrapper, button, shown, library } = setup({
      table: 'liali',
      item: undefined,
      itemId: '4',
    });
    await flushPromises();
    expect(shown()).toBeNull();
    await library.addFavourite(entryOf('liali', ITEM, BASE)!);
    await flushPromises();
    expect(wrapper.find('.favourite-gone').text()).toBe(libraryEn['library.gone']);
    expect(shown()).toEqual(['Remove from favourites', 'true']);
    await button().trigger('click');
    await flushPromises();
    // After the removal neither an item nor a favourite is left, so the notice and the button both
    // go and the recording cannot be marked again.
    await expect(library.favourites()).resolves.toEqual([]);
    expect(wrapper.find('.favourite-gone').exists()).toBe(false);
    expect(shown()).toBeNull();
    wrapper.unmount();
  });
});
