import { readFileSync, type Stats } from 'node:fs';
import { fileSignature } from './files.ts';

/**
 * The Content-Security-Policy header of a page: the policy its own
 * <meta http-equiv="Content-Security-Policy"> declares, plus `frame-ancestors 'none'`,
 * which a policy in a meta element cannot carry.
 */

const FRAME_ANCESTORS = "frame-ancestors 'none'";
const META = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
/** A header value: visible ASCII and spaces only. */
const HEADER_SAFE = /^[\x20-\x7e]*$/;

function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi, (whole, dec, hex, name) => {
    if (dec !== undefined) return String.fromCodePoint(Math.min(Number(dec), 0x10ffff));
    if (hex !== undefined) return String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff));
    return ENTITIES[String(name).toLowerCase()] ?? whole;
  });
}

/** The policies the page's meta elements declare, in page order, each on one line. */
export function declaredPolicies(html: string): string[] {
  const policies: string[] = [];
  for (const [tag] of html.matchAll(META)) {
    const attributes = new Map<string, string>();
    for (const [, name = '', ...values] of tag.matchAll(ATTRIBUTE)) {
      const value = values.find((v) => v !== undefined) ?? '';
      if (!attributes.has(name.toLowerCase())) attributes.set(name.toLowerCase(), value);
    }
    if (attributes.get('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    const policy = decodeEntities(attributes.get('content') ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    if (policy && HEADER_SAFE.test(policy)) policies.push(policy);
  }
  return policies;
}

/** The header for a page that declares `policies`: each as declared, none framing the page. */
export function pagePolicyHeader(policies: readonly string[]): string {
  const kept = policies
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive && !/^frame-ancestors(?:\s|$)/i.test(directive))
        .join('; '),
    )
    .filter(Boolean);
  const last = kept.pop();
  return [...kept, last ? `${last}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS].join(', ');
}

/**
 * The header for one page file, read again only when the file changes, so that a new build
 * is served with its own policy.
 */
export function pagePolicyReader(): (file: string, stat: Stats) => string {
  let known: { signature: string; header: string } | null = null;
  return (file, stat) => {
    const signature = `${file}:${fileSignature(stat)}`;
    if (known?.signature !== signature) {
      known = { signature, header: pagePolicyHeader(declaredPolicies(readFileSync(file, 'utf8'))) };
    }
    return known.header;
  };
}
