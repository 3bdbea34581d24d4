import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { APP_CONTEXT, type AppContext } from '../../../src/app/context';
import { listModel } from '../../../src/pages/listPage';
import type { ListModel } from '../../../src/pages/types';
import { ui } from '../../../src/platform/ui';
import { ROW_TEXT_MAX, rowText } from '../../../src/templates/itemText';
import ListPage from '../../../src/templates/ListPage.vue';
import { catalogue, fakeNavigator, table } from '../support/fakes';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const liali = table('liali');

/** Mounts table liali's list page showing `shown`. */
function mountList(shown: unknown[]) {
  const model = reactive(listModel(liali)) as ListModel;
  model.lialis = shown as ListModel['lialis'];
  const nav = fakeNavigator();
  const context = { nav, catalogue, ui } as unknown as AppContext;
  wrapper = mount(ListPage, {
    props: { model, page: liali.pageId },
    global: { provide: { [APP_CONTEXT as symbol]: context } },
  });
  return { wrapper, nav, model };
}

/** Parsed from JSON, as a feed brings it: an object whose text form fails. */
const untextable = (): unknown => JSON.parse('{"toString": null}');

describe('list rows', () => {
  it.each<[string, unknown, string]>([
    ['a name whose text form fails', { id: 2, name: untextable() }, ''],
    ['an id whose text form fails', { id: untextable(), name: 'Odd id' }, 'Odd id'],
    ['an entry that is an array', [1, 2], ''],
    ['a name that is a number', { id: 4, name: 7 }, '7'],
    ['a name with markup', { id: 5, name: '<b>Bold</b><script>x()</script> one' }, 'Bold one'],
  ])('%s: every row shows, this one with its own text', async (_, odd, text) => {
    const { wrapper: w } = mountList([{ id: 1, name: 'First' }, odd, { id: 3, name: 'Last' }]);
    await flushPromises();
    expect(w.findAll('.row-name').map((r) => r.text())).toEqual(['First', text, 'Last']);
  });

  it.each<[string, unknown, string]>([
    ['a number', 5, '5'],
    ['a text', 'x-9', 'x-9'],
    ['an object whose text form fails', untextable(), ''],
    ['missing', undefined, ''],
  ])('a tap on a row whose id is %s hands the router its text', async (_, id, param) => {
    const { wrapper: w, nav } = mountList([{ id, name: 'Tap me' }]);
    await w.get('.row').trigger('click');
    expect(nav.go).toHaveBeenCalledWith(liali.detailState, { id: param });
  });
});

describe('rowText', () => {
  it.each<[string, string, string]>([
    ['a short name', 'Ab <i>Cd</i>', 'Ab Cd'],
    ['a name of 100,000 characters', 'x'.repeat(100_000), 'x'.repeat(ROW_TEXT_MAX)],
    [
      'a surrogate pair at the cut',
      'x'.repeat(ROW_TEXT_MAX - 1) + '😀😀',
      'x'.repeat(ROW_TEXT_MAX - 1),
    ],
  ])('%s', (_, name, expected) => {
    expect(rowText(name)).toBe(expected);
  });
});
