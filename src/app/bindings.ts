import type { InjectionKey } from 'vue';
import type { AllowList } from './allowList';

/**
 * The allow list that resource bindings hold unmarked addresses against. The
 * application provides the one in force; a component mounted without it
 * loads no unmarked address.
 */
export const RESOURCE_ALLOW_LIST: InjectionKey<AllowList> = Symbol('resource allow list');
