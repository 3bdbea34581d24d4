/*
 * Renders values through the markup binding and reads the resulting DOM: marked markup becomes
 * elements, active content is dropped, links and images keep only permitted addresses, and
 * anything unmarked shows as text. The DOM fixes and the sanitiser are put in place once before
 * all tests, so `render` can mount a value and its caller can check the root at once, without
 * waiting. Payloads report through `window.__ran`, which is cleared after each test together with
 * the page.
 */
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAllowList } from '../../../../src/app/allowList';
import { RESOURCE_ALLOW_LIST } from '../../../../src/templates/bindings/allowListKey';
import { strHTML, to_trusted, trustUrl } from '../../../../src/app/filters';
import { loadSanitiser } from '../../../../src/templates/bindings/sanitise';
import TrustedMarkup from '../../../../src/templates/bindings/TrustedMarkup.vue';
import { installBrowserDom } from './browserDom';

declare global {
  interface Window {
    __ran?: string;
  }
}

/**
 * A function, so that the address is read when a test runs and not when the table of cases is
 * built.
 */
const self = () => new URL(document.baseURI);

/**
 * Mounts the binding in the document and returns its root element. Without `allow` no list is
 * provided at all, which is a case of its own: an image from another site is then refused. A
 * missing `tag` is left out of the props, so the component's default applies.
 */
function render(value: unknown, options: { tag?: string; allow?: (a: string) => boolean } = {}) {
  const provide = options.allow ? { [RESOURCE_ALLOW_LIST as symbol]: options.allow } : {};
  const wrapper = mount(TrustedMarkup, {
    props: { value, ...(options.tag ? { tag: options.tag } : {}) },
    global: { provide },
    attachTo: document.body,
  });
  return { wrapper, root: wrapper.element as HTMLElement };
}

let restoreDom: () => void;
beforeAll(async () => {
  restoreDom = installBrowserDom();
  // Until the sanitiser has loaded, markup shows as text only; the tests below read the DOM
  // straight after mounting and would find no elements.
  await loadSanitiser();
});
afterAll(() => restoreDom());

afterEach(() => {
  // A payload that did run would otherwise make the following ones fail as well.
  delete window.__ran;
  document.body.innerHTML = '';
});

describe('markup binding: trusted markup takes effect', () => {
  it('shows a name with a line break element on two lines', () => {
    const { root } = render(to_trusted('الأولى<br>second'));
    expect(root.querySelectorAll('br')).toHaveLength(1);
    // The break is a node between the two texts and has no text itself, hence the empty string in
    // the middle.
    expect([...root.childNodes].map((n) => n.textContent)).toEqual(['الأولى', '', 'second']);
  });

  // Each case gives the markup, a selector that must match and the text left over. An empty
  // selector means that no element may appear: the references `&#1588;` and `&#x634;` are the same
  // letter in decimal and hexadecimal, and `name <b` loses its unfinished tag.
  it.each([
    ['emphasis', '<b>a</b> <i>b</i> <em>c</em>', 'b, i, em', 'a b c'],
    ['paragraphs and lists', '<p>a</p><ul><li>b</li><li>c</li></ul>', 'p, ul, li', 'abc'],
    ['character references', '&lt;b&gt; &amp; &#1588;&#x634;', '', '<b> & شش'],
    ['nested elements', '<p><b><i><u>deep</u></i></b></p>', 'p b i u', 'deep'],
    ['malformed nesting', '<b><i>x</b>y</i><p>open', 'b', 'xyopen'],
    ['an unclosed tag at the end', 'name <b', '', 'name '],
  ])('renders %s', (_name, markup, selector, text) => {
    const { root } = render(to_trusted(markup));
    if (selector) expect(root.querySelector(selector)).not.toBeNull();
    else expect(root.children).toHaveLength(0);
    expect(root.textContent).toBe(text);
  });

  it('renders the same for strHTML and updates when the value changes', async () => {
    const { wrapper } = render(to_trusted('<b>one</b>'));
    await wrapper.setProps({ value: strHTML('<i>two</i>') });
    expect(wrapper.element.innerHTML).toBe('<i>two</i>');
    // The same component now gets an unmarked string, so its tags must show as characters; the
    // marked value after it shows that the binding can change back as well.
    await wrapper.setProps({ value: 'plain <i>three</i>' });
    expect(wrapper.element.querySelector('i')).toBeNull();
    expect(wrapper.element.textContent).toBe('plain <i>three</i>');
    await wrapper.setProps({ value: to_trusted('<u>four</u>') });
    expect(wrapper.element.innerHTML).toBe('<u>four</u>');
  });

  it('renders a 100 KB name', () => {
    // One repetition has 12 characters, so 10,000 of them make 120,000, and 20,000 elements.
    const markup = '<b>ش</b><br>'.repeat(10_000);
    expect(markup.length).toBeGreaterThan(100_000);
    const { root } = render(to_trusted(markup));
    expect(root.querySelectorAll('b')).toHaveLength(10_000);
    expect(root.querySelectorAll('br')).toHaveLength(10_000);
  }, 30_000); // the test DOM parses 20,000 elements in seconds; a busy machine takes longer
});

describe('markup binding: active content never runs', () => {
  const payloads = [
    '<script>window.__ran = "script"</script>name',
    '<img src=x onerror="window.__ran = \'img\'">',
    '<svg onload="window.__ran = \'svg\'"><circle r="4"/></svg>',
    '<svg><script>window.__ran = "svg script"</script></svg>',
    '<a href="javascript:window.__ran=\'link\'">tap</a>',
    '<a href="&#106;avascript:window.__ran=\'entity\'">tap</a>',
    '<a href="&#x6A;&#x61;vascript&colon;alert(1)">tap</a>',
    '<a href="java&#x09;script:alert(1)">tap</a>',
    '<a href=" JAVASCRIPT:alert(1)">tap</a>',
    '<a href="vbscript:msgbox(1)">tap</a>',
    '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">tap</a>',
    '<a href="https://elsewhere.test/" onclick="window.__ran = \'click\'">tap</a>',
    '<iframe onload="window.__ran = \'iframe\'"></iframe>',
    '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
    '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
    '<body onload="window.__ran = \'body\'">',
    '<details open ontoggle="window.__ran = \'toggle\'">x</details>',
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form>',
    '<input autofocus onfocus="window.__ran = \'focus\'">',
    '<video><source onerror="window.__ran = \'video\'"></video>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=\'mxss\'">',
    '<noscript><p title="</noscript><img src=x onerror=window.__ran=\'noscript\'>">',
    '<scr<script>ipt>window.__ran = "split"</scr</script>ipt>',
    '<<img src=x onerror="window.__ran = \'double\'">',
    '<img src=x onerror="window.__ran = \'unclosed\'"',
    '<template><script>window.__ran = "template"</script></template>',
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<base href="javascript:alert(1)//"><a href="x">tap</a>',
    '<style>*{display:none}</style><div style="background:url(javascript:alert(1))">x</div>',
    '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
    '<a href="#" id="location" name="cookie" class="kemro-page-active" data-scroll-handle="top">x</a>',
  ];

  // None of these elements may remain, whatever attributes they carried.
  const DROPPED =
    'script, svg, math, iframe, object, embed, form, input, button, video, style, meta, base, template, noscript, details, body';

  it.each(payloads)('%s', (payload) => {
    // The allow list accepts every address here, so an address that is missing afterwards was
    // dropped for its scheme and not for its site.
    const { root } = render(to_trusted(payload), { allow: () => true });
    expect(root.querySelector(DROPPED)).toBeNull();
    for (const el of root.querySelectorAll('*')) {
      for (const { name, value } of el.attributes) {
        expect(name).not.toMatch(/^on/i);
        // An `id` or `name` such as `location` or `cookie` could stand in for a property of the
        // page, and a class or style could take on the application's own look.
        expect(['id', 'name', 'class', 'style']).not.toContain(name);
        expect(name).not.toMatch(/^data-/);
        expect(value).not.toMatch(/^\s*(?:javascript|vbscript|data):/i);
      }
      // A handler that survived might wait for an event the test DOM does not fire by itself, so
      // the events are sent to every remaining element before `__ran` is read.
      for (const type of ['error', 'load', 'click', 'focus', 'toggle', 'mouseover']) {
        el.dispatchEvent(new Event(type));
      }
    }
    expect(window.__ran).toBeUndefined();
  });

  it('keeps the remaining text of a name with a script element or handler', () => {
    const { root } = render(
      to_trusted('<script>alert(1)</script>أغنية <b onclick="alert(1)">x</b>'),
    );
    // The script goes together with its content, while the bold element loses only its handler and
    // keeps its text.
    expect(root.textContent).toBe('أغنية x');
    expect(root.querySelector('b')?.attributes).toHaveLength(0);
  });
});

describe('markup binding: links and images', () => {
  // Only http(s), mail and phone addresses that lead out of the application keep their `href`. The
  // application's own pages lose it even when written in full, as do other schemes and addresses
  // that cannot be parsed.
  it.each([
    ['a site elsewhere', 'https://elsewhere.test/page', true],
    ['mail', 'mailto:a@elsewhere.test', true],
    ['a phone number', 'tel:+96200000', true],
    ['a route of the app', '#/kemro/_12', false],
    ['a relative page', 'index', false],
    ['a root-relative page', '/index', false],
    ['the app by its absolute address', () => `${self().origin}/index#/kemro/_12`, false],
    ['another scheme', 'ftp://elsewhere.test/a', false],
    ['a malformed address', 'http://[', false],
  ])('a link to %s keeps its address: %s', (_name, href, kept) => {
    const address = typeof href === 'function' ? href() : href;
    // The markup asks for `_self`, so finding `_blank` shows that the target is replaced and not
    // merely added where it is missing.
    const { root } = render(to_trusted(`<a href="${address}" target="_self">tap</a>`));
    const link = root.querySelector('a')!;
    expect(link.textContent).toBe('tap');
    if (kept) {
      expect(link.getAttribute('href')).toBe(address);
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    } else {
      // The element and its text stay, but without an address there is nothing to follow.
      expect(link.hasAttribute('href')).toBe(false);
    }
  });

  it('loads images as the resource binding loads unmarked addresses', () => {
    const allow = createAllowList(document.baseURI, 'songs.example');
    const { root } = render(
      to_trusted(
        '<img src="data/images/AppIcon.png" alt="a"><img src="https://songs.example/b.png" alt="b">' +
          '<img src="https://elsewhere.test/c.png" alt="c">',
      ),
      { allow },
    );
    // A refused image keeps its element and loses only `src`, which reads as null. The relative
    // address comes out resolved against the document.
    const src = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(src).toEqual([
      new URL('data/images/AppIcon.png', document.baseURI).href,
      'https://songs.example/b.png',
      null,
    ]);
  });

  // The same marked value is rendered under three different lists in turn. A result kept by value
  // alone, or a list left over from the render before, would give the second or third image the
  // wrong answer.
  it('checks each value against its own allow list, whatever was cleaned before it', () => {
    const image = to_trusted('<img src="https://songs.example/b.png" alt="b">');
    const srcOf = (root: Element) => root.querySelector('img')?.getAttribute('src') ?? null;
    const allowed = render(image, { allow: createAllowList(document.baseURI, 'songs.example') });
    const refused = render(image);
    const allowedAgain = render(image, { allow: () => true });
    expect([allowed, refused, allowedAgain].map(({ root }) => srcOf(root))).toEqual([
      'https://songs.example/b.png',
      null,
      'https://songs.example/b.png',
    ]);
  });

  it('leaves the shared sanitiser without hooks of its own', () => {
    render(to_trusted('<a href="https://elsewhere.test/">x</a>'));
    // `removeHook` returns the hook it takes off, so undefined means that none was left on the
    // instance that other users of the library share.
    expect(DOMPurify.removeHook('afterSanitizeAttributes')).toBeUndefined();
  });
});

describe('markup binding: anything else shows as text', () => {
  // A mark is not recognised by its shape: a plain object with the same sort of fields is turned
  // into a string like any other object. Null and undefined give empty text, not their names.
  it.each([
    ['unmarked markup', '<b>x</b><br>', '<b>x</b><br>'],
    ['a resource address', trustUrl('<b>x</b>'), '<b>x</b>'],
    ['an object shaped like a mark', { kind: 'markup', text: '<b>x</b>' }, '[object Object]'],
    ['a number', 7, '7'],
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['empty markup', to_trusted(''), ''],
  ])('%s', (_name, value, text) => {
    const { root } = render(value);
    expect(root.children).toHaveLength(0);
    expect(root.textContent).toBe(text);
  });
});

describe('markup binding element', () => {
  // A tag that is not accepted falls back to `span`. With `script` the text `alert(1)` would
  // otherwise become code.
  it.each([
    [undefined, 'SPAN'],
    ['div', 'DIV'],
    ['ion-label', 'ION-LABEL'],
    ['script', 'SPAN'],
    ['iframe', 'SPAN'],
    ['a', 'SPAN'],
  ])('tag %j renders as %s', (tag, nodeName) => {
    const { root } = render(to_trusted('alert(1)'), tag ? { tag } : {});
    expect(root.nodeName).toBe(nodeName);
    expect(root.textContent).toBe('alert(1)');
  });

  it('passes its own attributes to the element', () => {
    const wrapper = mount(TrustedMarkup, {
      props: { value: to_trusted('<b>x</b>') },
      attrs: { dir: 'auto', class: 'name-line' },
    });
    expect(wrapper.attributes()).toMatchObject({ dir: 'auto', class: 'name-line' });
  });
});
