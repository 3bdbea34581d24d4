/*
 * Follows lines from `log` to a captured `console.log`, with timers and animation frames under the
 * test's control. Lines wait in the logger's own queue until a frame and a timer have passed, or
 * until the page is hidden or `flushLog` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushLog, log } from '../../../src/platform/logger';
import { LaterLogText } from '../../../src/platform/logText';

describe('log', () => {
  let written: unknown[][];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    written = [];
    vi.spyOn(console, 'log').mockImplementation((...items: unknown[]) => {
      written.push(items);
    });
  });
  afterEach(() => {
    // Empties the queue while the console is still mocked, so that a line left by one test reaches
    // neither the real console nor the next test.
    flushLog();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('writes the lines of a task after the next paint, all of them, in the order given', () => {
    log('Retrieving JSON: ', 'x');
    log('Successfully');
    vi.advanceTimersByTime(0);
    // A zero-delay timer alone is not enough; the lines wait for the next frame and then a timer.
    expect(written).toEqual([]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(written).toEqual([['Retrieving JSON: ', 'x'], ['Successfully']]);
    log('next');
    vi.advanceTimersByTime(100);
    expect(written).toEqual([['Retrieving JSON: ', 'x'], ['Successfully'], ['next']]);
  });

  it('writes what is waiting when the page goes away', () => {
    log('forage: promise: ', null);
    window.dispatchEvent(new Event('pagehide'));
    expect(written).toEqual([['forage: promise: ', null]]);
    // Would write the line a second time if the early write had left it queued.
    vi.runAllTimers();
    expect(written).toHaveLength(1);
  });

  it('works out a later text when its line is written, and writes it as that text', () => {
    let walked = 0;
    // Counts how often the item is turned into JSON, which shows when the text is worked out: not
    // at the `log` call, and once at the write.
    const feed = [{ id: 1, toJSON: () => (walked++, { id: 1 }) }];
    log(new LaterLogText(feed));
    expect(walked).toBe(0);
    vi.advanceTimersByTime(100);
    expect(written).toEqual([['1 item: [{"id":1}]']]);
    expect(walked).toBe(1);
  });
});
