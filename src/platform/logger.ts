import { afterNextPaint } from './idle';
import { LaterLogText } from './logText';
import type { Logger } from './types';

/** Lines given and not yet written, in order. */
const pending: unknown[][] = [];
let flushing = false;

/** Writes every line given so far, in the order given. */
export function flushLog(): void {
  flushing = false;
  for (const items of pending.splice(0)) {
    console.log(...items.map((item) => (item instanceof LaterLogText ? String(item) : item)));
  }
}

/**
 * Diagnostic lines go to the console as they are given, in order, once the
 * page has painted what the work at hand changed. A console line costs a good
 * deal more than the line itself when a debugger is attached or the phone
 * shell copies it to the device log; written after the next paint, it never
 * holds up the page that is being drawn. Lines still waiting when the page
 * goes away are written then. A `LaterLogText` item is written as its text,
 * worked out then.
 */
export const log: Logger = (...items) => {
  pending.push(items);
  if (flushing) return;
  flushing = true;
  afterNextPaint(flushLog);
};

if (typeof window !== 'undefined') window.addEventListener('pagehide', flushLog);
