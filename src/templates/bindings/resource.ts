import { inject } from 'vue';
import { RESOURCE_ALLOW_LIST, type AllowList } from './allowList';
import { Mark, markedText } from './marks';

/** Schemes a resource may be loaded over, besides the application's own. */
const LOADABLE_SCHEMES = new Set(['http:', 'https:', 'blob:']);

/** The address a value holds: a text, or a mark's text; empty for anything else. */
const addressOf = (value: unknown): string =>
  typeof value === 'string' ? value : Mark.any(value) ? value.text : '';

/**
 * The address a resource binding loads for `value`, resolved against `base`
 * (the application's own address), or undefined when nothing is to be loaded.
 * A trusted resource address loads from any host; any other address must pass
 * `allow`. Either way only http, https and blob addresses and the
 * application's own are loaded: script and inline data addresses never are.
 */
export function resourceAddress(
  value: unknown,
  allow: AllowList,
  base: string,
): string | undefined {
  const trusted = markedText(value, 'resource');
  const address = addressOf(value);
  if (address === '') return undefined;

  let self: URL;
  let url: URL;
  try {
    self = new URL(base);
    url = new URL(address, self);
  } catch {
    return undefined;
  }
  const own = url.protocol === self.protocol && url.host === self.host;
  if (!own && !LOADABLE_SCHEMES.has(url.protocol)) return undefined;
  if (trusted === undefined && !allow(address)) return undefined;
  return url.href;
}

/**
 * What a resource binding makes of a value: nothing to load (no address), an address to load,
 * or an address refused (a script, inline data or local file address, one the allow list
 * refuses, or one that is no address at all). A page tells a refused recording apart from a
 * missing one: the listener is told that it cannot be played.
 */
export type ResourceSource =
  | { readonly state: 'none' }
  | { readonly state: 'load'; readonly href: string }
  | { readonly state: 'refused' };

const NO_SOURCE: ResourceSource = Object.freeze({ state: 'none' });
const REFUSED: ResourceSource = Object.freeze({ state: 'refused' });

/** `resourceAddress` with its refusals told apart from an empty value. */
export function resourceSource(value: unknown, allow: AllowList, base: string): ResourceSource {
  const href = resourceAddress(value, allow, base);
  if (href !== undefined) return { state: 'load', href };
  return addressOf(value) === '' ? NO_SOURCE : REFUSED;
}

const refuseAll: AllowList = () => false;

/**
 * For a template's resource bindings, such as a media element's source:
 * `const resource = useResource()`, then `:src="resource(trustUrl(item.url))"`.
 * Unmarked addresses are held against the allow list the application provides.
 */
export function useResource(): (value: unknown) => string | undefined {
  const allow = inject(RESOURCE_ALLOW_LIST, refuseAll);
  return (value) => resourceAddress(value, allow, document.baseURI);
}

/** The same as `useResource`, answering with a `ResourceSource`. */
export function useResourceSource(): (value: unknown) => ResourceSource {
  const allow = inject(RESOURCE_ALLOW_LIST, refuseAll);
  return (value) => resourceSource(value, allow, document.baseURI);
}
