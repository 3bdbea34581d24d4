/**
 * A progress line for long work, on stderr so that the report on stdout stays clean. Nothing
 * shows for work that ends within the first second; after that the line is written at most
 * once a second, over itself on a terminal and as lines of their own elsewhere. Its text may
 * name a file, so it is shown escaped.
 */
import { terminalText } from './terminalText.ts';

export interface Progress {
  update(text: string): void;
  /** Clears the line; a later update starts over. */
  done(): void;
}

export function progressLine(
  stream: NodeJS.WriteStream = process.stderr,
  now: () => number = Date.now,
): Progress {
  const started = now();
  let shown = 0;
  let onScreen = false;
  return {
    update(text) {
      const t = now();
      if (t - started < 1000 || t - shown < 1000) return;
      shown = t;
      if (stream.isTTY) {
        stream.write(`\r\x1b[K${terminalText(text)}`);
        onScreen = true;
      } else {
        stream.write(`${terminalText(text)}\n`);
      }
    },
    done() {
      if (onScreen) stream.write('\r\x1b[K');
      onScreen = false;
    },
  };
}
