import type { PopupHandle, Popups } from './types';
import { ui, type PopupView } from './ui';

let nextId = 1;

function open(view: Omit<PopupView, 'id'>): PopupHandle {
  const id = nextId++;
  const entry: PopupView = { ...view, id };
  // Each button closes its popup before running its own action.
  entry.buttons = view.buttons.map((b) => ({
    text: b.text,
    onTap: () => {
      handle.close();
      b.onTap?.();
    },
  }));
  ui.popups.push(entry);
  const handle: PopupHandle = {
    close() {
      const at = ui.popups.findIndex((p) => p.id === id);
      if (at >= 0) ui.popups.splice(at, 1);
    },
    get isOpen() {
      return ui.popups.some((p) => p.id === id);
    },
  };
  return handle;
}

/** Alerts and notices drawn by the application root; any of them can be closed from code. */
export const popups: Popups = {
  alert({ title, text, button }) {
    return open({ kind: 'alert', title, body: text, buttons: [{ text: button }] });
  },
  notice({ title, subTitle, body, buttons }) {
    return open({ kind: 'notice', title, subTitle, body, buttons });
  },
};
