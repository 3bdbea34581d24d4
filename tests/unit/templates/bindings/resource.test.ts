/*
 * Checks which addresses the resource binding loads, from the plain functions up to a template. An
 * address is resolved against a base, its scheme is checked, and unless it was marked by
 * `trustUrl` it is also held against an allow list. `resourceAddress` gives the resolved address
 * or undefined, `resourceSource` also tells why there is none, and `useResource` takes the list
 * from what the application provides.
 */
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import { createAllowList } from '../../../../src/app/allowList';
import { RESOURCE_ALLOW_LIST } from '../../../../src/templates/bindings/allowListKey';
import { to_trusted, trustJs, trustUrl } from '../../../../src/app/filters';
import {
  resourceAddress,
  resourceSource,
  useResource,
} from '../../../../src/templates/bindings/resource';

const BASE = 'http://localhost:8100/index';
/**
 * The list is built from the application's own address and one further host, so both same-origin
 * files and that host pass unmarked.
 */
const allow = createAllowList(BASE, 'songs.example');
const own = (path: string) => `http://localhost:8100${path}`;

describe('resource address', () => {
  // address, loaded when trusted, loaded when unmarked
  it.each([
    ['media/a.wav', own('/media/a.wav'), own('/media/a.wav')],
    ['/media/a.wav', own('/media/a.wav'), own('/media/a.wav')],
    [own('/media/a.wav?x=1'), own('/media/a.wav?x=1'), own('/media/a.wav?x=1')],
    ['https://songs.example/a.mp3', 'https://songs.example/a.mp3', 'https://songs.example/a.mp3'],
    [
      'http://www.songs.example/a.mp3',
      'http://www.songs.example/a.mp3',
      'http://www.songs.example/a.mp3',
    ],
    ['https://cdn.elsewhere.test/a.mp3', 'https://cdn.elsewhere.test/a.mp3', undefined],
    ['https://songs.example/', 'https://songs.example/', undefined],
    ['https://songs.example.evil.test/a', 'https://songs.example.evil.test/a', undefined],
    ['//elsewhere.test/a.mp3', 'http://elsewhere.test/a.mp3', undefined],
    ['http://localhost:9999/a.mp3', 'http://localhost:9999/a.mp3', undefined],
    ['blob:http://localhost:8100/5f0c', 'blob:http://localhost:8100/5f0c', undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['JavaScript:alert(1)', undefined, undefined],
    [' javascript:alert(1)', undefined, undefined],
    ['java\tscript:alert(1)', undefined, undefined],
    ['vbscript:msgbox(1)', undefined, undefined],
    ['data:audio/wav;base64,UklGRg==', undefined, undefined],
    ['data:text/html,<script>alert(1)</script>', undefined, undefined],
    ['ftp://songs.example/a.mp3', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['http://[', undefined, undefined],
  ])('%j: trusted → %j, unmarked → %j', (address, trusted, unmarked) => {
    expect(resourceAddress(trustUrl(address), allow, BASE)).toBe(trusted);
    expect(resourceAddress(address, allow, BASE)).toBe(unmarked);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['empty through trustUrl', trustUrl('')],
    ['a number', 42],
    ['an object', { url: 'https://songs.example/a' }],
  ])('loads nothing for %s', (_name, value) => {
    // The list accepts everything here, so the refusal can only come from the value itself.
    expect(resourceAddress(value, () => true, BASE)).toBeUndefined();
  });

  it.each([
    ['trusted markup', to_trusted],
    ['trusted script', trustJs],
  ])('holds an address marked as %s against the allow list', (_name, mark) => {
    // Only the address mark lifts the list; a value marked as markup or script is treated as if it
    // were unmarked.
    expect(resourceAddress(mark('https://songs.example/a'), allow, BASE)).toBe(
      'https://songs.example/a',
    );
    expect(resourceAddress(mark('https://elsewhere.test/a'), allow, BASE)).toBeUndefined();
  });

  it("loads the app's own addresses under the phone shell's scheme", () => {
    // The scheme is accepted because it is the base's own. Another host under it is refused even
    // when marked.
    const base = 'capacitor://localhost/index';
    const shell = createAllowList(base, 'songs.example');
    expect(resourceAddress('media/a.wav', shell, base)).toBe('capacitor://localhost/media/a.wav');
    expect(resourceAddress(trustUrl('capacitor://other/a.wav'), shell, base)).toBeUndefined();
  });
});

describe('resource source', () => {
  it.each<[string, unknown, string]>([
    ['an address it loads', trustUrl('media/a.wav'), 'load'],
    ['a script address', trustUrl('javascript:alert(1)'), 'refused'],
    ['inline data', trustUrl('data:audio/wav;base64,AAAA'), 'refused'],
    ['a local file', trustUrl('file:///etc/passwd'), 'refused'],
    ['a scheme it never loads', trustUrl('ftp://songs.example/a.wav'), 'refused'],
    ['no address at all', trustUrl('http://['), 'refused'],
    ['an unmarked address off the allow list', 'https://elsewhere.test/a.wav', 'refused'],
    ['an empty address', trustUrl(''), 'none'],
    ['no value', undefined, 'none'],
    ['a number', 42, 'none'],
  ])('tells %s apart', (_name, value, state) => {
    // `refused` means that an address was given but may not be loaded, `none` that there was
    // nothing to load. Only `load` carries an `href`, which must agree with `resourceAddress`.
    const source = resourceSource(value, allow, BASE);
    expect(source.state).toBe(state);
    if (source.state === 'load') expect(source.href).toBe(resourceAddress(value, allow, BASE));
  });
});

describe('resource binding in a template', () => {
  // The prop has no type check, since a url may be a string, a marked object or nothing.
  const Player = defineComponent({
    props: { url: { type: null, required: true } },
    // The provided list can only be injected during setup, so the function is made here and called
    // later from the template.
    setup: () => ({ resource: useResource() }),
    template: '<audio controls :src="resource(url)"></audio>',
  });

  // Vue leaves the attribute out for undefined, so a refused address reads as no `src` at all.
  const srcOf = (url: unknown, provide: Record<symbol, unknown> = {}) =>
    mount(Player, { props: { url }, global: { provide } }).find('audio').attributes('src');

  it('holds unmarked addresses against the provided allow list', () => {
    const provide = { [RESOURCE_ALLOW_LIST as symbol]: allow };
    expect(srcOf('https://songs.example/a.mp3', provide)).toBe('https://songs.example/a.mp3');
    expect(srcOf('https://elsewhere.test/a.mp3', provide)).toBeUndefined();
  });

  it('without a provided allow list loads trusted addresses only', () => {
    expect(srcOf(trustUrl('https://elsewhere.test/a.mp3'))).toBe('https://elsewhere.test/a.mp3');
    // Without a list nothing unmarked is accepted, not even the host that the other tests allow.
    expect(srcOf('https://songs.example/a.mp3')).toBeUndefined();
    expect(srcOf(trustUrl('javascript:alert(1)'))).toBeUndefined();
  });
});
