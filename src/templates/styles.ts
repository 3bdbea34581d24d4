/**
 * Style sheets of lazily loaded templates, carried as text in the template's
 * own chunk: the first screen then neither loads nor names them.
 */
const added = new Set<string>();

/** Adds `css` to the document, once however often it is asked for. */
export function addStyleSheet(css: string): void {
  if (added.has(css)) return;
  added.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
