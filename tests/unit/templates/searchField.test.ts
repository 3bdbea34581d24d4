/*
 * Drives the search field's controls without a template: draw and openField tell the refs their
 * elements and put these into the document, as a component would. The tests then read the focus,
 * the search model and the field's own value. Focus is checked only after updateDone, since the
 * controls can move it no earlier than the end of the update.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createListSearch, QUERY_MAX_LENGTH } from '../../../src/pages/listSearch';
import { searchFieldControls, type SearchFieldControls } from '../../../src/templates/searchField';

afterEach(() => {
  document.body.replaceChildren();
});

/** The end of the update in which a template told its refs their elements. */
const updateDone = () => Promise.resolve();

/**
 * Draws an element as the template does: its ref is told it while it is
 * still outside the document, then it is put in.
 */
function draw<K extends keyof HTMLElementTagNameMap>(tag: K, ref: (el: unknown) => void) {
  const el = document.createElement(tag);
  // Focusing an element outside the document has no effect, so controls that tried it within this
  // call would leave the field without focus.
  ref(el);
  document.body.append(el);
  return el;
}

/** A search and its controls, the field open and drawn, holding `query`. */
async function openField(query = '') {
  const search = createListSearch({ open: false, query: '', prepared: 0 });
  const controls = searchFieldControls(search);
  const opener = draw('button', controls.openerRef);
  await updateDone();
  controls.open();
  // Vue calls a function ref with null when its element goes away; here that is done by hand,
  // before the field is drawn.
  controls.openerRef(null);
  opener.remove();
  const input = draw('input', controls.fieldRef);
  await updateDone();
  // The value is set before the handler runs, because the handler takes the query from the event's
  // target.
  input.value = query;
  controls.onInput({ target: input } as unknown as Event);
  return { search, controls, input };
}

/**
 * Hands the event straight to the handler and returns it, so a test can see whether the default
 * was prevented; that works only for a cancelable event.
 */
function press(controls: SearchFieldControls, key: string) {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  controls.onKeydown(event);
  return event;
}

describe('search field', () => {
  it('takes the focus when it appears, and only then', async () => {
    const { controls, input } = await openField();
    expect(document.activeElement).toBe(input);
    const other = document.body.appendChild(document.createElement('button'));
    other.focus();
    // Told its element again on a later update: the focus stays where the user put it.
    controls.fieldRef(input);
    await updateDone();
    expect(document.activeElement).toBe(other);
  });

  // Nothing has been closed yet, so the button's first appearance must not draw the focus to it.
  // Only a button that returns after the field closes gets it.
  it('leaves the focus alone when the page is drawn with the search button', async () => {
    const controls = searchFieldControls(createListSearch({ open: false, query: '', prepared: 0 }));
    const opener = draw('button', controls.openerRef);
    await updateDone();
    expect(document.activeElement).not.toBe(opener);
  });

  // Escape works in two stages: with "song" in the field it only clears the query, and with an
  // empty field it closes it and the focus goes to the button.
  it.each<[string, string, { open: boolean; query: string; openerFocused: boolean }]>([
    ['with a query empties the field', 'song', { open: true, query: '', openerFocused: false }],
    ['when empty closes the field', '', { open: false, query: '', openerFocused: true }],
  ])('Escape %s', async (_what, query, expected) => {
    const { search, controls } = await openField(query);
    expect(search.model.query).toBe(query);
    const event = press(controls, 'Escape');
    expect(event.defaultPrevented).toBe(true);
    // The template draws the search button again once the field has closed.
    const opener = search.model.open ? null : draw('button', controls.openerRef);
    await updateDone();
    expect({
      open: search.model.open,
      query: search.model.query,
      openerFocused: opener !== null && document.activeElement === opener,
    }).toEqual(expected);
  });

  it('gives the focus back to the search button when closed by its button', async () => {
    const { search, controls } = await openField('song');
    // Unlike Escape, the close button clears the query and closes the field in one step.
    controls.close();
    expect(search.model).toMatchObject({ open: false, query: '' });
    const opener = draw('button', controls.openerRef);
    await updateDone();
    expect(document.activeElement).toBe(opener);
  });

  it('puts the keyboard away on Enter and keeps the query', async () => {
    const { search, controls, input } = await openField('song');
    const event = press(controls, 'Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    expect(search.model).toMatchObject({ open: true, query: 'song' });
  });

  it('shows the matches of a new query from their start', async () => {
    const { controls, input } = await openField('so');
    const list = draw('div', controls.matchesRef);
    // A position left over from the matches of "so" would hide the first matches of "son".
    list.scrollTop = 400;
    input.value = 'son';
    controls.onInput({ target: input } as unknown as Event);
    expect(list.scrollTop).toBe(0);
  });

  it('takes at most the longest query, and shows what it took', async () => {
    // Five characters repeated 20,000 times make a paste of 100,000.
    const pasted = 'أحمد '.repeat(20_000);
    const { search, input } = await openField(pasted);
    expect(search.model.query).toBe(pasted.slice(0, QUERY_MAX_LENGTH));
    // The field is cut along with the query, so the user sees exactly the text that is searched
    // for.
    expect(input.value).toBe(search.model.query);
  });

  it('leaves other keys to the field', async () => {
    const { controls } = await openField('so');
    // Preventing the default here would keep the letter from being typed.
    expect(press(controls, 'n').defaultPrevented).toBe(false);
  });
});
