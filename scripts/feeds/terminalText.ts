/**
 * Text from a file or a feed (tag texts, file names, feed values, a host's answer) as it may
 * reach a terminal: every character that a terminal acts on rather than shows is written as an
 * escape instead. C0 controls, DEL and C1 controls move the cursor, retitle the window or end a
 * line (a forged report line); bidirectional controls reorder what follows them, so that a name
 * reads differently from what it is. A line break, carriage return and tab are shown as `\n`,
 * `\r` and `\t`, the other controls as `\x1b`, the bidirectional ones and the line and
 * paragraph separators as `\u202e`. Everything else, Arabic included, is left as it is.
 */

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE = /[\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escape(c: string): string {
  const named = NAMED[c];
  if (named !== undefined) return named;
  const code = c.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** `text` with every control and bidirectional character escaped; one line whatever it holds. */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** Writes one line of report: `text` escaped, then a line break. */
export function writeLine(stream: NodeJS.WritableStream, text: string): void {
  stream.write(`${terminalText(text)}\n`);
}
