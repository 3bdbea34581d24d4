// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  edgesFrom,
  PURGE_SECRET_HEADER,
  purgeEdges,
  purgeReport,
} from '../../../../scripts/feeds/purge';

describe('the edges to purge', () => {
  it('are taken from --edge and the environment, each once, as origins', () => {
    expect(
      edgesFrom(
        ['http://a.example:6081', 'http://a.example:6081/'],
        ' https://b.example, http://c.example:80',
      ),
    ).toEqual(['http://a.example:6081', 'https://b.example', 'http://c.example']);
    expect(edgesFrom([], undefined)).toEqual([]);
  });

  it.each([
    'ftp://a.example',
    'a.example',
    'http://a.example/path',
    'http://u:p@a.example',
    'http://a.example/?x=1',
  ])('refuses %s', (text) => expect(() => edgesFrom([text], undefined)).toThrow(/edge/));
});

describe('purging a replaced feed', () => {
  it('sends PURGE with the secret to each edge and reports those it did not purge, with the window that bounds them', async () => {
    const asked: { url: string; method: string; secret: string | null }[] = [];
    const fetchFake = (async (url: string, init: RequestInit) => {
      asked.push({
        url,
        method: String(init.method),
        secret: new Headers(init.headers).get(PURGE_SECRET_HEADER),
      });
      if (url.startsWith('http://down'))
        throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
      return new Response('', { status: url.startsWith('http://strict') ? 403 : 200 });
    }) as typeof fetch;
    const outcomes = await purgeEdges(
      ['http://ok.example', 'http://strict.example', 'http://down.example'],
      'liali',
      {
        secret: 's3cret-s3cret-s3cret',
        fetch: fetchFake,
      },
    );
    expect(asked).toEqual(
      ['ok', 'strict', 'down'].map((name) => ({
        url: `http://${name}.example/11111.php?json=liali`,
        method: 'PURGE',
        secret: 's3cret-s3cret-s3cret',
      })),
    );
    const report = purgeReport('liali', outcomes);
    expect(report[0]).toBe('Purged liali on http://ok.example.');
    expect(report[1]).toMatch(
      /^! http:\/\/strict\.example refused it: the secret does not match: .*feed window/,
    );
    expect(report[2]).toMatch(
      /^! http:\/\/down\.example could not be reached \(connect ECONNREFUSED\): .*s-maxage/,
    );
  });
});
