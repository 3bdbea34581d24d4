/**
 * Two places where happy-dom departs from the DOM standard and browsers, both
 * of which the markup sanitiser relies on:
 *
 * - The `nodeName` getter of `Node.prototype` gives the empty text; only the
 *   getters of the subclasses give the name. The sanitiser reads names through
 *   the base getter (so that a page cannot shadow them), and would take every
 *   node for an unknown one and drop it.
 * - A NodeIterator loses its place when the node it stands on is removed, and
 *   stops. The standard moves it back to the node before the removed one so
 *   that the walk goes on. The sanitiser removes nodes while it walks, and
 *   would leave everything after the first removed node unchecked.
 *
 * Tests of markup sanitising install both fixes so that the sanitiser runs as
 * it does in a browser.
 */

/** The node after `node` in tree order, inside `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling;
  }
  return null;
}

/** The node before `node` in tree order, inside `root` (the root itself at the start). */
function preceding(node: Node, root: Node): Node {
  if (node === root || !node.parentNode) return root;
  let n = node.previousSibling;
  if (!n) return node.parentNode;
  while (n.lastChild) n = n.lastChild;
  return n;
}

class StandardNodeIterator {
  private reference: Node;
  private before = true;
  private precedingReference: Node;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {
    this.reference = root;
    this.precedingReference = root;
  }

  private shows(node: Node): boolean {
    return (this.whatToShow & (1 << (node.nodeType - 1))) !== 0;
  }

  nextNode(): Node | null {
    // The reference was removed since it was returned: stand on the node before it.
    if (this.reference !== this.root && !this.root.contains(this.reference)) {
      this.reference = this.precedingReference;
    }
    let node: Node | null = this.reference;
    let before = this.before;
    for (;;) {
      if (!before) node = following(node!, this.root);
      if (!node) return null;
      before = false;
      if (this.shows(node)) break;
    }
    this.reference = node;
    this.before = false;
    this.precedingReference = preceding(node, this.root);
    return node;
  }

  detach(): void {}
}

function ownerOf(start: object, prop: string): Record<string, unknown> {
  let proto: object | null = start;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, prop)) {
    proto = Object.getPrototypeOf(proto);
  }
  if (!proto) throw new Error(`no ${prop} to replace`);
  return proto as Record<string, unknown>;
}

/** The base getter gives the name that the node's own class gives. */
function installNodeName(): () => void {
  const base = Node.prototype;
  const original = Object.getOwnPropertyDescriptor(base, 'nodeName')!;
  Object.defineProperty(base, 'nodeName', {
    ...original,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== base; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return original.get!.call(this);
    },
  });
  return () => Object.defineProperty(base, 'nodeName', original);
}

/** Every document of the window gets a standard iterator; returns the undo. */
function installNodeIterator(): () => void {
  const owner = ownerOf(document, 'createNodeIterator');
  const original = owner.createNodeIterator;
  owner.createNodeIterator = (root: Node, whatToShow = 0xffffffff) =>
    new StandardNodeIterator(root, whatToShow);
  return () => {
    owner.createNodeIterator = original;
  };
}

/** Installs both fixes; returns a function that takes them out again. */
export function installBrowserDom(): () => void {
  const undo = [installNodeName(), installNodeIterator()];
  return () => undo.forEach((u) => u());
}
