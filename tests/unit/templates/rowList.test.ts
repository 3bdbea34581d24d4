/*
 * Mounts RowList and checks its markup, how it updates, which index a tap reports and which rows
 * carry a mark. Rows and marks are passed as functions that read a shallowRef, so a test changes
 * the list by assigning a new array or set and waiting for the next tick; changing one in place
 * would not cause a redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, shallowRef } from 'vue';
import { textLang } from '../../../src/templates/lang';
import { RowList, type RowView } from '../../../src/templates/RowList';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const view = (name: string): RowView => ({ name, lang: textLang(name) });

function mountRows(names: string[]) {
  const rows = shallowRef(names.map(view));
  wrapper = mount(RowList, {
    props: { rows: () => rows.value, 'aria-label': 'Matches' },
    attachTo: document.body,
  });
  // Reads the document anew on each call. An attribute that is absent comes back as null, not
  // undefined.
  const drawn = () =>
    wrapper!.findAll('li').map((li) => {
      const text = li.get('button > span.row-name').element;
      return {
        text: text.textContent,
        lang: text.getAttribute('lang'),
        dir: text.getAttribute('dir'),
      };
    });
  return { wrapper, rows, drawn };
}

describe('RowList', () => {
  it('draws a list item holding a button per row, in order, each text in its language', () => {
    const { wrapper, drawn } = mountRows(['Recording 1', 'تسجيل ٢', '']);
    expect(wrapper.get('ul').attributes()).toMatchObject({ role: 'list', 'aria-label': 'Matches' });
    expect(wrapper.findAll('li > button[type="button"].row')).toHaveLength(3);
    // An empty name still gets its row and button, so positions in the list match positions in the
    // data.
    expect(drawn()).toEqual([
      { text: 'Recording 1', lang: null, dir: 'auto' },
      { text: 'تسجيل ٢', lang: 'ar', dir: 'rtl' },
      { text: '', lang: null, dir: 'auto' },
    ]);
  });

  it.each([
    ['grown by one', ['a', 'b', 'c'], ['a', 'b', 'c', 'd']],
    ['shrunk', ['a', 'b', 'c'], ['a']],
    ['emptied', ['a', 'b'], []],
    ['rewritten in another script', ['a', 'تسجيل', 'c'], ['تسجيل', 'b', 'c']],
  ])('keeps the rows it can when the list is %s', async (_, before, after) => {
    const { wrapper, rows, drawn } = mountRows(before);
    // The elements are collected before the change, to be compared with those found after it.
    const items = wrapper.findAll('li').map((li) => li.element);
    rows.value = after.map(view);
    await nextTick();
    expect(drawn()).toEqual(after.map((name) => ({ text: name, ...textLangAttrs(name) })));
    // Only positions present both before and after can be kept: 3 rows shrunk to 1 compares one
    // element, and an emptied list compares none.
    const kept = Math.min(before.length, after.length);
    expect(
      wrapper
        .findAll('li')
        .map((li) => li.element)
        .slice(0, kept),
    ).toEqual(items.slice(0, kept));
  });

  it('tells which row was tapped, wherever in the row, and nothing for a tap beside the rows', async () => {
    const { wrapper, rows } = mountRows(['a', 'b', 'c']);
    await wrapper.findAll('li')[1]!.get('span').trigger('click');
    await wrapper.findAll('li')[2]!.get('button').trigger('click');
    await wrapper.get('ul').trigger('click');
    // A row put in front shifts the others, so the last tap must report 3, the row's present
    // position, and not the one it was first drawn at.
    rows.value = [view('z'), ...rows.value];
    await nextTick();
    await wrapper.findAll('li')[3]!.get('button').trigger('click');
    // Each entry is the argument list of one event. The tap on the list itself, third in order,
    // adds none.
    expect(wrapper.emitted('open')).toEqual([[1], [2], [3]]);
  });

  it('marks the rows whose mark is in the set, and follows the set as it changes', async () => {
    const marks = shallowRef<ReadonlySet<string>>(new Set(['b.wav']));
    const rows = shallowRef(['a', 'b', 'c'].map((n) => ({ ...view(n), mark: `${n}.wav` })));
    wrapper = mount(RowList, { props: { rows: () => rows.value, marked: () => marks.value } });
    const markedRows = () =>
      wrapper!
        .findAll('li')
        .filter((li) => li.find('[role="img"][aria-label="Downloaded"]').exists())
        .map((li) => li.get('.row-name').text());
    expect(markedRows()).toEqual(['b']);
    // A new set, because the shallowRef notices a replaced value but not an add or delete on the
    // old one.
    marks.value = new Set(['a.wav', 'c.wav']);
    await nextTick();
    expect(markedRows()).toEqual(['a', 'c']);
    // Row c goes while its mark stays in the set; a mark without a row draws nothing.
    rows.value = rows.value.slice(0, 2);
    await nextTick();
    expect(markedRows()).toEqual(['a']);
  });
});

/**
 * The language attributes in the form drawn() reads them, with null for a language that is not
 * set.
 */
function textLangAttrs(name: string) {
  const { lang, dir } = textLang(name);
  return { lang: lang ?? null, dir };
}
