import type { Logger } from './types';

/** Diagnostic lines go to the console as they are given. */
export const log: Logger = (...items) => {
  console.log(...items);
};
