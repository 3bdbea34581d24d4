/*
 * Checks what the markup binding shows before, during and after the load of the sanitiser. The
 * mocked module holds each request for `dompurify` behind a gate that the test opens or fails, so
 * the waiting state can be looked at for as long as needed. The gates are counted over the whole
 * file: the first test must leave the count at 0, as the second expects exactly 1 and then 2.
 */
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { to_trusted } from '../../../../src/app/filters';
import TrustedMarkup from '../../../../src/templates/bindings/TrustedMarkup.vue';
import { installBrowserDom } from './browserDom';

declare global {
  interface Window {
    __ran?: string;
  }
}

// The sanitiser's code comes when the test lets it: the first time it cannot come at all, as
// offline before the application was kept.
const code = vi.hoisted(() => {
  const gates: { asked: number; open: () => void; fail: () => void }[] = [];
  return {
    gates,
    asked: () => gates.length,
    // The latest request, there only once `asked()` is above 0; the test waits for that first.
    next: () => gates[gates.length - 1]!,
  };
});
// The factory runs when the module is first imported, and again after a failed import, which is
// how the second request comes to be counted.
vi.mock('dompurify', async (original) => {
  await new Promise<void>((open, fail) =>
    code.gates.push({
      asked: code.gates.length + 1,
      open,
      fail: () => fail(new Error('offline')),
    }),
  );
  return original();
});

/**
 * Several macrotasks let a chain of promises and imports run out, and the last tick lets Vue write
 * the result to the page.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

let restoreDom: () => void;
beforeAll(() => {
  restoreDom = installBrowserDom();
});
afterAll(() => restoreDom());

describe('markup binding: the sanitiser comes with the first value that needs it', () => {
  const MARKUP = '<b>Bold</b> night<img src=x onerror="window.__ran = 1">';

  it('shows a plain name without asking for it', async () => {
    const wrapper = mount(TrustedMarkup, { props: { value: to_trusted('Southern Nights 2') } });
    await settle();
    expect(wrapper.element.textContent).toBe('Southern Nights 2');
    expect(code.asked()).toBe(0);
  });

  it('shows a name with markup as its text until it has come, then as markup; a load that fails leaves the text and the next value asks again', async () => {
    const first = mount(TrustedMarkup, {
      props: { value: to_trusted(MARKUP) },
      attachTo: document.body,
    });
    await vi.waitFor(() => expect(code.asked()).toBe(1));
    expect(first.element.textContent).toBe('Bold night');
    expect(first.element.children).toHaveLength(0);
    // A line break of the markup's is kept meanwhile, and nothing else of it.
    const lines = mount(TrustedMarkup, {
      props: { value: to_trusted('Night <b>6</b><br>Part <BR/>two<img src=x onerror="1">') },
    });
    await nextTick();
    // Vue's placeholder comments are taken out before comparing. Both spellings of the break
    // become `<br>`, the space before the second is gone, and the bold and image tags leave
    // nothing but the 6.
    expect(lines.element.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('Night 6<br>Part<br>two');
    lines.unmount();

    code.next().fail();
    await settle();
    expect(first.element.textContent).toBe('Bold night');
    expect(first.element.children).toHaveLength(0);

    // The first component stays mounted with its failed load, so that this one's request can be
    // seen to serve both.
    const second = mount(TrustedMarkup, {
      props: { value: to_trusted('<i>Second</i>') },
      attachTo: document.body,
    });
    await vi.waitFor(() => expect(code.asked()).toBe(2));
    expect(second.element.textContent).toBe('Second');
    code.next().open();
    // Both show their markup once it has come (the real code takes a moment to be read).
    await vi.waitFor(() => expect(second.element.innerHTML).toBe('<i>Second</i>'));
    // Its value was not set again: the load asked for by the second component brought its markup
    // too.
    expect(first.element.querySelector('b')?.textContent).toBe('Bold');
    expect(first.element.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(window.__ran).toBeUndefined();
    first.unmount();
    second.unmount();
  });
});
