/*
 * Drives the overlay and popup functions and reads the result from the shared `ui` state. That
 * state belongs to the modules and outlives a test, so it is reset before each one. Taps are
 * played by calling a button's `onTap` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../../../src/platform/overlay';
import { popups } from '../../../src/platform/popups';
import { ui } from '../../../src/platform/ui';

describe('loading overlay', () => {
  beforeEach(() => overlay.hide());

  // The overlay is an on/off switch and not a counter: after two shows a single hide leaves it
  // hidden.
  it.each([
    ['show', ['show'], true],
    ['show then hide', ['show', 'hide'], false],
    ['hide then show', ['hide', 'show'], true],
    ['a second hide changes nothing', ['show', 'hide', 'hide'], false],
    ['two shows need one hide', ['show', 'show', 'hide'], false],
  ] as const)('%s', (_name, calls, visible) => {
    for (const call of calls) overlay[call]();
    expect(overlay.visible).toBe(visible);
    expect(ui.overlayVisible).toBe(visible);
  });
});

describe('popups', () => {
  beforeEach(() => {
    // Empties the list in place, so code holding a reference to the same array sees the change.
    ui.popups.splice(0);
  });

  it('opens an alert whose single button closes it', () => {
    const handle = popups.alert({ title: 'Network Error', text: 'x', button: 'OK' });
    expect(handle.isOpen).toBe(true);
    expect(ui.popups).toHaveLength(1);
    ui.popups[0]!.buttons[0]!.onTap?.();
    expect(handle.isOpen).toBe(false);
    expect(ui.popups).toHaveLength(0);
  });

  it('closes from code, once; a later close changes nothing', () => {
    const first = popups.alert({ title: 'a', text: '', button: 'OK' });
    const second = popups.alert({ title: 'b', text: '', button: 'OK' });
    first.close();
    // The second close must find nothing of its own to remove; taking whatever is left in the list
    // would close `b`.
    first.close();
    expect(second.isOpen).toBe(true);
    expect(ui.popups.map((p) => p.title)).toEqual(['b']);
  });

  it('closes a notice before running the tapped button', () => {
    // The check sits inside the callback because order is the point: the list must already be
    // empty while the button's action runs, so that the action can open another popup.
    const tapped = vi.fn(() => expect(ui.popups).toHaveLength(0));
    popups.notice({
      title: 'Authorization',
      subTitle: 'Authorization is required',
      body: ' This page required login',
      buttons: [{ text: 'Cancel', onTap: tapped }],
    });
    expect(ui.popups[0]).toMatchObject({ kind: 'notice', subTitle: 'Authorization is required' });
    ui.popups[0]!.buttons[0]!.onTap?.();
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
