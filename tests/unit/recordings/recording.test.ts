/*
 * Checks how an item's address becomes something to play, and how one recording is recognised
 * under changing addresses. An item passes through recordingOf, which takes the address rules, and
 * then whatPlays, which takes the look-up of kept copies and settles on the copy, the stream or
 * nothing with a reason. The identity ties this to stored data: positions and downloads are saved
 * under one signed address and asked for under another. The last group also starts from records
 * already in the store, so a change to the key or record format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { hashURL } from '../../../src/datastore/key';
import { createPositions, LAST_PLAYED_KEY, POSITION_PREFIX } from '../../../src/player/positions';
import { recordingId } from '../../../src/recordings/identity';
import {
  recordingOf,
  whatPlays,
  type KeptCopies,
  type RecordingRules,
  type WhatPlays,
} from '../../../src/recordings/recording';
import { FakeStore, makeDownloads, settle } from '../downloads/fakes';
import { memoryDatastore } from '../support/fakes';

const BASE = 'http://app.test/';
const A = 'https://media.test/a.mp3';
/**
 * Two addresses built here with different arguments name the same file; their identity is the part
 * before the question mark.
 */
const S3 = (signature: string, expires: string) =>
  `https://bucket.test/a.mp3?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Expires=${expires}&X-Amz-Signature=${signature}`;
const onlyMedia: RecordingRules = {
  base: BASE,
  allow: (address) => address.startsWith('https://media.test/'),
};
/**
 * Answers to the bare identity alone. A look-up with the full address, such as one ending in
 * #t=10, would find nothing and the case would fall back to the stream.
 */
const keptA: KeptCopies = async (id) => (id === A ? 'blob:kept-a' : undefined);
const keptSigned: KeptCopies = async (id) =>
  id === 'https://bucket.test/a.mp3' ? 'blob:kept-s3' : undefined;

describe('what plays an item', () => {
  it.each<{
    name: string;
    url: unknown;
    rules?: RecordingRules;
    kept?: KeptCopies;
    plays: WhatPlays;
  }>([
    { name: 'plain: its address', url: A, plays: { plays: 'stream', href: A, id: A } },
    {
      name: 'relative: resolved against the application',
      url: 'media/a.wav',
      plays: { plays: 'stream', href: `${BASE}media/a.wav`, id: `${BASE}media/a.wav` },
    },
    {
      name: 'kept: the copy on the device, with the stream behind it',
      url: `${A}#t=10`,
      kept: keptA,
      plays: { plays: 'kept', href: 'blob:kept-a', stream: `${A}#t=10`, id: A },
    },
    {
      name: 'kept, looked up by identity whatever the signature',
      url: S3('new', '60'),
      kept: keptSigned,
      plays: {
        plays: 'kept',
        href: 'blob:kept-s3',
        stream: S3('new', '60'),
        id: 'https://bucket.test/a.mp3',
      },
    },
    {
      name: 'a look-up of the copy that fails: the stream',
      url: A,
      // The rejection must not reach the caller: a store that fails costs the kept copy, not the
      // playback.
      kept: () => Promise.reject(new Error('no store')),
      plays: { plays: 'stream', href: A, id: A },
    },
    {
      name: 'a script address',
      url: 'javascript:alert(1)',
      plays: { plays: 'nothing', reason: 'scheme' },
    },
    {
      name: 'inline data',
      url: 'data:audio/wav;base64,UklG',
      plays: { plays: 'nothing', reason: 'scheme' },
    },
    {
      name: 'a local file',
      url: 'file:///etc/passwd',
      plays: { plays: 'nothing', reason: 'scheme' },
    },
    { name: 'no address', url: undefined, plays: { plays: 'nothing', reason: 'missing' } },
    { name: 'an empty address', url: ' ', plays: { plays: 'nothing', reason: 'missing' } },
    { name: 'a number for an address', url: 5, plays: { plays: 'nothing', reason: 'missing' } },
    {
      name: 'no address at all',
      url: 'http://[',
      plays: { plays: 'nothing', reason: 'not-an-address' },
    },
    {
      name: 'outside the allow list',
      url: 'https://elsewhere.test/a.mp3',
      rules: onlyMedia,
      plays: { plays: 'nothing', reason: 'not-allowed' },
    },
    {
      name: 'inside the allow list',
      url: A,
      rules: onlyMedia,
      plays: { plays: 'stream', href: A, id: A },
    },
  ])('$name', async ({ url, rules, kept, plays }) => {
    // The cast lets through addresses of the wrong type, such as undefined or 5, which a feed can
    // hold although the item type forbids them.
    const item = { id: 1, name: 'n', url } as never;
    expect(await whatPlays(recordingOf(item, rules ?? { base: BASE }), kept)).toEqual(plays);
  });
});

describe("a recording's identity", () => {
  // What varies here is dropped from the identity, while the rest of the query stays: in the last
  // pair the token goes, wherever it stands, and file=a.mp3 remains to name the recording.
  it.each([
    ['a fragment', `${A}#t=10`, `${A}#t=20`],
    ['an S3 signature', S3('abc', '60'), S3('def', '3600')],
    [
      'a CloudFront signature',
      `${A}?Expires=1&Signature=x&Key-Pair-Id=K`,
      `${A}?Expires=2&Signature=y&Key-Pair-Id=K`,
    ],
    ['a version', `${A}?v=3`, `${A}?version=1.2.0`],
    ['a token', `${A}?token=one`, `${A}?token=two`],
    ['a token beside the name', '/stream.php?file=a.mp3&token=1', '/stream.php?token=2&file=a.mp3'],
  ])('is one recording whatever %s', (_, one, other) => {
    expect(recordingId(one)).toBe(recordingId(other));
  });

  // The opposite limit: dropping too much would merge recordings, and they would then share a
  // position and a kept copy. A "v" is dropped when it reads as a version, such as 3, but kept
  // when it is a name, such as dQw4w9.
  it.each([
    ['named by query', '/stream.php?file=a.mp3', '/stream.php?file=b.mp3'],
    ['named by query, signed', '/s.php?id=1&sig=x', '/s.php?id=2&sig=x'],
    ['on another path', `${A}?v=3`, 'https://media.test/b.mp3?v=3'],
    ['named by a "v" that is no version', '/watch?v=dQw4w9', '/watch?v=xvFZjo5'],
  ])('tells two recordings apart %s', (_, one, other) => {
    expect(recordingId(one)).not.toBe(recordingId(other));
  });

  // The text must come back character for character. Rebuilding it through URL would, for one,
  // turn the host H into lower case, and the identity would no longer match what was stored under
  // the plain address.
  it.each([A, 'http://H/a%20b.wav?q=', '/stream.php?file=a.mp3&&x=1'])(
    'is the address itself where nothing signs it: %s',
    (address) => expect(recordingId(address)).toBe(address),
  );
});

describe("what was kept under today's keys", () => {
  it('reads a position kept under the whole address, and keeps the next one by identity', async () => {
    const store = memoryDatastore();
    const old = S3('abc', '60');
    // Puts the record under the hash of the whole signed address, signature included, rather than
    // under the identity.
    store.data.set(POSITION_PREFIX + hashURL(old), JSON.stringify({ position: 42, duration: 300 }));
    const positions = createPositions(store);
    expect(await positions.restore(old)).toBe(42);
    // Nothing is stored under the identity yet, and the old record can be found by its exact
    // address alone, so a new signature starts at 0.
    expect(await positions.restore(S3('def', '60'))).toBe(0);
    // From here the position is stored under the identity, so the third signature below finds the
    // 80 saved under the second.
    positions.save(S3('def', '60'), 80, 300);
    expect(await positions.restore(S3('ghi', '3600'))).toBe(80);
    // Written once, under the identity: the old key is left as it was.
    expect(store.data.get(POSITION_PREFIX + hashURL(old))).toContain('42');
  });

  it('finds a copy kept under a signed address once the signature has changed', async () => {
    const store = new FakeStore();
    const { downloads } = makeDownloads(store);
    downloads.download({ url: S3('abc', '60'), name: 'n', table: 'liali' });
    await settle();
    // Fetched as signed: a signature stripped would be refused by the host.
    expect(store.attempts.map((a) => a.url)).toEqual([S3('abc', '60')]);
    // State and copy are asked for with a signature that was not used for the download. The copy's
    // own address still shows the first one, because that is what was fetched.
    expect(downloads.state(S3('def', '3600')).status).toBe('kept');
    expect(await downloads.keptCopy(S3('def', '3600'))).toBe(`local:${S3('abc', '60')}`);
    expect(downloads.state('https://bucket.test/b.mp3').status).toBe('none');
  });

  it('reads the last-played record as it is stored today', async () => {
    const store = memoryDatastore();
    const item = { id: 3, name: 'n', url: `${A}?v=3` };
    const last = { table: 'liali', item, position: 12.5, duration: 300, playing: true };
    // Written by hand instead of through the positions object, so the test holds the stored format
    // itself. The address must come back with its ?v=3, although the identity leaves versions out.
    store.data.set(LAST_PLAYED_KEY, JSON.stringify(last));
    expect(await createPositions(store).last()).toEqual(last);
  });
});
