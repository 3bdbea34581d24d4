// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCallbackName } from '../../../server/app';
import { declaredPolicies, pagePolicyHeader } from '../../../server/pagePolicy';

/** nginx's request object, as far as the script uses it. */
interface FakeRequest {
  /**
   * nginx variables by name; `request` fills in the query string, the catalogue's folder, the
   * origin and the token switch.
   */
  variables: Record<string, string | undefined>;
  headersOut: Record<string, string>;
  status?: number;
  body?: string;
  redirect?: string;
  logged: string[];
  return(status: number, body?: string): void;
  internalRedirect(uri: string): void;
  error(text: string): void;
}

/**
 * The dynamic import below has no types of its own, so this shape is merely asserted: a function
 * renamed in the script shows up when the tests run, not when they compile.
 */
interface NginxScript {
  feed(r: FakeRequest): void;
  isCallbackName(name: unknown): boolean;
  declaredPolicies(html: string): string[];
  pagePolicyHeader(policies: readonly string[]): string;
}

// The script is plain JavaScript for nginx; Node runs the same file (its imports are Node's too).
const scriptUrl = pathToFileURL(
  resolve(import.meta.dirname, '../../../deploy/nginx/kemro.js'),
).href;
/**
 * The path is computed, so Vite is told not to analyse it; a file URL is the form Node's `import`
 * accepts for an absolute path on every system.
 */
const njs = ((await import(/* @vite-ignore */ scriptUrl)) as { default: NginxScript }).default;

let catalogue = '';
beforeAll(() => {
  catalogue = mkdtempSync(join(tmpdir(), 'kemro-njs-'));
  mkdirSync(join(catalogue, 'feeds'));
  // One feed carries several awkward cases at once: a byte order mark in front, a real U+2028
  // inside a string, the `{{server}}` token and a closing newline. The wrapping test below shows
  // what becomes of each.
  writeFileSync(
    join(catalogue, 'feeds', 'liali.json'),
    '\uFEFF[{"id":1,"name":"ليالي\u2028","url":"{{server}}/media/a.wav"}]\n',
  );
  // Cut off in the middle of an object, so it cannot be parsed; the wrapped request for it expects
  // a 500.
  writeFileSync(join(catalogue, 'feeds', 'trash.json'), '[{"id":1,');
  writeFileSync(join(catalogue, 'outside.json'), '["secret"]');
  // The link's name lies inside `feeds` but its target does not; a wrapped request for it expects
  // the same 404 as a feed that does not exist.
  symlinkSync(join(catalogue, 'outside.json'), join(catalogue, 'feeds', 'fhod.json'));
});
afterAll(() => rmSync(catalogue, { recursive: true, force: true }));

/**
 * `args` is the raw query string, still percent-encoded, as in `json=..%2Fliali`.
 */
function request(args: string, serverToken = 'on'): FakeRequest {
  return {
    variables: {
      args,
      kemro_catalogue: catalogue,
      kemro_origin: 'https://kemro.example',
      kemro_server_token: serverToken,
    },
    headersOut: {},
    logged: [],
    // These methods record through `this`, so the script has to call them on the request object; a
    // detached call would lose the result.
    return(status, body) {
      this.status = status;
      this.body = body;
    },
    internalRedirect(uri) {
      this.redirect = uri;
    },
    error(text) {
      this.logged.push(text);
    },
  };
}

describe("nginx's feed script", () => {
  it.each([
    'cb',
    'angular.callbacks._0',
    '$jsonp_1',
    'a.b.c',
    '',
    'alert(1)',
    'a..b',
    'a.',
    '1a',
    'a b',
    'a;b',
    '<script>',
    'a'.repeat(64),
    'a'.repeat(65),
    'ليالي',
    'a\u2028',
  ])('judges the callback name %j as the bundled server does', (name) => {
    // No expected value is written down: the bundled server's function is the reference, so a rule
    // changed on one side alone fails here.
    expect(njs.isCallbackName(name)).toBe(isCallbackName(name));
  });

  // Without a callback a good name ends in an internal redirect; with one the script builds the
  // body itself, which is why the missing, linked and broken feeds are asked for with
  // `callback=cb`. `toMatchObject` compares just the fields a row names, so an empty callback is
  // checked for its status and not its text.
  it.each([
    ['json=liali', { redirect: '/_feeds_origin/liali.json' }],
    ['json=Liali', { status: 404 }],
    ['json=..%2Fliali', { status: 404 }],
    ['json=liali&json=trash', { status: 404 }],
    ['callback=cb', { status: 404 }],
    ['json=liali&callback=alert(1)', { status: 400, body: 'Bad callback name\n' }],
    ['json=liali&callback=', { status: 400 }],
    ['json=liali&callback=a&callback=b', { status: 400 }],
    ['json=nope&callback=cb', { status: 404 }],
    ['json=fhod&callback=cb', { status: 404 }],
    ['json=trash&callback=cb', { status: 500 }],
  ])('answers %s', (args, expected) => {
    const r = request(args);
    njs.feed(r);
    expect(r).toMatchObject(expected);
  });

  // The switch shows in both paths: the redirect goes to `/_feeds/` instead of `/_feeds_origin/`,
  // and the wrapped body keeps `{{server}}` as it was stored.
  it('leaves the token alone when the site does not ask for it', () => {
    const plain = request('json=liali', 'off');
    njs.feed(plain);
    expect(plain.redirect).toBe('/_feeds/liali.json');
    const wrapped = request('json=liali&callback=cb', 'off');
    njs.feed(wrapped);
    expect(wrapped.body).toContain('"url":"{{server}}/media/a.wav"');
  });

  it('wraps the feed in the call, with the origin written in and the line separators escaped', () => {
    const r = request('json=liali&callback=angular.callbacks._0');
    njs.feed(r);
    expect(r.status).toBe(200);
    expect(r.headersOut).toEqual({
      'Content-Type': 'application/javascript',
      'X-Content-Type-Options': 'nosniff',
    });
    expect(r.body).toBe(
      'angular.callbacks._0([{"id":1,"name":"ليالي\\u2028","url":"https://kemro.example/media/a.wav"}]\n)',
    );
  });

  // The pages vary what a reader of HTML can trip over: an unquoted attribute in capitals,
  // entities and a line break in the policy, two policies on one page, meta tags that declare
  // none, a letter outside ASCII and an empty page. Both steps, finding the policies and joining
  // them into a header, are run on each side before comparing.
  it.each([
    [
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'">',
    ],
    [
      '<META HTTP-EQUIV=content-security-policy CONTENT="default-src &apos;self&apos;;\n  frame-ancestors *">',
    ],
    [
      '<meta http-equiv="Content-Security-Policy" content="a"><meta http-equiv="content-security-policy" content="b; c">',
    ],
    ['<meta http-equiv="refresh" content="5"><meta charset="utf-8">'],
    ['<meta http-equiv="Content-Security-Policy" content="img-src \u00e9">'],
    [''],
  ])('writes the page policy header the bundled server writes for %j', (html) => {
    expect(njs.pagePolicyHeader(njs.declaredPolicies(html))).toBe(
      pagePolicyHeader(declaredPolicies(html)),
    );
  });
});
