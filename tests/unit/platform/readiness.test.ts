/*
 * Checks when the ready callback runs, using a fake document whose `readyState` is set by hand. A
 * loading document defers it to `DOMContentLoaded`, and a document past that stage defers it to a
 * timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPlatformReady } from '../../../src/platform/readiness';

afterEach(() => {
  vi.useRealTimers();
});

function fakeDocument(readyState: DocumentReadyState) {
  const target = new EventTarget() as EventTarget & { readyState: DocumentReadyState };
  target.readyState = readyState;
  return target;
}

describe('platform readiness', () => {
  it('waits for the document while it is still loading, and calls once', () => {
    const doc = fakeDocument('loading');
    const ready = vi.fn();
    onPlatformReady(ready, doc as unknown as Document);
    expect(ready).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    // A second event must not run the callback again.
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each(['interactive', 'complete'] as const)(
    'calls later, never inside the call, when the document is %s',
    (state) => {
      vi.useFakeTimers();
      const ready = vi.fn();
      onPlatformReady(ready, fakeDocument(state) as unknown as Document);
      // Callers can rely on the call returning first, even when the document is complete, so setup
      // code placed after it still runs before the callback.
      expect(ready).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(ready).toHaveBeenCalledTimes(1);
    },
  );
});
