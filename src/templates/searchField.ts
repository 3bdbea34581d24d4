/**
 * Keyboard and focus handling of a list page's search field, for its
 * template: the field takes the focus when it opens, the search button takes
 * it back when the field closes, Escape empties the field and closes it once
 * empty, and Enter puts a phone's keyboard away.
 */
import type { ListSearch } from '../pages/listSearch';

export interface SearchFieldControls {
  /** Function ref of the field. */
  fieldRef(el: unknown): void;
  /** Function ref of the search button. */
  openerRef(el: unknown): void;
  open(): void;
  close(): void;
  onInput(event: Event): void;
  onKeydown(event: KeyboardEvent): void;
}

export function searchFieldControls(search: ListSearch): SearchFieldControls {
  // A function ref is told its element on every update: only a new element takes the focus.
  let field: HTMLInputElement | null = null;
  let opener: HTMLElement | null = null;
  let focusOpener = false;

  const close = (): void => {
    focusOpener = true;
    search.hide();
  };

  return {
    fieldRef(el) {
      const input = el instanceof HTMLInputElement ? el : null;
      if (input && input !== field) input.focus();
      field = input;
    },
    openerRef(el) {
      const button = el instanceof HTMLElement ? el : null;
      if (button && button !== opener && focusOpener) button.focus();
      if (button) focusOpener = false;
      opener = button;
    },
    open() {
      search.show();
    },
    close,
    onInput(event) {
      search.setQuery((event.target as HTMLInputElement).value);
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
