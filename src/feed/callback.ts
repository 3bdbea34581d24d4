import { readJson, type JsonRead } from './json';

export type CallbackParse = JsonRead;

/**
 * Reads the argument of a callback-wrapped response without running it.
 *
 * Accepted form, and nothing else: optional white space, exactly `name`, "(",
 * one JSON value, ")", an optional ";", optional white space. Whatever stands
 * between the "(" and the last ")" must parse as JSON on its own, so trailing
 * code such as `cb([1]);alert(1)` or a second call never passes.
 */
export function parseCallbackBody(body: string, name: string): CallbackParse {
  let text = body.trim();
  const opening = `${name}(`;
  if (!text.startsWith(opening)) {
    return { ok: false, reason: `response does not call ${name}` };
  }
  if (text.endsWith(';')) text = text.slice(0, -1);
  if (!text.endsWith(')')) {
    return { ok: false, reason: `response to ${name} does not end with ")"` };
  }
  const argument = text.slice(opening.length, -1);
  if (argument.trim() === '') {
    return { ok: false, reason: `response calls ${name} without an argument` };
  }
  const read = readJson(argument);
  return read.ok
    ? read
    : { ok: false, reason: `invalid JSON in the call of ${name}: ${read.reason}` };
}

export { errorText } from './json';
