/*
 * Mounts the popup dialog inside the document and checks how it is named and how it handles focus,
 * Escape and Tab. open() focuses a button of its own before mounting, which gives the dialog a
 * place to return the focus to, and collects the labels of tapped buttons in the array passed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PopupView } from '../../../src/platform/ui';
import PopupDialog from '../../../src/templates/PopupDialog.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Removes the opener and the host, which unmounting leaves behind.
  document.body.innerHTML = '';
});

function open(kind: PopupView['kind'], taps: string[]) {
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const popup: PopupView = {
    id: 1,
    kind,
    title: 'Network Error',
    body: 'An error occurred while collecting data.',
    buttons: ['OK', 'Later'].map((text) => ({ text, onTap: () => void taps.push(text) })),
  };
  const host = document.createElement('div');
  document.body.append(host);
  // The host is part of the document because an element outside it cannot take the focus.
  wrapper = mount(PopupDialog, { props: { popup }, attachTo: host });
  return { opener, dialog: wrapper.get('[role="alertdialog"]') };
}

/**
 * The event bubbles so that a handler on an ancestor of the button sees it, and is cancelable
 * because defaultPrevented would otherwise stay false.
 */
const press = (key: string, shiftKey = false) =>
  new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });

describe('popup dialog', () => {
  it('is modal, named by its title, takes the focus and gives it back when it closes', () => {
    const { opener, dialog } = open('alert', []);
    expect(dialog.attributes('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.attributes('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Network Error');
    expect(document.activeElement?.textContent?.trim()).toBe('OK');
    wrapper?.unmount();
    wrapper = null;
    expect(document.activeElement).toBe(opener);
  });

  // Escape counts as a tap on OK in an alert, while a notice leaves it unanswered.
  it.each<[PopupView['kind'], string[]]>([
    ['alert', ['OK']],
    ['notice', []],
  ])('an %s answers Escape with %j', (kind, expected) => {
    const taps: string[] = [];
    const { dialog } = open(kind, taps);
    dialog.element.dispatchEvent(press('Escape'));
    expect(taps).toEqual(expected);
  });

  it('keeps Tab and Shift+Tab inside its buttons', () => {
    const { dialog } = open('notice', []);
    const [first, last] = dialog.findAll('button').map((b) => b.element as HTMLElement);
    last?.focus();
    // A scripted key event does not move the focus by itself, so any move seen here is the
    // dialog's own work.
    const forward = press('Tab');
    last?.dispatchEvent(forward);
    expect(forward.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    const backward = press('Tab', true);
    first?.dispatchEvent(backward);
    expect(document.activeElement).toBe(last);
  });
});
