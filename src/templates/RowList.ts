import { defineComponent, h, onMounted, ref, watch, type PropType } from 'vue';
import type { TextLang } from './lang';
import { texts } from '../texts/texts';
import '../texts/listPageTexts';

/** One row as drawn: its text, and that text's language and direction. */
export interface RowView {
  readonly name: string;
  readonly lang: TextLang;
  /** What the row's mark is looked up by (a kept recording's address), when it may have one. */
  readonly mark?: string;
}

/** A row on the screen: its list item, the line holding its text, and what that line shows. */
interface DrawnRow {
  readonly li: HTMLLIElement;
  readonly text: HTMLSpanElement;
  shown: RowView;
  /** The mark, while the row shows one. */
  markIcon: Element | null;
}

/** What a copied row shows before it is given its own text. */
const EMPTY: RowView = Object.freeze({ name: '', lang: Object.freeze({ dir: 'auto' as const }) });

/** An empty row, the pattern every row of one list is copied from. */
function rowPattern(buttonClass: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'list-row';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = buttonClass;
  const text = document.createElement('span');
  text.className = 'row-name';
  text.dir = EMPTY.lang.dir;
  button.append(text);
  li.append(button);
  return li;
}

function newRow(pattern: HTMLLIElement): DrawnRow {
  const li = pattern.cloneNode(true) as HTMLLIElement;
  const text = li.firstElementChild?.firstElementChild as HTMLSpanElement;
  return { li, text, shown: EMPTY, markIcon: null };
}

/** The small icon of a marked row: a downloaded recording, for sight and for screen readers. */
function markPattern(): Element {
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.setAttribute('class', 'row-mark');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('role', 'img');
  icon.setAttribute('aria-label', texts.t('list.downloaded'));
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M12 3v11m-5-5 5 5 5-5M5 20h14');
  icon.append(path);
  return icon;
}
let markMade: Element | undefined;

function showMark(row: DrawnRow, marked: boolean): void {
  if (marked === (row.markIcon !== null)) return;
  if (marked) {
    markMade ??= markPattern();
    row.markIcon = markMade.cloneNode(true) as Element;
    row.text.after(row.markIcon);
  } else {
    row.markIcon?.remove();
    row.markIcon = null;
  }
}

function setAttr(el: Element, name: string, value: string | undefined): void {
  if (value === undefined) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Writes what changed between the row's text as shown and `view`. */
function show(row: DrawnRow, view: RowView): void {
  const before = row.shown;
  if (before === view) return;
  if (before.name !== view.name) row.text.textContent = view.name;
  if (before.lang.lang !== view.lang.lang) setAttr(row.text, 'lang', view.lang.lang);
  if (before.lang.dir !== view.lang.dir) setAttr(row.text, 'dir', view.lang.dir);
  row.shown = view;
}

/**
 * A list of rows, each a list item holding the button that opens it, its text
 * in the language and direction it is written in. `open` gives the position
 * of the row tapped.
 *
 * The component writes its rows itself rather than as one Vue element each:
 * a list page draws a hundred of them the moment its feed arrives, and copying
 * a row costs a fraction of building and keeping its elements one by one.
 * Measured against a plain v-for of the same markup in the same run
 * (`npm run bench`, shared machine, round by round), the v-for page took a
 * median of 1.00 – 1.21 times as long to its 100th row with the feed from the
 * network and 1.03 – 1.39 times with the feed stored, over five runs.
 * Rows already drawn stay and have only what changed rewritten; a list grown
 * by one entry draws one row. One listener serves every row.
 *
 * `rows` is read by the component alone, so that a change of the rows redraws
 * this list and not the page around it.
 */
export const RowList = defineComponent({
  name: 'RowList',
  props: {
    /** Gives the rows to draw, in order. */
    rows: { type: Function as PropType<() => readonly RowView[]>, required: true },
    /** Class of each row's button. */
    buttonClass: { type: String, default: 'row' },
    /** Gives the marks that rows show: a row is marked when its `mark` is in the set. */
    marked: { type: Function as PropType<() => ReadonlySet<string>>, default: undefined },
  },
  emits: { open: (index: number) => Number.isInteger(index) },
  setup(props, { emit }) {
    const list = ref<HTMLUListElement | null>(null);
    const drawn: DrawnRow[] = [];
    let pattern: HTMLLIElement | undefined;

    const draw = ([rows, marks]: readonly [
      readonly RowView[],
      ReadonlySet<string> | undefined,
    ]) => {
      const ul = list.value;
      if (!ul) return;
      const added: HTMLLIElement[] = [];
      rows.forEach((view, index) => {
        let row: DrawnRow | undefined = drawn[index];
        if (!row) {
          pattern ??= rowPattern(props.buttonClass);
          row = newRow(pattern);
          drawn.push(row);
          added.push(row.li);
        }
        show(row, view);
        showMark(row, marks !== undefined && view.mark !== undefined && marks.has(view.mark));
      });
      if (added.length > 0) ul.append(...added);
      for (const gone of drawn.splice(rows.length)) gone.li.remove();
    };

    const onClick = (event: MouseEvent): void => {
      const target = event.target instanceof Element ? event.target : null;
      const li = target?.closest('button')?.parentElement;
      const index = li ? drawn.findIndex((row) => row.li === li) : -1;
      if (index >= 0) emit('open', index);
    };

    // The marks drawn say "downloaded" in the interface's language of the moment.
    watch(
      () => texts.t('list.downloaded'),
      (label) => {
        markMade = undefined;
        for (const row of drawn) row.markIcon?.setAttribute('aria-label', label);
      },
    );

    const wanted = () => [props.rows(), props.marked?.()] as const;
    onMounted(() => draw(wanted()));
    watch(wanted, draw, { flush: 'post' });

    return () => h('ul', { ref: list, class: 'rows', role: 'list', onClick });
  },
});
