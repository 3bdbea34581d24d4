/*
 * Checks that a server address becomes a route sending GET requests for its feeds to the network,
 * or null when it is no http or https address.
 */
import { describe, expect, it } from 'vitest';
import { feedWorkerRoute } from '../../../src/feed/workerRoute';

describe('the route that sends feeds past the service worker', () => {
  it.each([
    ['the app’s own origin', 'http://127.0.0.1:8100', ['http', '127.0.0.1', '8100', '/11111.php']],
    [
      'a host on the default port',
      'https://feeds.example',
      ['https', 'feeds.example', '', '/11111.php'],
    ],
    [
      'a folder, with a trailing slash',
      'https://h.example/kemro/',
      ['https', 'h.example', '', '/kemro/11111.php'],
    ],
    [
      'a folder whose name means something to a pattern',
      'https://h.example/a+b(1)',
      ['https', 'h.example', '', '/a\\+b\\(1\\)/11111.php'],
    ],
  ])('covers the feeds of %s', (_case, server, [protocol, hostname, port, pathname]) => {
    // A default port is written as '', and a trailing slash is not doubled. Characters with a
    // meaning in URL patterns are escaped, so 'a+b(1)' matches just that folder.
    expect(feedWorkerRoute(server)).toEqual({
      condition: { requestMethod: 'GET', urlPattern: { protocol, hostname, port, pathname } },
      source: 'network',
    });
  });

  it.each(['', 'not a url', 'file:///feeds', 'javascript:alert(1)'])(
    'is left out for %j',
    (server) => {
      expect(feedWorkerRoute(server)).toBeNull();
    },
  );
});
