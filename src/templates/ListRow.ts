import { h, type FunctionalComponent } from 'vue';

interface ListRowProps {
  /** Class of the row's button: "row" for list rows. */
  buttonClass?: string;
}

/**
 * One row of a list: a list item holding the button that opens it. A
 * functional component, so that a hundred rows cost no more to draw than the
 * markup written out.
 */
export const ListRow: FunctionalComponent<ListRowProps, { open: () => true }> = (
  props,
  { slots, emit },
) =>
  h('li', { class: 'list-row' }, [
    h(
      'button',
      { type: 'button', class: props.buttonClass ?? 'row', onClick: () => emit('open') },
      slots.default?.(),
    ),
  ]);

ListRow.props = { buttonClass: { type: String, required: false } };
ListRow.emits = { open: () => true };
