import { afterEach, describe, expect, it } from 'vitest';
import { createListSearch } from '../../../src/pages/listSearch';
import { searchFieldControls } from '../../../src/templates/searchField';

afterEach(() => {
  document.body.replaceChildren();
});

/** A search and its controls, with the field open and its element in the document. */
function openField(query = '') {
  const search = createListSearch({ open: false, query: '', prepared: 0 });
  const controls = searchFieldControls(search);
  const opener = document.body.appendChild(document.createElement('button'));
  controls.openerRef(opener);
  controls.open();
  controls.openerRef(null);
  opener.remove();
  const input = document.body.appendChild(document.createElement('input'));
  controls.fieldRef(input);
  input.value = query;
  controls.onInput({ target: input } as unknown as Event);
  return { search, controls, input };
}

function press(controls: ReturnType<typeof searchFieldControls>, key: string) {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  controls.onKeydown(event);
  return event;
}

describe('search field', () => {
  it('takes the focus when it appears, and only then', () => {
    const { controls, input } = openField();
    expect(document.activeElement).toBe(input);
    const other = document.body.appendChild(document.createElement('button'));
    other.focus();
    // Told its element again on a later update: the focus stays where the user put it.
    controls.fieldRef(input);
    expect(document.activeElement).toBe(other);
  });

  it.each<[string, string, { open: boolean; query: string; openerFocused: boolean }]>([
    ['with a query empties the field', 'song', { open: true, query: '', openerFocused: false }],
    ['when empty closes the field', '', { open: false, query: '', openerFocused: true }],
  ])('Escape %s', (_what, query, expected) => {
    const { search, controls } = openField(query);
    expect(search.model.query).toBe(query);
    const event = press(controls, 'Escape');
    expect(event.defaultPrevented).toBe(true);
    // The template draws the search button again once the field has closed.
    const opener = document.body.appendChild(document.createElement('button'));
    if (!search.model.open) controls.openerRef(opener);
    expect({
      open: search.model.open,
      query: search.model.query,
      openerFocused: document.activeElement === opener,
    }).toEqual(expected);
  });

  it('gives the focus back to the search button when closed by its button', () => {
    const { search, controls } = openField('song');
    controls.close();
    expect(search.model).toMatchObject({ open: false, query: '' });
    const opener = document.body.appendChild(document.createElement('button'));
    controls.openerRef(opener);
    expect(document.activeElement).toBe(opener);
  });

  it('puts the keyboard away on Enter and keeps the query', () => {
    const { search, controls, input } = openField('song');
    const event = press(controls, 'Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    expect(search.model).toMatchObject({ open: true, query: 'song' });
  });

  it('leaves other keys to the field', () => {
    const { controls } = openField('so');
    expect(press(controls, 'n').defaultPrevented).toBe(false);
  });
});
