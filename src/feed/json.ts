import type { Feed } from './types';

/** A text read as JSON: its value, or why it is not JSON. */
export type JsonRead = { ok: true; value: Feed } | { ok: false; reason: string };

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}

/** Reads a text as one JSON value; never throws. */
export function readJson(text: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(text) as Feed };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}
