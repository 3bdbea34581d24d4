/**
 * Keyboard and focus handling of a list page's search field, for its
 * template: the field takes the focus when it opens, the search button takes
 * it back when the field closes, Escape empties the field and closes it once
 * empty, and Enter puts a phone's keyboard away.
 */
import type { ListSearch } from '../pages/listSearch';

export interface SearchFieldControls {
  /** The field's id, for its label: one of its own, however many list pages are alive. */
  readonly id: string;
  /** Function ref of the field. */
  fieldRef(el: unknown): void;
  /** Function ref of the search button. */
  openerRef(el: unknown): void;
  /** Function ref of the scrolling list of matches. */
  matchesRef(el: unknown): void;
  open(): void;
  close(): void;
  onInput(event: Event): void;
  onKeydown(event: KeyboardEvent): void;
}

let fields = 0;

export function searchFieldControls(search: ListSearch): SearchFieldControls {
  // A function ref is told its element on every update, the first time while the element
  // may still wait to be put in the document: it takes the focus once the update is over.
  let field: HTMLInputElement | null = null;
  let matches: HTMLElement | null = null;
  let focused: HTMLElement | null = null;
  let focusOpener = false;

  const focusOnce = (el: HTMLElement): void => {
    if (el === focused) return;
    focused = el;
    queueMicrotask(() => {
      if (el.isConnected) el.focus();
    });
  };

  const close = (): void => {
    focusOpener = true;
    search.hide();
  };

  return {
    id: `list-search-${++fields}`,
    fieldRef(el) {
      field = el instanceof HTMLInputElement ? el : null;
      if (field) focusOnce(field);
    },
    openerRef(el) {
      if (!(el instanceof HTMLElement) || !focusOpener) return;
      focusOpener = false;
      focusOnce(el);
    },
    matchesRef(el) {
      matches = el instanceof HTMLElement ? el : null;
    },
    open() {
      search.show();
    },
    close,
    onInput(event) {
      const input = event.target as HTMLInputElement;
      search.setQuery(input.value);
      // Text put in by a script passes the field's own length limit: the field shows the query
      // as the search took it.
      if (input.value !== search.model.query) input.value = search.model.query;
      // A new query's matches are shown from their start.
      if (matches) matches.scrollTop = 0;
    },
    onKeydown(event) {
      if (event.key === 'Escape') {
        event.preventDefault();
        if (search.model.query !== '') search.clear();
        else close();
      } else if (event.key === 'Enter') {
        // The matches are shown as the query is typed: Enter has nothing to send.
        event.preventDefault();
        field?.blur();
      }
    },
  };
}
