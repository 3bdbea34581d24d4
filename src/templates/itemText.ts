/**
 * The text of an item name that may hold markup: tags dropped, character
 * references resolved, white space folded. Parsing into an inert document
 * runs nothing and loads nothing.
 */
export function plainText(name: unknown): string {
  if (name === null || name === undefined) return '';
  const text = String(name);
  if (!/[<&]/.test(text)) return text.trim();
  const doc = new DOMParser().parseFromString(`<body>${text}</body>`, 'text/html');
  doc.querySelectorAll('br').forEach((br) => br.replaceWith(' '));
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
