// @vitest-environment node
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  assertFeedUnchanged,
  FeedChangedError,
  FeedLockedError,
  lockFeed,
  lockPathOf,
  readFeedSnapshot,
} from '../../../../scripts/feeds/feedLock';
import { feedText, writeAtomically } from '../../../../scripts/feeds/import';

let dir = '';
let feed = '';
beforeEach(() => {
  // Only the path of the feed is prepared, not the file itself, so the lock tests also show that a
  // feed can be locked before it exists.
  dir = mkdtempSync(join(tmpdir(), 'kemro-lock-'));
  feed = join(dir, 'liali.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the lock of a feed', () => {
  it('is held by one import at a time; the other is told which lock and whose', async () => {
    // Both calls start before either is awaited, so they compete for the same lock. Either may
    // win, so the next line sorts them by outcome instead of assuming an order.
    const [first, second] = await Promise.allSettled([lockFeed(feed), lockFeed(feed)]);
    const [won, lost] = first.status === 'fulfilled' ? [first, second] : [second, first];
    expect(won.status).toBe('fulfilled');
    expect(lost.status).toBe('rejected');
    const reason = (lost as PromiseRejectedResult).reason as Error;
    expect(reason).toBeInstanceOf(FeedLockedError);
    // The time in the message is not known beforehand, so it is read from the lock file, which the
    // winner still holds at this point.
    expect(reason.message).toBe(
      `another import is writing ${feed}: it holds the lock ${lockPathOf(feed)} (process ${process.pid}, since ${
        (JSON.parse(readFileSync(lockPathOf(feed), 'utf8')) as { since: string }).since
      }); import again once it has finished, or remove the lock if no import is running`,
    );
    expect(lockPathOf(feed)).toBe(join(dir, '.liali.json.lock'));

    (won as PromiseFulfilledResult<{ release(): void }>).value.release();
    // The feed was never written, so an empty folder means that the lock file is gone. Locking
    // once more shows that the release really freed the feed.
    expect(readdirSync(dir)).toEqual([]);
    (await lockFeed(feed)).release();
  });

  // The first two rows have the same process number and differ only in the host: on this machine
  // the process can be looked up and reported as stopped, on another it cannot, so the message has
  // to allow for a running import. DIR stands for the folder because the rows are built before
  // beforeEach has made one.
  it.each([
    [
      'an import that was killed',
      () => ({ pid: 0x7ffffffe, host: hostname(), since: '2026-01-01T00:00:00.000Z', token: 'x' }),
      `${join('DIR', '.liali.json.lock')} is left by an import that stopped (process ${0x7ffffffe} is no longer running): remove it and import again`,
    ],
    [
      'an import on another machine sharing the folder',
      () => ({ pid: 0x7ffffffe, host: 'elsewhere', since: '2026-01-01T00:00:00.000Z', token: 'x' }),
      `another import is writing ${join('DIR', 'liali.json')}: it holds the lock ${join('DIR', '.liali.json.lock')} (process ${0x7ffffffe} on elsewhere, since 2026-01-01T00:00:00.000Z); import again once it has finished, or remove the lock if no import is running`,
    ],
    [
      'something else of that name',
      () => 'not a lock',
      `another import is writing ${join('DIR', 'liali.json')}: it holds the lock ${join('DIR', '.liali.json.lock')}; import again once it has finished, or remove the lock if no import is running`,
    ],
  ])(
    'left by %s is never taken over, and the refusal says how to free the feed',
    async (_what, holder, message) => {
      // The last row becomes a quoted string, which is valid JSON but has no holder fields, so its
      // expected message leaves out the process and the time.
      const text = `${JSON.stringify(holder())}\n`;
      writeFileSync(lockPathOf(feed), text);
      await expect(lockFeed(feed)).rejects.toThrow(message.replaceAll('DIR', dir));
      // The refusal must leave the lock byte for byte as it was, even when its holder is known to
      // have stopped.
      expect(readFileSync(lockPathOf(feed), 'utf8')).toBe(text);
    },
  );

  it('is not taken over when the lock is a FIFO, which is never read', async () => {
    // Opening a FIFO to read it blocks until somebody writes to it, so a lockFeed that read the
    // lock without checking its type would hang here instead of refusing.
    execFileSync('mkfifo', [lockPathOf(feed)]);
    await expect(lockFeed(feed)).rejects.toThrow(FeedLockedError);
  });

  it('when released leaves alone a lock that another import took after this one was removed by hand', async () => {
    const lock = await lockFeed(feed);
    // After this the path is free and the second import takes it, so two lock objects share one
    // path. The release of the first must recognise that the file there is no longer its own;
    // removing by path alone would let a third import in beside the second.
    unlinkSync(lock.path);
    const other = await lockFeed(feed);
    const text = readFileSync(other.path, 'utf8');
    lock.release();
    expect(readFileSync(other.path, 'utf8')).toBe(text);
    other.release();
    expect(existsSync(other.path)).toBe(false);
  });
});

describe('a write over the feed that was read', () => {
  const read = feedText([{ id: 1, name: 'a', url: 'https://h/a.wav' }]);
  /** A time in whole seconds, as a file system with coarse times gives two quick writes. */
  const TICK = 1_766_600_000;

  it('goes ahead while the feed is as it was read', async () => {
    writeFileSync(feed, read);
    const snapshot = await readFeedSnapshot(feed);
    expect(snapshot?.text).toBe(read);
    // The check is handed over as a callback, so that it is made as part of the write and can
    // still stop it before the feed is replaced.
    await writeAtomically(feed, '[]\n', () => assertFeedUnchanged(feed, snapshot!.stamp));
    expect(readFileSync(feed, 'utf8')).toBe('[]\n');
  });

  it.each([
    [
      'an item added',
      () => writeFileSync(feed, read.replace(']', ',{"id":2}]')),
      'its size went from',
    ],
    [
      'the same size, other content, within the same tick of the clock',
      () => {
        // Swapping one letter keeps the size, and the next line puts the modification time back to
        // TICK, so size and time both match the snapshot and only a comparison of the content can
        // notice the edit.
        writeFileSync(feed, read.replace('"a"', '"b"'));
        utimesSync(feed, TICK, TICK);
      },
      'its content differs',
    ],
    [
      'saved again unchanged',
      () => {
        // The text is untouched and only the modification time moves, by five seconds; that alone
        // is enough for a refusal.
        utimesSync(feed, TICK, TICK + 5);
      },
      'it was modified',
    ],
    ['removed', () => unlinkSync(feed), 'it was removed'],
    [
      'replaced by a FIFO',
      () => {
        unlinkSync(feed);
        execFileSync('mkfifo', [feed]);
      },
      'it now is a FIFO, not a file',
    ],
  ])(
    'is refused when the feed was %s, and the feed is left as the edit made it',
    async (_what, edit, change) => {
      writeFileSync(feed, read);
      // A fixed time before the snapshot gives the rows above a known value to keep or to move
      // away from.
      utimesSync(feed, TICK, TICK);
      const snapshot = await readFeedSnapshot(feed);
      edit();
      // In the row that removes the feed this gives undefined instead of throwing. The FIFO row
      // has an entry but no text to compare, since reading it would block.
      const edited = statSync(feed, { throwIfNoEntry: false });
      const editedText = edited?.isFile() ? readFileSync(feed, 'utf8') : undefined;
      const write = writeAtomically(feed, feedText([]), () =>
        assertFeedUnchanged(feed, snapshot!.stamp),
      );
      // The write is started once and its promise is awaited twice: a settled promise gives the
      // same rejection each time, so the class and the message are checked on one attempt.
      await expect(write).rejects.toThrow(FeedChangedError);
      await expect(write).rejects.toThrow(`${feed} changed while the import ran (${change}`);
      if (editedText !== undefined) expect(readFileSync(feed, 'utf8')).toBe(editedText);
      // Nothing else was left in the folder: the new text's temporary file is gone.
      expect(readdirSync(dir)).toEqual(edited ? ['liali.json'] : []);
    },
  );

  it('is refused when a feed that was not there has been made meanwhile', async () => {
    // A missing feed has null for its snapshot, and null is then passed as the stamp, so that any
    // file found at the path counts as a change.
    expect(await readFeedSnapshot(feed)).toBeNull();
    writeFileSync(feed, read);
    await expect(
      writeAtomically(feed, '[]\n', () => assertFeedUnchanged(feed, null)),
    ).rejects.toThrow(`${feed} changed while the import ran (it was made)`);
    expect(readFileSync(feed, 'utf8')).toBe(read);
  });
});
