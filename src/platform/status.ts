import { ui } from './ui';

/** How long a confirmation stays on the screen. */
export const STATUS_SHOW_MS = 4000;

let nextId = 1;

/**
 * Shows a short confirmation in the application's status line, which screen
 * readers read out without moving the focus. A later message replaces it;
 * each one goes after `ms` unless a later one has replaced it by then.
 */
export function announce(text: string, ms: number = STATUS_SHOW_MS): void {
  const id = nextId++;
  ui.status = { id, text };
  setTimeout(() => {
    if (ui.status?.id === id) ui.status = null;
  }, ms);
}
