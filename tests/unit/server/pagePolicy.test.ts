// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { declaredPolicies, pagePolicyHeader } from '../../../server/pagePolicy.ts';

/**
 * Follows a page's content security policy from its HTML to the response header.
 * `declaredPolicies` collects the policies from meta elements, and `pagePolicyHeader` joins them
 * and forbids framing, which browsers ignore when a meta element asks for it.
 */
const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://x.example";

describe('a page policy', () => {
  it.each([
    [
      'as the build writes it',
      `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />`,
      [POLICY],
    ],
    [
      'with attributes the other way round',
      `<META content="${POLICY}" HTTP-EQUIV="content-security-policy">`,
      [POLICY],
    ],
    [
      'in single quotes with entities',
      `<meta http-equiv='Content-Security-Policy' content='a &#39;self&#39;; b &amp;'>`,
      ["a 'self'; b &"],
    ],
    [
      'over several lines',
      `<meta http-equiv="Content-Security-Policy" content="\n  a 'self';\n  b 'none'\n">`,
      ["a 'self'; b 'none'"],
    ],
    [
      'of another kind of meta',
      `<meta http-equiv="refresh" content="0; url=x"><meta name="csp" content="a">`,
      [],
    ],
    [
      'that would break a header',
      `<meta http-equiv="Content-Security-Policy" content="a&#10;Set-Cookie: x">`,
      ['a Set-Cookie: x'],
    ],
    [
      'that is not ASCII',
      `<meta http-equiv="Content-Security-Policy" content="img-src http://ü.example">`,
      [],
    ],
    ['missing', '<p>main page</p>', []],
  ])('is read from a meta element %s', (_, html, expected) => {
    // Entities are decoded before whitespace is collapsed, so `&#10;` ends up as a space and the
    // value stays on one header line. A policy with non-ASCII text is left out entirely.
    expect(declaredPolicies(html)).toEqual(expected);
  });

  it.each([
    [[POLICY], `${POLICY}; frame-ancestors 'none'`],
    [[`${POLICY};`], `${POLICY}; frame-ancestors 'none'`],
    [["frame-ancestors *; default-src 'self'"], "default-src 'self'; frame-ancestors 'none'"],
    [["a 'self'", "b 'none'"], "a 'self', b 'none'; frame-ancestors 'none'"],
    [[], "frame-ancestors 'none'"],
  ])('makes the header of %j forbid framing', (policies, header) => {
    // A declared `frame-ancestors` gives way to 'none', and a trailing semicolon is not doubled.
    // Commas keep several policies separate; the directive goes on the last, which is enough
    // because browsers enforce every one.
    expect(pagePolicyHeader(policies)).toBe(header);
  });
});
