/*
 * Checks which addresses the resource allow list lets through for an app on one origin and a
 * single remote host, and that installing a list puts it in force for `isAllowedResource`. The
 * address table calls the predicate from `createAllowList` directly, while the second group goes
 * through `installAllowList`, including the case where making the list fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAllowList, installAllowList, isAllowedResource } from '../../../src/app/allowList';

/**
 * The path `/index` does not narrow the app's own part: any path on that origin passes, and a
 * relative address counts as the app's own.
 */
const allowed = createAllowList('http://localhost:8100/index', 'songs.example');

describe('resource allow list', () => {
  it.each([
    ['the app itself, absolute', 'http://localhost:8100/data/images/AppIcon.png', true],
    ['the app itself, relative', 'templates/list.html', true],
    ['the app itself, root-relative', '/media/a.wav', true],
    ['the host over http', 'http://songs.example/a', true],
    ['the host over https with www.', 'https://www.songs.example/a', true],
    ['a deep path with a query', 'https://songs.example/a/b.mp3?x=1', true],
    ['nothing after the slash', 'https://songs.example/', false],
    ['no slash at all', 'https://songs.example', false],
    ['another scheme', 'ftp://songs.example/a', false],
    ['www followed by another character', 'https://wwwxsongs.example/a', false],
    ['www- prefix', 'https://www-songs.example/a', false],
    ['another subdomain', 'https://cdn.songs.example/a', false],
    ['the host as a prefix of another host', 'https://songs.example.evil.test/a', false],
    ['the host inside the path of another host', 'https://evil.test/songs.example/a', false],
    ['a dot in the host taken literally', 'https://songsxexample/a', false],
    ['the app on another port', 'http://localhost:9999/a', false],
    ['the app over another scheme', 'https://localhost:8100/a', false],
    ['a port on the remote host', 'https://songs.example:8443/a', false],
    ['upper-case scheme', 'HTTPS://songs.example/a', false],
  ])('%s: %s → %s', (_name, address, expected) => {
    expect(allowed(address)).toBe(expected);
  });
});

describe('installing the allow list', () => {
  it('puts the list in force for resource bindings', () => {
    // The installer takes a function that makes the list rather than the list itself, so an error
    // while making it can be caught inside, as the next test needs.
    installAllowList(() => createAllowList('http://app.test/', 'songs.example'));
    expect(isAllowedResource('http://app.test/x')).toBe(true);
    expect(isAllowedResource('http://other.test/x')).toBe(false);
  });

  it('logs the coloured line when installing throws, and start-up goes on', () => {
    const log = vi.fn();
    expect(() =>
      installAllowList(() => {
        throw new Error('bad host');
      }, log),
    ).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    // Each `%c` uses up one style argument, so `error: ` is shown in blue and `domain whitelist`
    // in red. The order of the two styles therefore matters.
    expect(log).toHaveBeenCalledWith(
      '%cerror: %cdomain whitelist',
      expect.stringMatching(/blue.*16px/),
      expect.stringMatching(/red.*16px/),
    );
  });
});
