import type { InjectionKey } from 'vue';
import type { AllowList } from '../../recordings/address';

/** Decides whether a resource address may be loaded by a page binding. */
export type { AllowList };

/**
 * The allow list that resource bindings hold unmarked addresses against. The
 * application provides the one in force; a component mounted without it
 * loads no unmarked address.
 */
export const RESOURCE_ALLOW_LIST: InjectionKey<AllowList> = Symbol('resource allow list');
