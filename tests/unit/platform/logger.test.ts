import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushLog, log } from '../../../src/platform/logger';

describe('log', () => {
  let written: unknown[][];
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    vi.spyOn(console, 'log').mockImplementation((...items: unknown[]) => {
      written.push(items);
    });
  });
  afterEach(() => {
    flushLog();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('writes the lines of a task after it, all of them, in the order given', () => {
    log('Retrieving JSON: ', 'x');
    log('Successfully');
    expect(written).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(written).toEqual([['Retrieving JSON: ', 'x'], ['Successfully']]);
    log('next');
    vi.advanceTimersByTime(0);
    expect(written).toEqual([['Retrieving JSON: ', 'x'], ['Successfully'], ['next']]);
  });

  it('writes what is waiting when the page goes away', () => {
    log('forage: promise: ', null);
    window.dispatchEvent(new Event('pagehide'));
    expect(written).toEqual([['forage: promise: ', null]]);
    vi.runAllTimers();
    expect(written).toHaveLength(1);
  });
});
