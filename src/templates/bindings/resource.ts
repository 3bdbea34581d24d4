import { inject } from 'vue';
import { checkAddress, type AddressCheck } from '../../recordings/address';
import { RESOURCE_ALLOW_LIST, type AllowList } from './allowListKey';
import { Mark, markedText } from './marks';

/** The address a value holds: a text, or a mark's text; empty for anything else. */
const addressOf = (value: unknown): string =>
  typeof value === 'string' ? value : Mark.any(value) ? value.text : '';

/**
 * What a resource binding makes of a value: nothing to load (no address), an address to load,
 * or an address refused (a script, inline data or local file address, one the allow list
 * refuses, or one that is no address at all). A page tells a refused recording apart from a
 * missing one: the listener is told that it cannot be played.
 */
export type ResourceSource = AddressCheck;

/**
 * What a resource binding loads for `value`, resolved against `base` (the application's own
 * address). A trusted resource address loads from any host; any other address must pass
 * `allow`.
 */
export function resourceSource(value: unknown, allow: AllowList, base: string): ResourceSource {
  const trusted = markedText(value, 'resource') !== undefined;
  return checkAddress(addressOf(value), base, trusted ? undefined : allow);
}

/** The address a resource binding loads for `value`, or undefined when nothing is to be loaded. */
export function resourceAddress(
  value: unknown,
  allow: AllowList,
  base: string,
): string | undefined {
  const source = resourceSource(value, allow, base);
  return source.state === 'load' ? source.href : undefined;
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
