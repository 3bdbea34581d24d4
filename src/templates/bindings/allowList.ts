import type { InjectionKey } from 'vue';

/** Decides whether a resource address may be loaded by a page binding. */
export type AllowList = (address: string) => boolean;

/**
 * The allow list that resource bindings hold unmarked addresses against. The
 * application provides the one in force; a component mounted without it
 * loads no unmarked address.
 */
export const RESOURCE_ALLOW_LIST: InjectionKey<AllowList> = Symbol('resource allow list');
